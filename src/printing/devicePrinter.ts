import { printerBridge } from '../platform/printer';
import { createPrinterVoice, type PrinterVoice } from './printerVoice';

/** Whether the device's printer answers, known once per connection and shared by every run. */
export const printerVoice: PrinterVoice = createPrinterVoice(printerBridge);
