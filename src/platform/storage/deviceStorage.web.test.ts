import { readKey, resetStorageMoveForTests, STORAGE_KEYS, writeKey } from './deviceStorage';

// The browser's storage keeps the empty text as it is (the AsyncStorage mock would read it as
// null), so the boundary's own reading of it shows here.
const mockBrowserStorage = new Map<string, string>();
jest.mock('./plainStorage', () => ({
  plainStorage: {
    getItem: async (key: string) => mockBrowserStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockBrowserStorage.set(key, value),
    removeItem: async (key: string) => void mockBrowserStorage.delete(key),
  },
}));

// In a browser the secure storage is the plain one: there is nothing to move the user value
// out of, and a move that deleted the "old" copy would delete the only one.
beforeEach(() => {
  mockBrowserStorage.clear();
  resetStorageMoveForTests();
});

describe('device storage in the browser', () => {
  it('keeps the signed-in user value across starts, moving and deleting nothing', async () => {
    await writeKey(STORAGE_KEYS.user, '{"user":{"user_token":"t"}}');
    for (let start = 0; start < 3; start += 1) {
      resetStorageMoveForTests();
      expect(await readKey(STORAGE_KEYS.user)).toBe('{"user":{"user_token":"t"}}');
    }
    expect(mockBrowserStorage.get('user')).toBe('{"user":{"user_token":"t"}}');
  });

  it.each([STORAGE_KEYS.user, STORAGE_KEYS.language, STORAGE_KEYS.cardData])(
    'reads the empty text under "%s" as no value',
    async (key) => {
      await writeKey(key, '');
      expect(mockBrowserStorage.get(key)).toBe('');
      expect(await readKey(key)).toBeNull();
    },
  );
});
