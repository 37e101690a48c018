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

// The one navigation warning the app silences on purpose (see LogBox.ignoreLogs in App.tsx): the
// card sale and history screens get the main screen's operations as route parameters.
const IGNORED_WARNING = 'Non-serializable values were found in the navigation state';
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((message?: unknown, ...rest: unknown[]) => {
  if (typeof message === 'string' && message.startsWith(IGNORED_WARNING)) return;
  warn(message, ...rest);
});
