import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './types';

/** Keystore-backed encrypted storage for values that hold a secret. */
export const secureStorage: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** True when values written here are kept apart from the plain storage. */
export const secureStorageIsSeparate = true;
