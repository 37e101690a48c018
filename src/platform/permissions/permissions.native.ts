import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionAnswer, PermissionKind, Permissions } from './types';

const FINE_LOCATION: Permission = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const COARSE_LOCATION: Permission = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;

// Android's explanation dialog needs a button to go on to the system's own question; a caller
// that names none (the location request) gets this one.
const DEFAULT_POSITIVE_BUTTON = 'OK';

export function toPermissionAnswer(result: string): PermissionAnswer {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
  return 'denied';
}

/**
 * Android's run-time permissions. The explanation is shown only when Android thinks it is due
 * (after an earlier refusal); a failing request rejects and the caller decides what it means.
 */
export const permissions: Permissions = {
  async request(kind: PermissionKind, rationale) {
    if (kind === 'location') {
      // Android 12 and later ignore a request for fine location that does not ask for coarse
      // location with it, so both are asked together; the answer is the one for fine location.
      // Android then shows its own explanation (precise or approximate), not the caller's.
      const results = await PermissionsAndroid.requestMultiple([FINE_LOCATION, COARSE_LOCATION]);
      return toPermissionAnswer(results[FINE_LOCATION]);
    }
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE, {
      title: rationale.title,
      message: rationale.message,
      buttonNeutral: rationale.buttonNeutral,
      buttonNegative: rationale.buttonNegative,
      buttonPositive: rationale.buttonPositive ?? DEFAULT_POSITIVE_BUTTON,
    });
    return toPermissionAnswer(result);
  },
};
