import { printerBridge } from '../platform/printer';
import { createPaperPace, type PaperPace } from './paperPace';
import { createPrinterVoice, type PrinterVoice } from './printerVoice';

/** Whether the device's printer answers, known once per connection and shared by every run. */
export const printerVoice: PrinterVoice = createPrinterVoice(printerBridge);

let pace: { connection: number; pace: PaperPace } | null = null;

/**
 * The pace of the paper on the connection now open, shared by every run on it (receipts a
 * stopped run left in the printer still count for the next); null while the printer is silent.
 */
export async function devicePaperPace(): Promise<PaperPace | null> {
  if (!(await printerVoice.speaks())) return null;
  const connection = printerVoice.connection();
  if (pace?.connection !== connection) {
    pace = { connection, pace: createPaperPace(printerBridge) };
  }
  return pace.pace;
}
