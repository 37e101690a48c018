import { requireOptionalNativeModule } from 'expo-modules-core';

import { createNativePrinterBridge } from './nativeBridge';
import { NATIVE_PRINTER_MODULE_NAME, type KelboPrinterModule } from './nativePrinterModule';
import type { PrinterBridge } from './types';

/** On Android the printer is reached through the KelboPrinter native module (Bluetooth SPP). */
export const printerBridge: PrinterBridge = createNativePrinterBridge(() =>
  requireOptionalNativeModule<KelboPrinterModule>(NATIVE_PRINTER_MODULE_NAME),
);
