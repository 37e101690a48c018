import { currentSender } from '../api/context';
import { say } from '../i18n/inUse';
import type { KeyPath } from '../i18n/types';
import { alerts } from '../platform/alert';
import { errorCode } from '../platform/errorCode';
import { showSettingsNotice, type SettingsPage } from '../platform/permissions';
import { PrinterErrorCode } from '../platform/printer/nativeBridgeErrors';
import type { PrinterBridge, PrinterEvent, Subscription } from '../platform/printer/types';

/** One Bluetooth device as the bridge lists it. */
export interface DeviceEntry {
  name: string;
  address: string;
  [member: string]: unknown;
}

/**
 * What an attempt is handed by the shift that makes it: the printer it connects (a test's own, or
 * the device's) and the shift's own state. The retailer is told in the language in use, and the
 * names that count as the retailer's printer are read from the signed-in record at the match.
 */
export interface ConnectionDeps {
  bridge: Pick<PrinterBridge, 'isBluetoothEnabled' | 'enableBluetooth' | 'scanDevices' | 'connect'>;
  /** The main screen's `printer_loading`. */
  setPrinterLoading: (loading: boolean) => void;
  /** The store's printer status. */
  setPrinterStatus: (connected: boolean) => void;
  /** The main screen's `printer` field: the device chosen by the last successful match. */
  setPrinter: (device: DeviceEntry) => void;
}

/** What the retailer is told about a failed step: a text, and the settings page that mends it. */
export interface FailureNotice {
  text: KeyPath;
  settings?: SettingsPage;
}

type Step = 'enable' | 'scan' | 'connect';

const { noBluetooth, bluetoothOff, bluetoothPermission, locationPermission, locationOff } =
  PrinterErrorCode;

// The causes every step can meet, told the same way wherever they are met.
const SHARED_NOTICES: Readonly<Record<string, FailureNotice>> = {
  [noBluetooth]: { text: 'Devices.no_bluetooth' },
  [bluetoothOff]: { text: 'Devices.bluetooth_off' },
  [bluetoothPermission]: { text: 'Devices.bluetooth_permission', settings: 'app' },
  // The phone could not put its question (Bluetooth on, a permission) on the screen.
  [PrinterErrorCode.noActivity]: { text: 'Slips.app_not_in_front' },
};

const STEP_NOTICES: Readonly<Record<Step, Readonly<Record<string, FailureNotice>>>> = {
  enable: {
    [PrinterErrorCode.enableRefused]: { text: 'Devices.bluetooth_off' },
    [PrinterErrorCode.enableNoAnswer]: { text: 'Devices.bluetooth_off' },
    // The phone cannot switch Bluetooth on for an app: the retailer switches it on.
    [PrinterErrorCode.enableFailed]: { text: 'Devices.bluetooth_off' },
  },
  scan: {
    [locationPermission]: { text: 'Devices.location_permission', settings: 'app' },
    [locationOff]: { text: 'Devices.location_off', settings: 'location' },
    [PrinterErrorCode.scanFailed]: { text: 'Devices.scan_failed' },
  },
  connect: {
    [PrinterErrorCode.connectTimeout]: { text: 'Devices.printer_no_answer' },
    [PrinterErrorCode.pairingRefused]: { text: 'Devices.pairing_failed' },
    [PrinterErrorCode.pairingTimeout]: { text: 'Devices.pairing_failed' },
  },
};

// A failure whose cause is not known says what it always said, or, for a scan, that it failed.
const UNKNOWN_CAUSE: Readonly<Record<Step, FailureNotice>> = {
  enable: { text: 'Others.printer_not_found' },
  scan: { text: 'Devices.scan_failed' },
  connect: { text: 'Others.unable_to_connect' },
};

/** What the retailer is told when `step` fails with `error`, or null for nothing. */
export function failureNotice(step: Step, error: unknown): FailureNotice | null {
  const code = errorCode(error);
  // A scan also ends when it is stopped (the app goes away), which is no failure to the retailer.
  if (step === 'scan' && code === PrinterErrorCode.scanStopped) return null;
  if (code === null) return UNKNOWN_CAUSE[step];
  return STEP_NOTICES[step][code] ?? SHARED_NOTICES[code] ?? UNKNOWN_CAUSE[step];
}

function tell(notice: FailureNotice | null): void {
  if (!notice) return;
  const message = say(notice.text);
  if (!notice.settings) {
    alerts.showAlert(message);
    return;
  }
  showSettingsNotice({
    message,
    page: notice.settings,
    openLabel: say('Devices.open_settings'),
    cancelLabel: say('Others.cancel'),
  });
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

/**
 * Asks whether Bluetooth is on; only a failed query is shown, and the answer decides nothing. A
 * phone without Bluetooth is told so once, by the step that lists the paired devices.
 */
export function _btIsEnabled(deps: ConnectionDeps): void {
  let query: Promise<boolean>;
  try {
    query = deps.bridge.isBluetoothEnabled();
  } catch (error) {
    query = Promise.reject(error);
  }
  query.catch((error: unknown) => {
    if (errorCode(error) === noBluetooth) return;
    alerts.showAlert(say('Others.bluetooth_not_enabled'));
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

/**
 * Scans for devices; null when the scan fails or its answer holds no `found` list. A failure
 * whose cause the retailer can mend (location off, a permission refused) is told.
 */
export async function _scanDevice(deps: ConnectionDeps): Promise<unknown[] | null> {
  deps.setPrinterLoading(true);
  let found: unknown;
  let failure: FailureNotice | null = null;
  try {
    found = (parseJson(await deps.bridge.scanDevices()) as { found?: unknown } | undefined)?.found;
  } catch (error) {
    found = undefined;
    failure = failureNotice('scan', error);
  }
  deps.setPrinterLoading(false);
  tell(failure);
  return Array.isArray(found) ? found : null;
}

/** Connects to the matched device and reports the outcome in the printer status. */
export async function _connectDevice(device: DeviceEntry, deps: ConnectionDeps): Promise<boolean> {
  deps.setPrinterLoading(true);
  try {
    await deps.bridge.connect(device.address);
  } catch (error) {
    deps.setPrinterStatus(false);
    deps.setPrinterLoading(false);
    tell(failureNotice('connect', error));
    return false;
  }
  alerts.showAlert(say('Others.printer_connected'));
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
  } catch (error) {
    tell(failureNotice('enable', error));
    deps.setPrinterLoading(false);
    return false;
  }
  let device = _printerFound(paired, currentSender()?.printer_list);
  if (!device) {
    const discovered = await _scanDevice(deps);
    if (!discovered) return false;
    device = _printerFound(discovered, currentSender()?.printer_list);
    if (!device) {
      alerts.showAlert(say('Others.printer_not_found'));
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
