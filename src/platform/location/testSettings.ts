import type { LocationServicesCheckSettings, WatchOptions } from './types';

/** Settings the location adapters' tests hand over, as the main screen does. */
export const CHECK_SETTINGS: LocationServicesCheckSettings = {
  message: 'Use Location ?',
  ok: 'YES',
  cancel: 'NO',
  enableHighAccuracy: true,
  showDialog: false,
  openLocationServices: true,
  preventOutSideTouch: false,
  preventBackClick: false,
  providerListener: true,
};

export const WATCH_OPTIONS: WatchOptions = {
  enableHighAccuracy: false,
  timeout: 20000,
  maximumAge: 1000,
};
