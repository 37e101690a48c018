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
