/*
 * Drives the simulated Bluetooth world through the bridge the app would use, then checks the
 * results both in the events the bridge passes on and in the world's own status, paper and last
 * run. Each test builds a fresh world, so no connection, paper or run carries over. Commands
 * resolve once the printer has buffered their bytes, while paper comes out on timers, so tests
 * that look at printed chunks run the fake clock first. A second group checks how page settings
 * become a printer configuration, and that the web bridge is built from them.
 */
import { receiptLogoBase64 } from '../../api/receiptLogo';
import { createSimulatedBridge } from './simulatedBridge';
import {
  DEFAULT_PAIRED,
  readSimulatedPrinterConfig,
  SPEAKS_AS_THE_MANUALS_SAY,
} from './simulatedConfig';
import { SimulatedWorld, type SimulatedWorldOptions } from './simulatedWorld';
import { AMOUNT_OPTIONS } from './testing/sampleReceipt';
import type { PrinterEvent } from './types';

/**
 * Must equal the built-in demo printer, key order included: the tests without page settings
 * compare its JSON text and use its address as the behaviour key.
 */
const KP58 = { name: 'KP-58 Printer', address: '66:22:B3:4A:10:01' };
const SHOP = { name: 'Shop Printer', address: '00:11:22:33:44:55' };

// The printer feeds its paper at its own speed: the tests run its clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * With all delays at 0 the world's wait() resolves without a timer, so connect and scan can be
 * awaited without moving the fake clock. The options are spread last, so a test can put a delay or
 * its own clock back.
 */
function setUp(options: Partial<SimulatedWorldOptions> = {}) {
  const world = new SimulatedWorld({
    paired: [KP58],
    discoverable: [SHOP],
    writeDelayMs: 0,
    scanDelayMs: 0,
    connectDelayMs: 0,
    ...options,
  });
  const bridge = createSimulatedBridge(world);
  const events: [PrinterEvent, unknown][] = [];
  const names: PrinterEvent[] = [
    'bluetoothNotSupported',
    'unableToConnect',
    'connectionLost',
    'discoveryDone',
    'alreadyPaired',
    'deviceFound',
    'connected',
  ];
  // The listeners are added before the test acts, and they share one array, so it also records the
  // order in which different events came.
  for (const name of names) bridge.addListener(name, (payload) => events.push([name, payload]));
  return { world, bridge, events, eventNames: () => events.map(([name]) => name) };
}

describe('simulated Bluetooth world', () => {
  it('lists the paired printers as JSON texts, scans the discoverable ones, events carry objects', async () => {
    const { bridge, events } = setUp();
    expect(await bridge.enableBluetooth()).toEqual([JSON.stringify(KP58)]);
    expect(JSON.parse(await bridge.scanDevices())).toEqual({ found: [SHOP] });
    // The order matters: the paired list goes out before the scan delay, then one deviceFound per
    // printer, and discoveryDone last.
    expect(events).toEqual([
      ['alreadyPaired', { devices: [KP58] }],
      ['deviceFound', { device: SHOP }],
      ['discoveryDone', {}],
    ]);
  });

  it('switches Bluetooth on when asked to enable it, like the accepted Android prompt', async () => {
    const { world, bridge } = setUp();
    world.setBluetooth(false);
    expect(await bridge.isBluetoothEnabled()).toBe(false);
    await expect(bridge.scanDevices()).rejects.toThrow('Bluetooth is off');
    await bridge.enableBluetooth();
    expect(await bridge.isBluetoothEnabled()).toBe(true);
  });

  it.each([
    ['a paired printer', KP58.address, KP58],
    ['a discovered printer, which it then pairs', SHOP.address, SHOP],
  ])('connects to %s', async (_name, address, device) => {
    const { world, bridge, events } = setUp();
    await bridge.connect(address);
    expect(world.getStatus().connected).toEqual(device);
    expect(world.getStatus().paired).toContainEqual(device);
    expect(events).toContainEqual(['connected', { device }]);
  });

  // Nothing is connected when the switches are flipped, so no connectionLost precedes the refusal
  // and unableToConnect is the only event expected.
  it.each<[string, (world: SimulatedWorld) => void, string]>([
    ['an unknown address', () => {}, '00:00:00:00:00:00'],
    ['a printer that is switched off', (world) => world.setPrinterPower(false), KP58.address],
    ['with Bluetooth off', (world) => world.setBluetooth(false), KP58.address],
  ])('refuses to connect to %s and reports unableToConnect', async (_name, arrange, address) => {
    const { world, bridge, events } = setUp();
    arrange(world);
    await expect(bridge.connect(address)).rejects.toThrow('Unable to connect');
    expect(world.getStatus().connected).toBeNull();
    expect(events).toEqual([['unableToConnect', { address }]]);
  });

  it('puts the bytes of each command on the paper once connected', async () => {
    const { world, bridge } = setUp();
    await expect(bridge.setAlignment(1)).rejects.toThrow('not connected');
    await bridge.connect(KP58.address);
    await bridge.setAlignment(1);
    await bridge.printText('50 Birr Airtime\n', AMOUNT_OPTIONS);
    // The awaited commands have only reached the buffer; running the timers lets the printer feed
    // them out as paper.
    await jest.runAllTimersAsync();
    // Two chunks for two commands: the reset sent on connecting goes to the printer as settings
    // and leaves nothing on the paper.
    expect(world.paperChunks().map((chunk) => Array.from(chunk.subarray(0, 3)))).toEqual([
      [0x1b, 0x61, 1],
      [0x1b, 0x74, 0],
    ]);
  });

  it('keeps call order when a text waits for the GBK table and the next command is not awaited', async () => {
    const { world, bridge } = setUp();
    await bridge.connect(KP58.address);
    const text = bridge.printText('价 10\n', AMOUNT_OPTIONS);
    // Deliberately not awaited: the alignment has nothing to load and could overtake the text,
    // which would then print under the wrong alignment. The text's chunk has to come first.
    const alignment = bridge.setAlignment(0);
    await Promise.all([text, alignment]);
    await jest.runAllTimersAsync();
    expect(world.paperChunks().map((chunk) => Array.from(chunk.subarray(0, 3)))).toEqual([
      [0x1b, 0x74, 0],
      [0x1b, 0x61, 0],
    ]);
  });

  it('rejects a command whose arguments cannot be encoded, leaving the paper untouched', async () => {
    const { world, bridge } = setUp();
    await bridge.connect(KP58.address);
    await expect(bridge.printPic('not a picture', { width: 300, left: 20 })).rejects.toThrow();
    await expect(bridge.printText('x', { ...AMOUNT_OPTIONS, widthtimes: 9 })).rejects.toThrow(
      RangeError,
    );
    expect(world.paperChunks()).toHaveLength(0);
    // A valid picture after two refused commands shows that a failure does not block the ones
    // behind it. The whole picture goes out as a single chunk.
    await bridge.printPic(receiptLogoBase64, { width: 300, left: 20 });
    await jest.runAllTimersAsync();
    expect(world.paperChunks()).toHaveLength(1);
  });

  it.each<[string, (world: SimulatedWorld) => void]>([
    ['the printer is switched off', (world) => world.setPrinterPower(false)],
    ['Bluetooth is switched off', (world) => world.setBluetooth(false)],
    ['the connection drops', (world) => world.dropConnection()],
  ])('loses the connection when %s: connectionLost, and commands fail', async (_name, act) => {
    const { world, bridge, events } = setUp();
    await bridge.connect(KP58.address);
    // Empties the array in place, since the listeners keep pushing to this same one; the connect's
    // own events would otherwise show up in the check below.
    events.length = 0;
    act(world);
    expect(events).toEqual([['connectionLost', { address: KP58.address }]]);
    expect(world.getStatus().connected).toBeNull();
    await expect(bridge.printText('lost\n')).rejects.toThrow();
    // Losing the link adds a printer initialization to the paper only if something was already on
    // it, so here the paper stays empty.
    expect(world.paperChunks()).toHaveLength(0);
  });

  it('fails a command whose bytes were on their way when the power went off', async () => {
    // With a real write delay, awaiting connect alone would hang, because the fake clock moves
    // only when the test advances it. Hence the connect and the advance run together.
    const { world, bridge } = setUp({ writeDelayMs: 10 });
    // The connection's reset takes its write's time too.
    await Promise.all([bridge.connect(KP58.address), jest.advanceTimersByTimeAsync(10)]);
    const printing = bridge.printText('half\n');
    world.setPrinterPower(false);
    jest.advanceTimersByTime(10);
    await expect(printing).rejects.toThrow();
    expect(world.paperChunks()).toHaveLength(0);
  });

  it('keeps as the last run the writes since the connection or since a pause of over a second', async () => {
    // Run pauses are measured with this clock alone, so each gap between writes is exactly what
    // the test adds.
    let clock = 0;
    const { world, bridge } = setUp({ now: () => clock });
    await bridge.connect(KP58.address);
    await bridge.printText('A');
    clock += 900;
    await bridge.printText('B');
    const lastRunText = () => String.fromCharCode(...(world.lastRunBytes() ?? []).slice(-1));
    // The 900 ms gap is within the 1000 ms limit, so both texts form one run: six setup bytes and
    // one letter each, 14 bytes in all.
    expect(Array.from(world.lastRunBytes() ?? [])).toEqual([
      0x1d, 0x21, 0, 0x1b, 0x4d, 0, 0x41, 0x1d, 0x21, 0, 0x1b, 0x4d, 0, 0x42,
    ]);
    // 1500 ms is over the limit, so the next write starts a new run and only its own 7 bytes
    // remain.
    clock += 1500;
    await bridge.printText('C');
    expect(lastRunText()).toBe('C');
    expect(world.lastRunBytes()).toHaveLength(7);
    // The clock has not moved, so only the new connection can start this run. The length of 7 also
    // shows that the reset is left out of it.
    await bridge.connect(KP58.address);
    await bridge.printText('D');
    expect(lastRunText()).toBe('D');
    expect(world.lastRunBytes()).toHaveLength(7);
    world.clearPaper();
    expect(world.lastRunBytes()).toBeNull();
    expect(world.paperChunks()).toHaveLength(0);
  });

  it('tells watchers of every change with a new status object', async () => {
    const { world, bridge } = setUp();
    const watcher = jest.fn();
    world.subscribe(watcher);
    const before = world.getStatus();
    // React's external-store hook compares snapshots by identity; a new object on each read would
    // look like an endless change.
    expect(world.getStatus()).toBe(before);
    await bridge.connect(KP58.address);
    world.setBluetooth(false);
    // One notice for the connect and one for the switch: dropping the connection leaves the notice
    // to its caller, so watchers are not told twice.
    expect(watcher).toHaveBeenCalledTimes(2);
    expect(world.getStatus()).not.toBe(before);
    expect(world.getStatus()).toMatchObject({ bluetoothOn: false, connected: null });
  });

  it('stops a listener once its subscription is removed', async () => {
    const { world, bridge } = setUp();
    const listener = jest.fn();
    const subscription = bridge.addListener('connectionLost', listener);
    subscription.remove();
    await bridge.connect(KP58.address);
    world.dropConnection();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('simulated printers from the page settings', () => {
  // An invalid value falls back to its default instead of failing: a delay of -5 becomes 10. Zero
  // is valid for the paper left, meaning an empty printer, but not for the roll length, which
  // returns to 30,000. Answering fields given with a printer move into the behaviour map under its
  // address, and those left out take the manual's way.
  it.each<[string, unknown, ReturnType<typeof readSimulatedPrinterConfig>]>([
    [
      'no settings: the demo printer, paired',
      undefined,
      {
        paired: [...DEFAULT_PAIRED],
        discoverable: [],
        writeDelayMs: 10,
        behaviour: { [KP58.address]: SPEAKS_AS_THE_MANUALS_SAY },
        paperMm: 30_000,
        rollMm: 30_000,
        nearEndMm: 500,
        bufferBytes: 16_384,
      },
    ],
    [
      'the settings’ own lists, delay, paper and buffer; each printer’s own way of answering',
      {
        paired: [{ ...KP58, status: false }],
        discoverable: [{ ...SHOP, status: true, gsR: false, realTimeDelayMs: 1500, asb: true }],
        writeDelayMs: 0,
        paperMm: 120,
        rollMm: 5000,
        nearEndMm: 50,
        bufferBytes: 4096,
      },
      {
        paired: [KP58],
        discoverable: [SHOP],
        writeDelayMs: 0,
        behaviour: {
          [KP58.address]: { status: false, gsR: true, realTimeDelayMs: 0, asb: false },
          [SHOP.address]: { status: true, gsR: false, realTimeDelayMs: 1500, asb: true },
        },
        paperMm: 120,
        rollMm: 5000,
        nearEndMm: 50,
        bufferBytes: 4096,
      },
    ],
    [
      'no paper left at start; the paper on the roll defaults to a new roll',
      { paperMm: 0 },
      expect.objectContaining({ paperMm: 0, rollMm: 30_000 }),
    ],
    [
      'a roll length alone sets the paper at start too',
      { rollMm: 800 },
      expect.objectContaining({ paperMm: 800, rollMm: 800 }),
    ],
    [
      'malformed entries and delay left out',
      {
        paired: [KP58, { name: 3 }, null, 'x'],
        writeDelayMs: -5,
        paperMm: -1,
        rollMm: 0,
        nearEndMm: 'x',
        bufferBytes: Infinity,
      },
      expect.objectContaining({
        paired: [KP58],
        discoverable: [],
        writeDelayMs: 10,
        paperMm: 30_000,
        rollMm: 30_000,
        nearEndMm: 500,
        bufferBytes: 16_384,
      }),
    ],
  ])('%s', (_name, printers, expected) => {
    expect(readSimulatedPrinterConfig(printers)).toEqual(expected);
  });

  it('builds the page’s bridge from window.APP_CONFIG.printers', async () => {
    const load = async (printers?: unknown) => {
      window.APP_CONFIG = printers === undefined ? {} : { printers };
      let bridge: typeof import('./bridge.web').printerBridge | undefined;
      // A fresh module registry for each load, so the bridge module runs again and sees the
      // settings just put on the window; a cached module would keep the first ones.
      jest.isolateModules(() => {
        // The test setup replaces the settings reader; this test reads the page's own settings.
        jest.doMock('../config/appConfig', () => jest.requireActual('../config/appConfig.web'));
        bridge = (require('./bridge.web') as typeof import('./bridge.web')).printerBridge;
      });
      return bridge!.enableBluetooth();
    };
    try {
      expect(await load()).toEqual([JSON.stringify(KP58)]);
      // A list in the settings replaces the demo printer; it is not added to it.
      expect(await load({ paired: [SHOP] })).toEqual([JSON.stringify(SHOP)]);
    } finally {
      // Runs even when an expectation fails, so these settings cannot leak into a later test.
      delete window.APP_CONFIG;
    }
  });
});
