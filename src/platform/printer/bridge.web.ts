import { createSimulatedBridge } from './simulatedBridge';
import type { PrinterBridge } from './types';
import { simulatedWorld } from './webWorld';

/** In the browser the printer is simulated; the printer panel shows its paper and switches. */
export const printerBridge: PrinterBridge = createSimulatedBridge(simulatedWorld);
