// The page's one simulated Bluetooth world, shared by the web bridge and the printer panel.
import { readAppConfig } from '../config';
import { readSimulatedPrinterConfig } from './simulatedConfig';
import { SimulatedWorld } from './simulatedWorld';

export const simulatedWorld = new SimulatedWorld(
  readSimulatedPrinterConfig(readAppConfig().raw.printers),
);
