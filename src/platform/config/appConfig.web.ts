import type { PlatformConfig, RawAppConfig } from './types';

declare global {
  interface Window {
    APP_CONFIG?: RawAppConfig;
  }
}

// The web export reads its settings at run time from config.js, loaded before the bundle,
// so one export can be pointed at any server.
export function readAppConfig(): PlatformConfig {
  const raw = typeof window !== 'undefined' && window.APP_CONFIG ? window.APP_CONFIG : {};
  return {
    raw,
    isRelease: false,
    names: { baseUrl: 'apiBaseUrl (config.js)', key: 'apiKey (config.js)' },
  };
}
