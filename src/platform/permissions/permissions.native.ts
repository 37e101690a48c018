import {
  Alert,
  PermissionsAndroid,
  TurboModuleRegistry,
  type Permission,
  type PermissionStatus,
  type TurboModule,
} from 'react-native';

import type { PermissionAnswer, PermissionKind, PermissionRationale, Permissions } from './types';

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

/** What the Android permissions need from the device. */
export interface AndroidPermissionDevice {
  /** Android's own judgement whether the app should explain before it asks (after a refusal). */
  shouldExplain: (permission: Permission) => Promise<boolean>;
  /** Shows the app's explanation; resolves once the person has read it. */
  explain: (rationale: PermissionRationale) => Promise<void>;
  requestMultiple: (permissions: Permission[]) => Promise<Record<string, PermissionStatus>>;
  /** One permission, with Android's explanation handling built in. */
  request: (permission: Permission, rationale: PermissionRationale) => Promise<PermissionStatus>;
}

interface PermissionsModule extends TurboModule {
  shouldShowRequestPermissionRationale: (permission: string) => Promise<boolean>;
}

const device: AndroidPermissionDevice = {
  async shouldExplain(permission) {
    const native = TurboModuleRegistry.get<PermissionsModule>('PermissionsAndroid');
    return native ? native.shouldShowRequestPermissionRationale(permission) : false;
  },
  explain: (rationale) =>
    new Promise<void>((resolve) =>
      Alert.alert(
        rationale.title,
        rationale.message,
        [{ text: rationale.buttonPositive ?? DEFAULT_POSITIVE_BUTTON, onPress: () => resolve() }],
        { cancelable: false, onDismiss: () => resolve() },
      ),
    ),
  requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
  request: (permission, rationale) =>
    PermissionsAndroid.request(permission, {
      title: rationale.title,
      message: rationale.message,
      buttonNeutral: rationale.buttonNeutral,
      buttonNegative: rationale.buttonNegative,
      buttonPositive: rationale.buttonPositive ?? DEFAULT_POSITIVE_BUTTON,
    }),
};

/**
 * Android's run-time permissions. The explanation is shown only when Android thinks it is due
 * (after an earlier refusal); a failing request rejects and the caller decides what it means.
 */
export function createAndroidPermissions(on: AndroidPermissionDevice): Permissions {
  async function requestLocation(rationale: PermissionRationale): Promise<PermissionAnswer> {
    // Android's multiple request has no explanation of its own: the app gives it first.
    if (await on.shouldExplain(FINE_LOCATION)) await on.explain(rationale);
    // Android 12 and later ignore a request for fine location that does not ask for coarse
    // location with it, so both are asked together; the person may then grant only coarse.
    const results = await on.requestMultiple([FINE_LOCATION, COARSE_LOCATION]);
    const fine = toPermissionAnswer(results[FINE_LOCATION] ?? '');
    if (fine === 'granted') return 'granted';
    if (toPermissionAnswer(results[COARSE_LOCATION] ?? '') === 'granted') return 'approximate';
    return fine;
  }

  return {
    async request(kind: PermissionKind, rationale) {
      if (kind === 'location') return requestLocation(rationale);
      return toPermissionAnswer(
        await on.request(PermissionsAndroid.PERMISSIONS.CALL_PHONE, rationale),
      );
    },
  };
}

export const permissions: Permissions = createAndroidPermissions(device);
