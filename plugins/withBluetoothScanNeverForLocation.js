// The app scans for its receipt printer and never derives the phone's position from a scan.
// Declaring BLUETOOTH_SCAN "neverForLocation" says so to Android 12 and later, which otherwise
// refuse discovery unless fine location is granted and location is switched on.
const { withAndroidManifest } = require('expo/config-plugins');

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
const NEVER_FOR_LOCATION = 'neverForLocation';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBluetoothScanNeverForLocation = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const entries = manifest['uses-permission'] ?? [];
    let scan = entries.find((entry) => entry.$['android:name'] === BLUETOOTH_SCAN);
    if (!scan) {
      scan = { $: { 'android:name': BLUETOOTH_SCAN } };
      manifest['uses-permission'] = [...entries, scan];
    }
    const flags = (scan.$['android:usesPermissionFlags'] ?? '').split('|').filter(Boolean);
    if (!flags.includes(NEVER_FOR_LOCATION)) flags.push(NEVER_FOR_LOCATION);
    scan.$['android:usesPermissionFlags'] = flags.join('|');
    return modConfig;
  });

module.exports = withBluetoothScanNeverForLocation;
