export type { PlatformConfig, RawAppConfig } from './types';
export { readAppConfig } from './appConfig';
