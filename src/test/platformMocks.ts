// Stand-ins for platform modules, for tests to hand to jest.mock. A factory cannot import them
// (jest.mock is hoisted above the imports), so it loads them itself:
//   jest.mock('../platform/permissions', () => jest.requireActual('../test/platformMocks').grantedPermissions);

/** Every permission is granted at once. */
export const grantedPermissions = {
  permissions: { request: jest.fn(async () => 'granted') },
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

/**
 * A paired printer "MPT-II" that connects at once, takes every receipt and answers no status
 * request (a silent one).
 */
export const silentPrinter = {
  printerBridge: {
    isBluetoothEnabled: jest.fn(async () => true),
    enableBluetooth: jest.fn(async () => [JSON.stringify({ name: 'MPT-II', address: 'AA' })]),
    scanDevices: jest.fn(async () => JSON.stringify({ found: [] })),
    connect: jest.fn(async () => undefined),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    printPic: jest.fn(async () => undefined),
    setAlignment: jest.fn(async () => undefined),
    printText: jest.fn(async () => undefined),
  },
};
