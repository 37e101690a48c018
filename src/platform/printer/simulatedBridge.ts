// The printer bridge over the simulated world: the same encoder as on Android, with the bytes
// landing on the simulated printer's paper instead of a Bluetooth socket.
import { encodePrintPic, encodePrintTextLoaded, encodeSetAlignment } from './escpos/encodeCommand';
import type { SimulatedWorld } from './simulatedWorld';
import type { PrinterBridge } from './types';

export function createSimulatedBridge(world: SimulatedWorld): PrinterBridge {
  return {
    isBluetoothEnabled: () => world.isBluetoothEnabled(),
    enableBluetooth: () => world.enableBluetooth(),
    scanDevices: () => world.scanDevices(),
    connect: (address) => world.connect(address),
    addListener: (event, listener) => world.on(event, listener),
    // Encoding runs inside the async function, so a bad argument rejects instead of throwing.
    printPic: async (base64Jpeg, options) => world.write(encodePrintPic(base64Jpeg, options)),
    setAlignment: async (alignment) => world.write(encodeSetAlignment(alignment)),
    printText: async (text, options) => world.write(await encodePrintTextLoaded(text, options)),
  };
}
