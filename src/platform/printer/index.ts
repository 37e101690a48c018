export type {
  Alignment,
  ImageOptions,
  PrinterBridge,
  PrinterEvent,
  Subscription,
  TextOptions,
} from './types';
export { printerBridge } from './bridge';
export { PrinterPanel } from './PrinterPanel';
