import type { KeyPath } from '../i18n/types';
import type { PrinterBridge, PrinterEvent, Subscription } from '../platform/printer/types';

/** One Bluetooth device as the bridge lists it. */
export interface DeviceEntry {
  name: string;
  address: string;
  [member: string]: unknown;
}

export interface ConnectionDeps {
  bridge: Pick<PrinterBridge, 'isBluetoothEnabled' | 'enableBluetooth' | 'scanDevices' | 'connect'>;
  /** The names that count as the retailer's printer, read when the match is made. */
  getPrinterList: () => unknown;
  showAlert: (message: string) => void;
  translate: (path: KeyPath) => string;
  /** The main screen's `printer_loading`. */
  setPrinterLoading: (loading: boolean) => void;
  /** The store's printer status. */
  setPrinterStatus: (connected: boolean) => void;
  /** The main screen's `printer` field: the device chosen by the last successful match. */
  setPrinter: (device: DeviceEntry) => void;
}

function isDeviceEntry(value: unknown): value is DeviceEntry {
  return (
    typeof value === 'object' && value !== null && typeof (value as DeviceEntry).name === 'string'
  );
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Asks whether Bluetooth is on; only a failed query is shown, and the answer decides nothing. */
export function _btIsEnabled(deps: ConnectionDeps): void {
  let query: Promise<boolean>;
  try {
    query = deps.bridge.isBluetoothEnabled();
  } catch (error) {
    query = Promise.reject(error);
  }
  query.catch(() => {
    deps.showAlert(deps.translate('Others.bluetooth_not_enabled'));
  });
}

/** Switches Bluetooth on and lists the paired devices; texts that are not JSON are skipped. */
export async function _getPairedDevices(deps: ConnectionDeps): Promise<unknown[]> {
  const texts = await deps.bridge.enableBluetooth();
  if (!Array.isArray(texts)) return [];
  return texts.map(parseJson).filter((entry) => entry !== undefined);
}

/**
 * The first device of `devices`, in the bridge's order, whose name is one of `printerList`;
 * entries that cannot be read are skipped. Without a list of names nothing matches.
 */
export function _printerFound(
  devices: readonly unknown[],
  printerList: unknown,
): DeviceEntry | null {
  const names = Array.isArray(printerList) ? printerList : [];
  return (
    (devices.find((device) => isDeviceEntry(device) && names.includes(device.name)) as
      DeviceEntry | undefined) ?? null
  );
}

/** Scans for devices; null when the scan fails or its answer holds no `found` list. */
export async function _scanDevice(deps: ConnectionDeps): Promise<unknown[] | null> {
  deps.setPrinterLoading(true);
  let found: unknown;
  try {
    found = (parseJson(await deps.bridge.scanDevices()) as { found?: unknown } | undefined)?.found;
  } catch {
    found = undefined;
  }
  deps.setPrinterLoading(false);
  return Array.isArray(found) ? found : null;
}

/** Connects to the matched device and reports the outcome in the printer status. */
export async function _connectDevice(device: DeviceEntry, deps: ConnectionDeps): Promise<boolean> {
  deps.setPrinterLoading(true);
  try {
    await deps.bridge.connect(device.address);
  } catch {
    deps.setPrinterStatus(false);
    deps.setPrinterLoading(false);
    deps.showAlert(deps.translate('Others.unable_to_connect'));
    return false;
  }
  deps.showAlert(deps.translate('Others.printer_connected'));
  deps.setPrinterLoading(false);
  deps.setPrinterStatus(true);
  return true;
}

/**
 * Finds the retailer's printer among the paired devices, else among those a scan discovers, and
 * connects it. Resolves with whether it connected; every failure has already been shown.
 */
export async function _connectToPrinter(deps: ConnectionDeps): Promise<boolean> {
  deps.setPrinterLoading(true);
  _btIsEnabled(deps);

  let paired: unknown[];
  try {
    paired = await _getPairedDevices(deps);
  } catch {
    deps.showAlert(deps.translate('Others.printer_not_found'));
    deps.setPrinterLoading(false);
    return false;
  }
  let device = _printerFound(paired, deps.getPrinterList());
  if (!device) {
    const discovered = await _scanDevice(deps);
    if (!discovered) return false;
    device = _printerFound(discovered, deps.getPrinterList());
    if (!device) {
      deps.showAlert(deps.translate('Others.printer_not_found'));
      return false;
    }
  }
  deps.setPrinter(device);
  return _connectDevice(device, deps);
}

/** The bridge's events that mean the printer is not (or no longer) reachable. */
export const DISCONNECT_EVENTS: readonly PrinterEvent[] = [
  'bluetoothNotSupported',
  'unableToConnect',
  'connectionLost',
];

/**
 * Turns the printer status false on every event that says the printer is out of reach. The other
 * events change nothing (a status becomes true only through a successful connect call), so they
 * are not listened to.
 */
export function listenForDisconnects(
  bridge: Pick<PrinterBridge, 'addListener'>,
  setPrinterStatus: (connected: boolean) => void,
): Subscription[] {
  return DISCONNECT_EVENTS.map((event) => bridge.addListener(event, () => setPrinterStatus(false)));
}
