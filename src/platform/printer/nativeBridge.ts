// The printer bridge over the Android native module: commands are encoded here in TypeScript and
// only their bytes cross to the module, which writes them to the Bluetooth socket.
import { bytesToBase64 } from './escpos/base64';
import { encodePrintPic, encodePrintTextLoaded, encodeSetAlignment } from './escpos/encodeCommand';
import { NATIVE_PRINTER_MODULE_NAME, type KelboPrinterModule } from './nativePrinterModule';
import { createWriteChain } from './writeChain';
import type { PrinterBridge, PrinterEvent, Subscription } from './types';

type Listener = (payload?: unknown) => void;

export const MISSING_MODULE_MESSAGE = `The receipt printer is not available: this build has no ${NATIVE_PRINTER_MODULE_NAME} native module`;

/**
 * `loadModule` is asked once, on first use; a build without the module gets a bridge whose every
 * operation rejects and which reports "bluetoothNotSupported" once, instead of failing at start-up.
 */
export function createNativePrinterBridge(
  loadModule: () => KelboPrinterModule | null,
): PrinterBridge {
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
    throw new Error(MISSING_MODULE_MESSAGE);
  }

  const write = createWriteChain(() => {
    const found = requireModule();
    return (bytes) => found.write(bytesToBase64(bytes));
  });

  return {
    isBluetoothEnabled: async () => requireModule().isBluetoothEnabled(),
    enableBluetooth: async () => requireModule().enableBluetooth(),
    scanDevices: async () => requireModule().scanDevices(),
    connect: async (address) => requireModule().connect(address),
    addListener(event, listener): Subscription {
      const found = resolveModule();
      if (found) return found.addListener(event, listener);
      let listeners = localListeners.get(event);
      if (!listeners) {
        listeners = new Set();
        localListeners.set(event, listeners);
      }
      const entry: Listener = (payload) => listener(payload);
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
    printPic: (base64Jpeg, options) => write(() => encodePrintPic(base64Jpeg, options)),
    setAlignment: (alignment) => write(() => encodeSetAlignment(alignment)),
    printText: (text, options) => write(() => encodePrintTextLoaded(text, options)),
    // Until the printer's answers are read, every printer is one that answers nothing.
    requestStatus: async () => null,
  };
}
