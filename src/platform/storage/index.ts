export type { KeyValueStorage, TabStorage } from './types';
export { plainStorage } from './plainStorage';
export { secureStorage, secureStorageIsSeparate } from './secureStorage';
export { tabStorage } from './tabStorage';
