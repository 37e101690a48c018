// The printer bridge over the simulated world: the same encoder as on Android, with the bytes
// landing in the simulated printer's buffer instead of a Bluetooth socket, and its answers read
// back for the status requests.
import { encodePrintPic, encodePrintTextLoaded, encodeSetAlignment } from './escpos/encodeCommand';
import type { SimulatedWorld } from './simulatedWorld';
import { createWriteChain } from './writeChain';
import { checkedStatusRequest } from './statusRequest';
import type { PrinterBridge, StatusRequest } from './types';

interface ReplyWaiter {
  replyMask: number;
  replyValue: number;
  answer(byte: number): void;
  fail(error: Error): void;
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
  const failWaiting = (why: string) => {
    for (const waiter of [...waiters]) waiter.fail(new Error(why));
  };
  world.on('connectionLost', () => failWaiting('The printer connection was lost'));
  // A connect closes the connection the requests were sent on, as on Android.
  world.on('connected', () => failWaiting('The printer connection was closed'));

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
        const bytes = Uint8Array.from(checkedStatusRequest(request).bytes);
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
