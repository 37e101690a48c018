import type { LocationService, Position } from './types';

function toPosition(position: GeolocationPosition): Position {
  // A plain copy: the browser's objects are not serializable for the store.
  return {
    coords: {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracy: position.coords.accuracy,
    },
    timestamp: position.timestamp,
  };
}

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

const NO_WATCH = -1;

/** In the browser the position comes from its geolocation, which asks the person itself. */
export const locationService: LocationService = {
  async checkLocationServices() {
    // A page cannot switch location services on, nor see a provider; it has geolocation or not.
    return { status: geolocation() ? 'enabled' : 'disabled' };
  },
  stopProviderListener() {
    // No provider listener runs in the browser.
  },
  watchPosition(onPosition, onError, options) {
    const browserGeolocation = geolocation();
    if (!browserGeolocation) {
      // Reported later, as a real watch error would be, so the caller has its id first.
      void Promise.resolve().then(() => onError(new Error('Geolocation is not available')));
      return NO_WATCH;
    }
    return browserGeolocation.watchPosition(
      (position) => onPosition(toPosition(position)),
      onError,
      {
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
      },
    );
  },
  clearWatch(watchId) {
    if (watchId !== NO_WATCH) geolocation()?.clearWatch(watchId);
  },
};
