import type { GpsFix } from '../api/records';
import type { KeyPath } from '../i18n/types';
import type {
  LocationService,
  LocationServicesCheckSettings,
  Position,
  WatchOptions,
} from '../platform/location/types';
import type { PermissionRationale, Permissions } from '../platform/permissions/types';

type Translate = (path: KeyPath) => string;

/** The location-services check, its prompt in the language in use. */
export const locationCheckSettings = (translate: Translate): LocationServicesCheckSettings => ({
  message: translate('Permissions.location_question'),
  ok: translate('Permissions.location_yes'),
  cancel: translate('Permissions.location_no'),
  enableHighAccuracy: true,
  showDialog: false,
  openLocationServices: true,
  preventOutSideTouch: false,
  preventBackClick: false,
  providerListener: true,
});

/** The explanation before the location permission is asked for. */
export const locationRationale = (translate: Translate): PermissionRationale => ({
  title: translate('Permissions.location_title'),
  message: translate('Permissions.location_message'),
  buttonPositive: translate('Permissions.ok'),
});

export const WATCH_OPTIONS: WatchOptions = {
  enableHighAccuracy: false,
  timeout: 20000,
  maximumAge: 1000,
};

/** Whether location services are on; the main screen starts the check and uses no answer. */
export async function checkIsLocation(
  location: LocationService,
  translate: Translate,
): Promise<boolean> {
  const answer = await location.checkLocationServices(locationCheckSettings(translate));
  return answer.status === 'enabled';
}

export function gpsFixOf(position: Position): GpsFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

export interface LocationWatchDeps {
  permissions: Permissions;
  location: LocationService;
  onFix: (fix: GpsFix) => void;
  showAlert: (message: string) => void;
  translate: Translate;
}

export interface LocationWatch {
  /** Stops the watch, also one whose permission request has not been answered yet. */
  stop(): void;
}

/**
 * Asks for the location permission and, once granted, follows the phone's position, handing every
 * fix on. Errors of the watch are ignored: the last fix stays. A refusal is shown; a failure of the
 * request itself is not. Stopping before the answer arrives means no watch is ever started, so a
 * screen that has gone leaves nothing running.
 */
export function location_watch(deps: LocationWatchDeps): LocationWatch {
  let stopped = false;
  let watchID: number | null = null;

  void (async () => {
    let answer;
    try {
      answer = await deps.permissions.request('location', locationRationale(deps.translate));
    } catch {
      return;
    }
    if (stopped) return;
    // Approximate only (Android 12 and later): the watch then delivers coarse fixes, which the
    // sales still carry, rather than none.
    if (answer !== 'granted' && answer !== 'approximate') {
      deps.showAlert(deps.translate('Permissions.location_refused'));
      return;
    }
    try {
      watchID = deps.location.watchPosition(
        (position) => deps.onFix(gpsFixOf(position)),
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
      if (watchID !== null) deps.location.clearWatch(watchID);
      watchID = null;
    },
  };
}
