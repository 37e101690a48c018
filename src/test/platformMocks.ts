// Stand-ins for platform modules, for tests to hand to jest.mock. A factory cannot import them
// (jest.mock is hoisted above the imports), so it loads them itself:
//   jest.mock('../platform/permissions', () => jest.requireActual('../test/platformMocks').grantedPermissions);

/** Every permission is granted at once. */
export const grantedPermissions = {
  permissions: { request: jest.fn(async () => 'granted') },
  showSettingsNotice: jest.fn(),
};

/** The phone refuses every call, as Android does when the app is not in front. */
export const callRefusedNotInFront = {
  phoneCall: {
    dialImmediately: jest.fn(async () => {
      throw Object.assign(new Error('The app is not in front'), { code: 'E_NOT_IN_FRONT' });
    }),
  },
};

/** Location services are on and a watch starts at once; no position ever arrives. */
export const locationEnabled = {
  locationService: {
    checkLocationServices: jest.fn(async () => ({ status: 'enabled' })),
    stopProviderListener: jest.fn(),
    watchPosition: jest.fn(() => 1),
    clearWatch: jest.fn(),
  },
};

/** How a printer that answers as the manuals say answers, at once: the paper sensor too. */
export const answersAsTheManualsSay = async (request: { bytes: readonly number[] }) =>
  request.bytes[0] === 0x1d ? 0x00 : 0x12;

const printerListeners: [string, () => void][] = [];

/**
 * A paired printer "MPT-II" that connects at once, takes every receipt and answers every status
 * request at once, as the manuals say: each receipt is out as soon as it is written. A test may
 * answer otherwise (`requestStatus.mockImplementation`) and tell the listeners of the bridge's
 * events (`emit`), as the printer module does.
 */
export const answeringPrinter = {
  printerBridge: {
    isBluetoothEnabled: jest.fn(async () => true),
    enableBluetooth: jest.fn(async () => [JSON.stringify({ name: 'MPT-II', address: 'AA' })]),
    scanDevices: jest.fn(async () => JSON.stringify({ found: [] })),
    connect: jest.fn(async () => undefined),
    addListener: jest.fn((event: string, listener: () => void) => {
      printerListeners.push([event, listener]);
      return { remove: jest.fn() };
    }),
    emit: (event: string) => {
      for (const [heard, listener] of printerListeners) if (heard === event) listener();
    },
    printPic: jest.fn(async () => undefined),
    setAlignment: jest.fn(async () => undefined),
    printText: jest.fn(async () => undefined),
    requestStatus: jest.fn(answersAsTheManualsSay),
  },
};
