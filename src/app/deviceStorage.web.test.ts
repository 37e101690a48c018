import AsyncStorage from '@react-native-async-storage/async-storage';

import { readKey, resetStorageMoveForTests, STORAGE_KEYS, writeKey } from './deviceStorage';

// In a browser the secure storage is the plain one: there is nothing to move the user value
// out of, and a move that deleted the "old" copy would delete the only one.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetStorageMoveForTests();
});

describe('device storage in the browser', () => {
  it('keeps the signed-in user value across starts, moving and deleting nothing', async () => {
    await writeKey(STORAGE_KEYS.user, '{"user":{"user_token":"t"}}');
    for (let start = 0; start < 3; start += 1) {
      resetStorageMoveForTests();
      expect(await readKey(STORAGE_KEYS.user)).toBe('{"user":{"user_token":"t"}}');
    }
    expect(await AsyncStorage.getItem('user')).toBe('{"user":{"user_token":"t"}}');
  });

  it.each([STORAGE_KEYS.user, STORAGE_KEYS.language, STORAGE_KEYS.cardData])(
    'reads the empty text under "%s" as no value',
    async (key) => {
      await AsyncStorage.setItem(key, '');
      expect(await readKey(key)).toBeNull();
    },
  );
});
