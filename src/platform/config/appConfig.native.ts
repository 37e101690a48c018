import Constants from 'expo-constants';

import type { PlatformConfig, RawAppConfig } from './types';

// On Android the settings are baked into the app config at build time (API_BASE_URL, API_KEY).
export function readAppConfig(): PlatformConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as RawAppConfig;
  return { raw: extra, isRelease: !__DEV__, names: { baseUrl: 'API_BASE_URL', key: 'API_KEY' } };
}
