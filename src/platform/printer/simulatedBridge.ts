// The printer bridge over the simulated world: the same encoder as on Android, with the bytes
// landing on the simulated printer's paper instead of a Bluetooth socket.
import { encodePrintPic, encodePrintTextLoaded, encodeSetAlignment } from './escpos/encodeCommand';
import type { SimulatedWorld } from './simulatedWorld';
import { createWriteChain } from './writeChain';
import type { PrinterBridge } from './types';

export function createSimulatedBridge(world: SimulatedWorld): PrinterBridge {
  // In call order, as on Android: a text waiting for the GBK table holds back what follows it.
  const write = createWriteChain(() => (bytes) => world.write(bytes));
  return {
    isBluetoothEnabled: () => world.isBluetoothEnabled(),
    enableBluetooth: () => world.enableBluetooth(),
    scanDevices: () => world.scanDevices(),
    connect: (address) => world.connect(address),
    addListener: (event, listener) => world.on(event, listener),
    // Encoding runs inside the chain, so a bad argument rejects instead of throwing.
    printPic: (base64Jpeg, options) => write(() => encodePrintPic(base64Jpeg, options)),
    setAlignment: (alignment) => write(() => encodeSetAlignment(alignment)),
    printText: (text, options) => write(() => encodePrintTextLoaded(text, options)),
    // Until the printer's answers are read, every printer is one that answers nothing.
    requestStatus: async () => null,
  };
}
