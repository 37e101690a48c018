// The printer bridge over the Android native module: commands are encoded here in TypeScript and
// only their bytes cross to the module, which writes them to the Bluetooth socket.
import { bytesToBase64 } from './escpos/base64';
import { connectionReset } from './escpos/commands';
import { encodePrintPic, encodePrintTextLoaded, encodeSetAlignment } from './escpos/encodeCommand';
import { PrinterErrorCode } from './nativeBridgeErrors';
import { NATIVE_PRINTER_MODULE_NAME, type KelboPrinterModule } from './nativePrinterModule';
import { checkedStatusRequest } from './statusRequest';
import { realTimer, type Timer } from './timer';
import type { PrinterBridge, PrinterEvent, Subscription } from './types';
import { createTurns, createWriteChain } from './writeChain';

type Listener = (payload?: unknown) => void;

export const MISSING_MODULE_MESSAGE = `The receipt printer is not available: this build has no ${NATIVE_PRINTER_MODULE_NAME} native module`;

/** A build without the module is, to the retailer, a phone without Bluetooth. */
function missingModuleError(): Error {
  return Object.assign(new Error(MISSING_MODULE_MESSAGE), { code: PrinterErrorCode.noBluetooth });
}

/**
 * `loadModule` is asked once, on first use; a build without the module gets a bridge whose every
 * operation rejects and which reports "bluetoothNotSupported" once, instead of failing at start-up.
 *
 * Writes and status requests go out strictly in call order, even when a caller does not wait for
 * the previous one; an encoder that must wait (a text for the GBK table) waits inside that order.
 * A failed one does not stop those behind it. A connect is not in that order: the module closes
 * the old connection at once, which ends a write a stalled printer holds.
 */
export function createNativePrinterBridge(
  loadModule: () => KelboPrinterModule | null,
  clock: { timer?: Timer; now?: () => number } = {},
): PrinterBridge {
  const timer = clock.timer ?? realTimer;
  const now = clock.now ?? Date.now;
  let loaded = false;
  let nativeModule: KelboPrinterModule | null = null;
  let missingReported = false;
  // Listeners for a missing module: it cannot emit, so the bridge emits its one event itself.
  const localListeners = new Map<PrinterEvent, Set<Listener>>();

  function resolveModule(): KelboPrinterModule | null {
    if (!loaded) {
      loaded = true;
      nativeModule = loadModule();
    }
    return nativeModule;
  }

  function requireModule(): KelboPrinterModule {
    const found = resolveModule();
    if (found) return found;
    if (!missingReported) {
      missingReported = true;
      for (const listener of [...(localListeners.get('bluetoothNotSupported') ?? [])]) listener({});
    }
    throw missingModuleError();
  }

  // Writes and status requests take their turns in one order.
  const inTurn = createTurns();
  const write = createWriteChain(() => {
    const found = requireModule();
    return (bytes) => found.write(bytesToBase64(bytes));
  }, inTurn);

  return {
    isBluetoothEnabled: async () => requireModule().isBluetoothEnabled(),
    enableBluetooth: async () => requireModule().enableBluetooth(),
    scanDevices: async () => requireModule().scanDevices(),
    // A receipt cut on the old connection may have left the printer inside a command: the new
    // one starts by ending it and resetting the printer, before anything else is written.
    connect: async (address) => {
      await requireModule().connect(address);
      await write(connectionReset);
    },
    addListener(event, listener): Subscription {
      const found = resolveModule();
      if (found) return found.addListener(event, listener);
      let listeners = localListeners.get(event);
      if (!listeners) {
        listeners = new Set();
        localListeners.set(event, listeners);
      }
      const entry: Listener = (payload) => listener(payload);
      const registered = listeners;
      registered.add(entry);
      return {
        remove: () => {
          registered.delete(entry);
        },
      };
    },
    printPic: (base64Jpeg, options) => write(() => encodePrintPic(base64Jpeg, options)),
    setAlignment: (alignment) => write(() => encodeSetAlignment(alignment)),
    printText: (text, options) => write(() => encodePrintTextLoaded(text, options)),
    requestStatus: (request) =>
      new Promise<number | null>((resolve, reject) => {
        const { bytes, replyMask, replyValue, realTime, windowMs, limitMs } =
          checkedStatusRequest(request);
        // The limit counts from the call: a request held behind a write that a stalled printer
        // never takes ends unanswered, and is never sent once it has.
        const askedAt = now();
        const limit = timer(limitMs);
        let givenUp = false;
        void limit.done.then(() => {
          givenUp = true;
          resolve(null);
        });
        // Only the request's handing over takes a turn: the module writes a request in turn in
        // the order it is called, holds a real-time one until the one before it has settled, and
        // waits for the answers on its own, so the writes behind it (the next receipt, a DLE EOT
        // asked while a GS r waits) go out without waiting for that answer.
        inTurn(() => {
          if (givenUp) return { pending: Promise.resolve(null) };
          limit.cancel();
          const left = Math.max(1, Math.ceil(limitMs - (now() - askedAt)));
          const pending = requireModule().requestStatus(
            bytesToBase64(Uint8Array.from(bytes)),
            replyMask,
            replyValue,
            realTime,
            windowMs,
            left,
          );
          return { pending };
        })
          .then(({ pending }) => pending)
          .then(
            (answer) => resolve(typeof answer === 'number' ? answer : null),
            (error: unknown) => {
              limit.cancel();
              reject(error);
            },
          );
      }),
  };
}
