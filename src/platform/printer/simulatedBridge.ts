// The printer bridge over the simulated world: the same encoder as on Android, with the bytes
// landing in the simulated printer's buffer instead of a Bluetooth socket, and its answers read
// back for the status requests.
import { encodePrintPic, encodePrintTextLoaded, encodeSetAlignment } from './escpos/encodeCommand';
import type { SimulatedWorld } from './simulatedWorld';
import { createWriteChain } from './writeChain';
import type { PrinterBridge, StatusRequest } from './types';

interface ReplyWaiter {
  replyMask: number;
  replyValue: number;
  answer(byte: number): void;
  fail(error: Error): void;
}

function requestBytes(request: StatusRequest): Uint8Array {
  if (request.bytes.length === 0) throw new RangeError('A status request needs bytes to send');
  for (const byte of request.bytes) {
    if (!Number.isInteger(byte) || byte < 0 || byte > 0xff) {
      throw new RangeError(`A status request's bytes must be 0 to 255, got ${byte}`);
    }
  }
  return Uint8Array.from(request.bytes);
}

export function createSimulatedBridge(world: SimulatedWorld): PrinterBridge {
  // In call order, as on Android: a text waiting for the GBK table holds back what follows it.
  const write = createWriteChain(() => (bytes) => world.write(bytes));

  // Oldest first: a reply goes to the first waiting request of its shape; other bytes are dropped.
  const waiters = new Set<ReplyWaiter>();
  world.onReply((byte) => {
    for (const waiter of waiters) {
      if ((byte & waiter.replyMask) === waiter.replyValue) {
        waiter.answer(byte);
        return;
      }
    }
  });
  world.on('connectionLost', () => {
    for (const waiter of [...waiters]) waiter.fail(new Error('The printer connection was lost'));
  });

  function requestStatus(request: StatusRequest): Promise<number | null> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
        waiters.delete(waiter);
      };
      const waiter: ReplyWaiter = {
        replyMask: request.replyMask,
        replyValue: request.replyValue,
        answer: (byte) => {
          settle();
          resolve(byte);
        },
        fail: (error) => {
          settle();
          reject(error);
        },
      };
      write(() => {
        const bytes = requestBytes(request);
        // Waiting from the request's turn on: a real-time answer comes before the write completes.
        waiters.add(waiter);
        return bytes;
      }).then(
        () => {
          if (settled) return;
          timer = setTimeout(() => {
            settle();
            resolve(null);
          }, request.timeoutMs);
        },
        (error: unknown) => {
          if (!settled) waiter.fail(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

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
    requestStatus,
  };
}
