jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'expo-secure-store',
  () => jest.requireActual('./src/test/secureStoreMock').mockSecureStore,
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('./src/platform/config/appConfig', () => {
  const { TEST_API_KEY, TEST_BASE_URL } = jest.requireActual('./src/test/testSettings');
  return {
    readAppConfig: () => ({
      raw: { apiBaseUrl: TEST_BASE_URL, apiKey: TEST_API_KEY },
      isRelease: false,
      names: { baseUrl: 'API_BASE_URL', key: 'API_KEY' },
    }),
  };
});

beforeEach(() => {
  jest.requireMock<{ values: Map<string, string> }>('expo-secure-store').values.clear();
});

// Icon fonts count as loaded, so an icon draws its glyph at once instead of updating itself after
// the test's render (which React reports as an update outside act).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));
