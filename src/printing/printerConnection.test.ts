/*
 * Checks how a printer is found and connected, what the retailer is told on the way, and how the
 * status drops when the printer goes out of reach. The bridge is a set of scripted functions, and
 * the alert and settings notices are mocked, so no phone or printer is needed. The setup function
 * writes what it observes (loading, status, chosen printer, connect calls, messages) into one
 * shared list, which lets a test compare the order of steps across these channels. It also
 * replaces the signed-in user, so a test that needs another user has to set it after calling
 * setup.
 */
import { sendFrom } from '../api/context';
import type { UserRecord } from '../api/records';
import { text } from '../i18n/lookup';
import { stringTables } from '../i18n/tables';
import type { SettingsNotice } from '../platform/permissions';
import type { PrinterEvent } from '../platform/printer/types';
import {
  _connectToPrinter,
  _printerFound,
  listenForDisconnects,
  type ConnectionDeps,
} from './printerConnection';

// Jest hoists these mocks above the imports, so the connection code loads with the mocked notices
// rather than the real ones.
jest.mock('../platform/alert', () => ({ alerts: { showAlert: jest.fn() } }));
// The real module is spread in first: only the function that shows the notice is replaced, and the
// rest of the permissions code still runs as it is.
jest.mock('../platform/permissions', () => ({
  ...jest.requireActual('../platform/permissions'),
  showSettingsNotice: jest.fn(),
}));

/**
 * The same mock objects the connection code imports, fetched here so that setup can give them an
 * implementation.
 */
const { alerts } = jest.requireMock('../platform/alert');
const permissions = jest.requireMock('../platform/permissions');

/**
 * A paired device is listed as one JSON text per device, whereas a scan answers with a single JSON
 * text holding them all under "found".
 */
const device = (name: string, address: string) => JSON.stringify({ name, address });
/**
 * Rejects with a plain error that carries no code, which stands for a failure whose cause is not
 * known.
 */
const fail = () => Promise.reject(new Error('bridge failed'));
/** A rejection as the native module gives it: an error with a code. */
const failWith = (code: string) => () =>
  Promise.reject(Object.assign(new Error(`native: ${code}`), { code }));

/**
 * Only the bridge calls a test cares about are given. Those left out succeed: Bluetooth is on,
 * nothing is paired, the scan finds nothing, and a connect resolves.
 */
interface BridgeScript {
  enabled?: () => Promise<boolean>;
  /**
   * Null and undefined are allowed so that a test can have the bridge give no list at all; the run
   * then goes on to the scan, as with an empty list.
   */
  paired?: () => Promise<string[] | null | undefined>;
  scan?: () => Promise<string>;
  connect?: (address: string) => Promise<void>;
}

/**
 * The default names apply only when the list is undefined. A null is passed on as it is, which is
 * how a record without a list is tested.
 */
function setup(script: BridgeScript, printerList: unknown = ['InnerPrinter', 'MPT-II']) {
  // One list for the callbacks, the connect call and both mocks: separate lists would lose the
  // order between them.
  const events: string[] = [];
  const deps: ConnectionDeps = {
    bridge: {
      isBluetoothEnabled: script.enabled ?? (async () => true),
      enableBluetooth: script.paired ?? (async () => []),
      scanDevices: script.scan ?? (async () => JSON.stringify({ found: [] })),
      connect: async (address) => {
        // Noted before the scripted connect runs, so an attempt that fails still leaves its
        // "connect" entry.
        events.push(`connect ${address}`);
        await (script.connect ?? (async () => undefined))(address);
      },
    },
    setPrinterLoading: (loading) => events.push(`loading ${loading}`),
    setPrinterStatus: (connected) => events.push(`status ${connected}`),
    setPrinter: (chosen) => events.push(`printer ${chosen.address}`),
  };
  // The retailer signed in now names the printers; whatever the test gives stands as the record's.
  const user = { user_token: 'tok', printer_list: printerList } as UserRecord;
  // This source is shared by the whole module and stays until replaced, so every setup overwrites
  // what the previous test left.
  sendFrom(() => ({ user, gps: null }));
  // Set again in each setup because the mock outlives a test: an older implementation would go on
  // writing into the list of the test before.
  alerts.showAlert.mockImplementation((message: string) => events.push(`alert: ${message}`));
  permissions.showSettingsNotice.mockImplementation((notice: SettingsNotice) =>
    events.push(
      `settings ${notice.page}: ${notice.message} [${notice.cancelLabel} | ${notice.openLabel}]`,
    ),
  );
  return { deps, events };
}

const NOT_FOUND = 'alert: Printer is not on the rang. please turn on the printer.';
const CONNECTED = 'alert: Printer connected successfully.';
const UNABLE = 'alert: Unable to connect to the printer.';

describe('_connectToPrinter', () => {
  // Each row gives the name, the bridge script, the printer list, the expected result and the full
  // log in order.
  it.each<[string, BridgeScript, unknown, boolean, string[]]>([
    [
      'connects the paired printer without scanning',
      { paired: async () => [device('MPT-II', 'AA')], scan: fail },
      undefined,
      true,
      [
        'loading true',
        'printer AA',
        'loading true',
        'connect AA',
        CONNECTED,
        'loading false',
        'status true',
      ],
    ],
    [
      'connects a discovered printer when no paired device matches',
      {
        // The headset is not among the retailer's names, so the paired step yields nothing and the
        // scan runs. That explains the log: loading goes true for each of the two searches, false
        // after the scan, then true again for the connect to BB.
        paired: async () => [device('Headset', 'H1')],
        scan: async () => JSON.stringify({ found: [{ name: 'InnerPrinter', address: 'BB' }] }),
      },
      undefined,
      true,
      [
        'loading true',
        'loading true',
        'loading false',
        'printer BB',
        'loading true',
        'connect BB',
        CONNECTED,
        'loading false',
        'status true',
      ],
    ],
    [
      'says the printer is not found when enabling Bluetooth fails',
      { paired: fail },
      undefined,
      false,
      ['loading true', NOT_FOUND, 'loading false'],
    ],
    [
      'says the scan failed when it fails without a known cause',
      { paired: async () => null, scan: fail },
      undefined,
      false,
      [
        'loading true',
        'loading true',
        'loading false',
        'alert: The phone could not look for the printer. Try again.',
      ],
    ],
    [
      'ends quietly when the scan gives no list',
      { scan: async () => JSON.stringify({ devices: [] }) },
      undefined,
      false,
      ['loading true', 'loading true', 'loading false'],
    ],
    [
      'ends quietly when the scan answer cannot be read',
      { scan: async () => '{"found": [' },
      undefined,
      false,
      ['loading true', 'loading true', 'loading false'],
    ],
    [
      'says the printer is not found when neither list matches',
      { paired: async () => [device('Headset', 'H1')] },
      undefined,
      false,
      ['loading true', 'loading true', 'loading false', NOT_FOUND],
    ],
    [
      'turns the status false and says so when the connect call fails',
      { paired: async () => [device('MPT-II', 'AA')], connect: fail },
      undefined,
      false,
      [
        'loading true',
        'printer AA',
        'loading true',
        'connect AA',
        'status false',
        'loading false',
        UNABLE,
      ],
    ],
    [
      'matches nothing without a printer_list, even a printer that is there',
      {
        // The same printer is both paired and found by the scan, so only the missing list of names
        // can be the reason that nothing matches.
        paired: async () => [device('MPT-II', 'AA')],
        scan: async () => JSON.stringify({ found: [{ name: 'MPT-II', address: 'AA' }] }),
      },
      null,
      false,
      ['loading true', 'loading true', 'loading false', NOT_FOUND],
    ],
  ])('%s', async (_name, script, printerList, connected, expected) => {
    // An undefined list in the table stands for the retailer's usual two names.
    const { deps, events } = setup(script, printerList);
    await expect(_connectToPrinter(deps)).resolves.toBe(connected);
    // Compares the whole log, so an extra, missing or reordered step fails the row.
    expect(events).toEqual(expected);
  });

  it('matches nothing while nobody is signed in, even a printer that is there', async () => {
    const { deps, events } = setup({
      paired: async () => [device('MPT-II', 'AA')],
      scan: async () => JSON.stringify({ found: [{ name: 'MPT-II', address: 'AA' }] }),
    });
    // Has to come after setup, which has just signed a retailer in.
    sendFrom(() => ({ user: null, gps: null }));
    await expect(_connectToPrinter(deps)).resolves.toBe(false);
    expect(events).toEqual(['loading true', 'loading true', 'loading false', NOT_FOUND]);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['fails', fail],
    [
      'throws as it is asked',
      () => {
        // Thrown before any promise exists, so a handler attached only to the returned promise
        // would miss it.
        throw new Error('bridge failed');
      },
    ],
  ])(
    'shows that Bluetooth is off when the query %s, and goes on all the same',
    async (_case, enabled) => {
      const { deps, events } = setup({ enabled, paired: async () => [device('MPT-II', 'AA')] });
      await expect(_connectToPrinter(deps)).resolves.toBe(true);
      // Only the presence of the two messages is checked here, not which comes first.
      expect(events).toContain('alert: Bluetooth is not enabled.');
      expect(events).toContain(CONNECTED);
    },
  );
});

describe('_connectToPrinter tells the cause of a failure and the way out', () => {
  // Messages are read from the string table, so a change of wording there does not break these
  // rows.
  const english = (path: Parameters<typeof text>[1]) => text(stringTables.english, path);
  // Must keep the same shape as the entry that setup writes for a settings notice, as the two are
  // compared as text.
  const settings = (page: string, path: Parameters<typeof text>[1]) =>
    `settings ${page}: ${english(path)} [Cancel | Open settings]`;
  const alert = (path: Parameters<typeof text>[1]) => `alert: ${english(path)}`;
  const paired = async () => [device('MPT-II', 'AA')];

  // The last column is the one message expected, or null where the retailer is told nothing.
  it.each<[string, BridgeScript, string | null]>([
    // Switching Bluetooth on and listing the paired devices
    [
      'a refused Nearby devices permission',
      { paired: failWith('E_BLUETOOTH_PERMISSION') },
      settings('app', 'Devices.bluetooth_permission'),
    ],
    [
      'a refused enable prompt',
      { paired: failWith('E_ENABLE_REFUSED') },
      alert('Devices.bluetooth_off'),
    ],
    [
      'an enable prompt with no answer',
      { paired: failWith('E_ENABLE_NO_ANSWER') },
      alert('Devices.bluetooth_off'),
    ],
    [
      'a phone that cannot switch Bluetooth on for an app',
      { paired: failWith('E_ENABLE_FAILED') },
      alert('Devices.bluetooth_off'),
    ],
    [
      'an enable prompt with the app not in front',
      { paired: failWith('E_NO_ACTIVITY') },
      alert('Slips.app_not_in_front'),
    ],
    ['an unknown failure to list', { paired: failWith('E_UNEXPECTED') }, NOT_FOUND],
    // The scan
    [
      'location off (Android 11 and earlier)',
      { scan: failWith('E_LOCATION_OFF') },
      settings('location', 'Devices.location_off'),
    ],
    [
      'a refused location permission',
      { scan: failWith('E_LOCATION_PERMISSION') },
      settings('app', 'Devices.location_permission'),
    ],
    [
      'a refused scan permission',
      { scan: failWith('E_BLUETOOTH_PERMISSION') },
      settings('app', 'Devices.bluetooth_permission'),
    ],
    [
      'Bluetooth off at the scan',
      { scan: failWith('E_BLUETOOTH_OFF') },
      alert('Devices.bluetooth_off'),
    ],
    [
      'a discovery that cannot start',
      { scan: failWith('E_SCAN_FAILED') },
      alert('Devices.scan_failed'),
    ],
    ['a scan stopped by the shutdown', { scan: failWith('E_SCAN_STOPPED') }, null],
    [
      'a scan that fails with a code the app does not know',
      { scan: failWith('E_UNEXPECTED') },
      alert('Devices.scan_failed'),
    ],
    [
      'a permission question the phone could not show',
      { scan: failWith('E_NO_ACTIVITY') },
      alert('Slips.app_not_in_front'),
    ],
    // The connect
    [
      'a connect time-out',
      { paired, connect: failWith('E_CONNECT_TIMEOUT') },
      alert('Devices.printer_no_answer'),
    ],
    [
      'a refused pairing',
      { paired, connect: failWith('E_PAIRING_REFUSED') },
      alert('Devices.pairing_failed'),
    ],
    [
      'a pairing that times out',
      { paired, connect: failWith('E_PAIRING_TIMEOUT') },
      alert('Devices.pairing_failed'),
    ],
    // Only a scan is stopped by the shutdown: a connect that ends so has failed.
    ['a connect stopped by the shutdown', { paired, connect: failWith('E_SCAN_STOPPED') }, UNABLE],
    [
      'a refused connect permission',
      { paired, connect: failWith('E_BLUETOOTH_PERMISSION') },
      settings('app', 'Devices.bluetooth_permission'),
    ],
    [
      'Bluetooth off at the connect',
      { paired, connect: failWith('E_BLUETOOTH_OFF') },
      alert('Devices.bluetooth_off'),
    ],
    [
      'a printer that refuses the link',
      { paired, connect: failWith('E_UNABLE_TO_CONNECT') },
      UNABLE,
    ],
  ])('%s', async (_name, script, told) => {
    const { deps, events } = setup(script);
    await expect(_connectToPrinter(deps)).resolves.toBe(false);
    // Loading, status and connect entries are dropped: these rows are about what the retailer is
    // told.
    const messages = events.filter((event) => /^(alert|settings)/.test(event));
    // An exact list, so a second message after the right one fails too.
    expect(messages).toEqual(told === null ? [] : [told]);
  });

  it('tells a phone without Bluetooth once, though both first steps fail', async () => {
    const { deps, events } = setup({
      enabled: failWith('E_NO_BLUETOOTH'),
      paired: failWith('E_NO_BLUETOOTH'),
    });
    await expect(_connectToPrinter(deps)).resolves.toBe(false);
    // Gives one more turn to pending promise callbacks, so that a second alert arriving just after
    // the result is counted as well.
    await Promise.resolve();
    expect(events.filter((event) => event.startsWith('alert'))).toEqual([
      alert('Devices.no_bluetooth'),
    ]);
  });
});

describe('_printerFound', () => {
  const list = ['InnerPrinter', 'MPT-II'];

  // The order of the devices decides, not that of the names: InnerPrinter is first in the list of
  // names, yet MPT-II is taken because the bridge gave it first.
  it('takes the first device the bridge listed when several match', () => {
    const devices = [
      { name: 'MPT-II', address: '2' },
      { name: 'InnerPrinter', address: '1' },
    ];
    expect(_printerFound(devices, list)).toEqual({ name: 'MPT-II', address: '2' });
  });

  it('skips entries that cannot be read', () => {
    const devices = [
      undefined,
      null,
      'MPT-II',
      { address: 'x' },
      { name: 'InnerPrinter', address: '1' },
    ];
    expect(_printerFound(devices, list)).toEqual({ name: 'InnerPrinter', address: '1' });
  });

  // The three entries are an object, an array around a text, and a plain text. Each carries its
  // own address, so AC shows that the first two were passed over.
  it('reads only paired entries that are texts', async () => {
    const printer = { name: 'MPT-II', address: 'AA' };
    const { deps, events } = setup({
      paired: async () =>
        [printer, [device('MPT-II', 'AB')], device('InnerPrinter', 'AC')] as never,
    });
    await _connectToPrinter(deps);
    expect(events).toContain('printer AC');
  });

  // The unreadable text comes first, so a parse error that ended the search would leave AA
  // unfound.
  it('skips paired texts that are not JSON and still matches the others', async () => {
    const { deps, events } = setup({ paired: async () => ['{not json', device('MPT-II', 'AA')] });
    await _connectToPrinter(deps);
    expect(events).toContain('printer AA');
  });
});

describe('listenForDisconnects', () => {
  it('turns the status false on the three events that mean the printer is out of reach', () => {
    const listeners = new Map<PrinterEvent, () => void>();
    const removed: PrinterEvent[] = [];
    const bridge = {
      addListener: (event: PrinterEvent, listener: () => void) => {
        listeners.set(event, listener);
        return { remove: () => removed.push(event) };
      },
    };
    const statuses: boolean[] = [];
    const subscriptions = listenForDisconnects(bridge, (status) => statuses.push(status));
    // A Map keeps the order of insertion, so this checks the order of subscribing as well as the
    // three names.
    expect([...listeners.keys()]).toEqual([
      'bluetoothNotSupported',
      'unableToConnect',
      'connectionLost',
    ]);
    listeners.forEach((listener) => listener());
    expect(statuses).toEqual([false, false, false]);
    // Removing through the returned subscriptions shows that the caller gets all three back and
    // can end the listening.
    subscriptions.forEach((subscription) => subscription.remove());
    expect(removed).toHaveLength(3);
  });
});
