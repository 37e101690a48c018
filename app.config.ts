import type { ConfigContext, ExpoConfig } from 'expo/config';

const APP_VERSION = '1.1.0';

/** Android wants a whole number that grows with every release: 1.1.0 becomes 10100. */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The app version "${version}" is not of the form major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`The app version "${version}" has a part above 99`);
  }
  return major * 10000 + minor * 100 + patch;
}

/**
 * Permissions the app asks for. Fine location tags every sale with a GPS fix; Android 12 and
 * later ignore a request for fine location that does not also name coarse location, so both are
 * declared. Phone calls dial the USSD top-up string. Bluetooth reaches the receipt printer: the
 * two Android 12+ permissions here, the older two (for Android 11 and earlier only) added by
 * the legacy Bluetooth plugin below with their maxSdkVersion; another plugin declares the scan
 * "neverForLocation". INTERNET reaches the voucher server.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.CALL_PHONE',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
];

/**
 * Permissions that the native project template or an installed library would add but the app
 * never uses: file access (expo-file-system), drawing over other apps and vibration (template).
 * Blocking them also removes them from library manifests when Gradle merges them.
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kelbo_Retailer',
  slug: 'kelbo-retailer',
  version: APP_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.kelbo.retailer',
    versionCode: versionCodeOf(APP_VERSION),
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
  },
  // The browser tab's title; the registered name above stays the app's own.
  web: { output: 'single', bundler: 'metro', name: 'Kelbo Retailer' },
  // Read when the native project is built; src/platform/config checks them at start-up.
  extra: {
    apiBaseUrl: process.env.API_BASE_URL,
    apiKey: process.env.API_KEY,
  },
  plugins: [
    // The secure store's values are encrypted with a Keystore key that never leaves the phone, and
    // one of them is the signed-in user's token: its files stay out of cloud backups and
    // device-to-device transfers (rules for Android 11 and earlier and for 12 and later).
    ['expo-secure-store', { configureAndroidBackup: true }],
    './plugins/withLegacyBluetoothPermissions',
    './plugins/withBluetoothScanNeverForLocation',
    './plugins/withCleartextTrafficOff',
  ],
});
