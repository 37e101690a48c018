import AsyncStorage from '@react-native-async-storage/async-storage';

import { mockSecureStore } from '../../test/secureStoreMock';
import { readKey, resetStorageMoveForTests, STORAGE_KEYS, writeKey } from './deviceStorage';

const secure = mockSecureStore.values;

beforeEach(async () => {
  secure.clear();
  await AsyncStorage.clear();
  resetStorageMoveForTests();
});

describe('device storage', () => {
  it('keeps the stored user value in the secure storage, and the other keys in the plain one', async () => {
    await writeKey(STORAGE_KEYS.user, '{"user":{"user_token":"t"}}');
    await writeKey(STORAGE_KEYS.language, 'amharic');
    expect(secure.get('user')).toBe('{"user":{"user_token":"t"}}');
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(await AsyncStorage.getItem('language')).toBe('amharic');
    expect(await readKey(STORAGE_KEYS.user)).toBe('{"user":{"user_token":"t"}}');
  });

  it.each([STORAGE_KEYS.user, STORAGE_KEYS.language, STORAGE_KEYS.cardData])(
    'reads the empty text under "%s" as no value, like a key never written',
    async (key) => {
      expect(await readKey(key)).toBeNull();
      await writeKey(key, '');
      expect(await readKey(key)).toBeNull();
    },
  );

  it('moves a user value found in the plain storage into the secure one, once', async () => {
    await AsyncStorage.setItem('user', '{"user":{"user_name":"old"}}');
    expect(await readKey(STORAGE_KEYS.user)).toBe('{"user":{"user_name":"old"}}');
    expect(secure.get('user')).toBe('{"user":{"user_name":"old"}}');
    expect(await AsyncStorage.getItem('user')).toBeNull();
    // a later sign-out is not undone by the old plain value
    await writeKey(STORAGE_KEYS.user, '');
    expect(await readKey(STORAGE_KEYS.user)).toBeNull();
  });

  it('keeps the secure value when both storages hold one', async () => {
    secure.set('user', '{"user":{"user_name":"new"}}');
    await AsyncStorage.setItem('user', '{"user":{"user_name":"old"}}');
    expect(await readKey(STORAGE_KEYS.user)).toBe('{"user":{"user_name":"new"}}');
    expect(await AsyncStorage.getItem('user')).toBeNull();
  });
});
