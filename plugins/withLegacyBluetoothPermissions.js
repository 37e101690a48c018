// Android 11 and earlier know only the old Bluetooth permissions; Android 12 and later replace
// them with BLUETOOTH_CONNECT and BLUETOOTH_SCAN. Limiting the old ones with maxSdkVersion keeps
// them off newer phones, which the app config's plain permission list cannot express.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY_BLUETOOTH_PERMISSIONS = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
];
const LAST_SDK_WITH_LEGACY_BLUETOOTH = '30';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLegacyBluetoothPermissions = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (entry) => !LEGACY_BLUETOOTH_PERMISSIONS.includes(entry.$['android:name']),
    );
    manifest['uses-permission'] = [
      ...others,
      ...LEGACY_BLUETOOTH_PERMISSIONS.map((name) => ({
        $: { 'android:name': name, 'android:maxSdkVersion': LAST_SDK_WITH_LEGACY_BLUETOOTH },
      })),
    ];
    return modConfig;
  });

module.exports = withLegacyBluetoothPermissions;
