import * as Location from 'expo-location';

import type {
  LocationService,
  LocationServicesAnswer,
  LocationServicesCheckSettings,
  Position,
  WatchOptions,
} from './types';

// A fix every few seconds is plenty for tagging sales; a distance filter of 0 still lets a
// stationary shop's fix refresh (its time and accuracy), which a metre filter would suppress.
const WATCH_TIME_INTERVAL_MS = 5000;
const WATCH_DISTANCE_INTERVAL_M = 0;

type Watch = { subscription: Location.LocationSubscription | null; cleared: boolean };

export function toPosition(location: Location.LocationObject): Position {
  return {
    coords: {
      latitude: location.coords.latitude,
      longitude: location.coords.longitude,
      // Android always reports an accuracy radius; 0 stands in for the rare fix without one.
      accuracy: location.coords.accuracy ?? 0,
    },
    timestamp: location.timestamp,
  };
}

export function toLocationOptions(options: WatchOptions): Location.LocationOptions {
  // watchPositionAsync has no timeout or maximum age: it never gives up waiting for a fix and
  // always delivers fresh ones, so both settings are satisfied without being passed on.
  return {
    accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    timeInterval: WATCH_TIME_INTERVAL_MS,
    distanceInterval: WATCH_DISTANCE_INTERVAL_M,
  };
}

async function checkLocationServices(
  settings: LocationServicesCheckSettings,
): Promise<LocationServicesAnswer> {
  // The prompt texts, showDialog and the two "prevent" settings belong to an app-drawn prompt;
  // here Android's own switch-on prompt (with its own texts) stands in for it.
  if (await Location.hasServicesEnabledAsync()) return { status: 'enabled' };
  if (!settings.openLocationServices) return { status: 'disabled' };
  try {
    await Location.enableNetworkProviderAsync();
  } catch {
    // The user declined the prompt.
    return { status: 'disabled' };
  }
  return { status: (await Location.hasServicesEnabledAsync()) ? 'enabled' : 'disabled' };
}

export function createNativeLocationService(): LocationService {
  let nextWatchId = 1;
  const watches = new Map<number, Watch>();

  return {
    checkLocationServices,
    stopProviderListener() {
      // expo-location offers no subscription to provider changes, so the check starts no
      // listener (whatever providerListener says) and there is nothing to stop.
    },
    watchPosition(onPosition, onError, options) {
      const watchId = nextWatchId++;
      const watch: Watch = { subscription: null, cleared: false };
      watches.set(watchId, watch);
      // Deliveries can arrive before the subscription does; after clearWatch they are dropped.
      Location.watchPositionAsync(
        toLocationOptions(options),
        (location) => {
          if (!watch.cleared) onPosition(toPosition(location));
        },
        (reason) => {
          if (!watch.cleared) onError(reason);
        },
      ).then(
        (subscription) => {
          if (watch.cleared) subscription.remove();
          else watch.subscription = subscription;
        },
        (error: unknown) => {
          watches.delete(watchId);
          if (!watch.cleared) onError(error);
        },
      );
      return watchId;
    },
    clearWatch(watchId) {
      const watch = watches.get(watchId);
      if (!watch) return;
      watches.delete(watchId);
      watch.cleared = true;
      // A watch still starting is removed when its subscription arrives (see watchPosition).
      watch.subscription?.remove();
    },
  };
}

/** On Android the position comes from expo-location (fused provider, or GPS with high accuracy). */
export const locationService: LocationService = createNativeLocationService();
