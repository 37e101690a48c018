import { callPhoneConsent } from './consentDialogs';
import type { PermissionAnswer, Permissions } from './types';

// The W3C code of a refused geolocation prompt (GeolocationPositionError.PERMISSION_DENIED).
const PERMISSION_DENIED = 1;

/**
 * Puts the browser's own question now, as Android asks before the watch starts: a refused prompt
 * is then a refusal the app can show. Any other failure means the page may locate; the watch
 * brings the fixes.
 */
function promptForLocation(): Promise<PermissionAnswer> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  // Without geolocation there is nothing to refuse; the watch reports its own error.
  if (!geolocation) return Promise.resolve('granted');
  return new Promise((resolve) =>
    geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
      { enableHighAccuracy: false, maximumAge: Infinity },
    ),
  );
}

async function askBrowserForLocation(): Promise<PermissionAnswer> {
  let state: PermissionState | null = null;
  try {
    if (typeof navigator !== 'undefined' && navigator.permissions) {
      state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    }
  } catch {
    // A browser that cannot tell is asked directly.
  }
  if (state === 'granted' || state === 'denied') return state;
  return promptForLocation();
}

/** In the browser: location is the browser's question; placing calls is the app's own dialog. */
export const permissions: Permissions = {
  async request(kind, rationale) {
    if (kind === 'location') return askBrowserForLocation();
    return (await callPhoneConsent.ask(rationale)) ? 'granted' : 'denied';
  },
};

/** Lets each test start from a page where nothing was granted yet. */
export function resetWebPermissionsForTests() {
  callPhoneConsent.reset();
}
