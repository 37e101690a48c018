export type { KeyValueStorage } from './types';
export { plainStorage } from './plainStorage';
export { secureStorage, secureStorageIsSeparate } from './secureStorage';
