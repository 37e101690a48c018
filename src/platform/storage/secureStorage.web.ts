import { plainStorage } from './plainStorage';
import type { KeyValueStorage } from './types';

// Browsers have no keystore; the web build is a development target, so the
// secret values stay in the same browser storage as everything else.
export const secureStorage: KeyValueStorage = plainStorage;

export const secureStorageIsSeparate = false;
