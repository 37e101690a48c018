// The printer bridge over the simulated world: the same encoder as on Android, with the bytes
// landing in the simulated printer's buffer instead of a Bluetooth socket, and its answers read
// back for the status requests.
import { connectionReset } from './escpos/commands';
import { encodePrintPic, encodePrintTextLoaded, encodeSetAlignment } from './escpos/encodeCommand';
import type { SimulatedWorld } from './simulatedWorld';
import { createStatusLine } from './statusLine';
import type { Timer } from './timer';
import type { PrinterBridge } from './types';
import { createWriteChain } from './writeChain';

export function createSimulatedBridge(
  world: SimulatedWorld,
  options: { timer?: Timer } = {},
): PrinterBridge {
  // In call order, as on Android: a text waiting for the GBK table holds back what follows it.
  const write = createWriteChain(() => (bytes) => world.write(bytes));

  // A write completes once the printer has the bytes, so that is when they reached it.
  const line = createStatusLine({ send: (bytes) => write(() => bytes), timer: options.timer });
  world.onReply((byte) => line.received(byte));
  world.on('connectionLost', () => line.fail(new Error('The printer connection was lost')));
  // A connect closes the connection the requests were sent on, as on Android.
  world.on('connected', () => line.fail(new Error('The printer connection was closed')));

  return {
    isBluetoothEnabled: () => world.isBluetoothEnabled(),
    enableBluetooth: () => world.enableBluetooth(),
    scanDevices: () => world.scanDevices(),
    // As on Android, a new connection starts by ending what a cut receipt left half received and
    // resetting the printer, before anything else is written.
    connect: async (address) => {
      await world.connect(address);
      await write(connectionReset);
    },
    addListener: (event, listener) => world.on(event, listener),
    // Encoding runs inside the chain, so a bad argument rejects instead of throwing.
    printPic: (base64Jpeg, options) => write(() => encodePrintPic(base64Jpeg, options)),
    setAlignment: (alignment) => write(() => encodeSetAlignment(alignment)),
    printText: (text, options) => write(() => encodePrintTextLoaded(text, options)),
    requestStatus: (request) => line.request(request),
  };
}
