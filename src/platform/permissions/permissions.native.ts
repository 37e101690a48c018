import { PermissionsAndroid, type Permission } from 'react-native';

import type { PermissionAnswer, PermissionKind, Permissions } from './types';

const ANDROID_PERMISSION: Record<PermissionKind, Permission> = {
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  callPhone: PermissionsAndroid.PERMISSIONS.CALL_PHONE,
};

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
  async request(kind, rationale) {
    const result = await PermissionsAndroid.request(ANDROID_PERMISSION[kind], {
      title: rationale.title,
      message: rationale.message,
      buttonNeutral: rationale.buttonNeutral,
      buttonNegative: rationale.buttonNegative,
      buttonPositive: rationale.buttonPositive ?? DEFAULT_POSITIVE_BUTTON,
    });
    return toPermissionAnswer(result);
  },
};
