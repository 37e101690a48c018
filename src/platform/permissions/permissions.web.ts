import { callPhoneConsent } from './consentDialogs';
import type { PermissionAnswer, Permissions } from './types';

async function askBrowserForLocation(): Promise<PermissionAnswer> {
  // "prompt" counts as granted: the browser asks the person itself when the watch starts.
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'granted';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state === 'denied' ? 'denied' : 'granted';
  } catch {
    // A browser that cannot tell still asks on its own at the watch.
    return 'granted';
  }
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
