import type { GpsFix } from '../api/records';
import { say } from '../i18n/inUse';
import { alerts } from '../platform/alert';
import { locationService } from '../platform/location';
import type {
  LocationServicesCheckSettings,
  Position,
  WatchOptions,
} from '../platform/location/types';
import { permissions } from '../platform/permissions';
import type { PermissionRationale } from '../platform/permissions/types';

/** The location-services check, its prompt in the language in use. */
export const locationCheckSettings = (): LocationServicesCheckSettings => ({
  message: say('Permissions.location_question'),
  ok: say('Permissions.location_yes'),
  cancel: say('Permissions.location_no'),
  enableHighAccuracy: true,
  showDialog: false,
  openLocationServices: true,
  preventOutSideTouch: false,
  preventBackClick: false,
  providerListener: true,
});

/** The explanation before the location permission is asked for. */
export const locationRationale = (): PermissionRationale => ({
  title: say('Permissions.location_title'),
  message: say('Permissions.location_message'),
  buttonPositive: say('Permissions.ok'),
});

export const WATCH_OPTIONS: WatchOptions = {
  enableHighAccuracy: false,
  timeout: 20000,
  maximumAge: 1000,
};

/** Whether location services are on; the main screen starts the check and uses no answer. */
export async function checkIsLocation(): Promise<boolean> {
  const answer = await locationService.checkLocationServices(locationCheckSettings());
  return answer.status === 'enabled';
}

export function gpsFixOf(position: Position): GpsFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

export interface LocationWatch {
  /** Stops the watch, also one whose permission request has not been answered yet. */
  stop(): void;
}

/**
 * Asks for the location permission and, once granted, follows the phone's position, handing every
 * fix on. Errors of the watch are ignored: the last fix stays. A refusal is shown; a failure of the
 * request itself is not. Stopping before the answer arrives means no watch is ever started, so a
 * screen that has gone leaves nothing running. `onFix` is the caller's: where the fix is kept.
 */
export function location_watch(onFix: (fix: GpsFix) => void): LocationWatch {
  let stopped = false;
  let watchID: number | null = null;

  void (async () => {
    let answer;
    try {
      answer = await permissions.request('location', locationRationale());
    } catch {
      return;
    }
    if (stopped) return;
    // Approximate only (Android 12 and later): the watch then delivers coarse fixes, which the
    // sales still carry, rather than none.
    if (answer !== 'granted' && answer !== 'approximate') {
      alerts.showAlert(say('Permissions.location_refused'));
      return;
    }
    try {
      watchID = locationService.watchPosition(
        (position) => onFix(gpsFixOf(position)),
        () => undefined,
        WATCH_OPTIONS,
      );
    } catch {
      // A watch that cannot start is like one that reports errors: the last fix stays.
    }
  })();

  return {
    stop() {
      stopped = true;
      if (watchID !== null) locationService.clearWatch(watchID);
      watchID = null;
    },
  };
}
