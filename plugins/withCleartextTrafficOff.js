// Release builds talk to the voucher server over https only. The generated debug manifests set
// usesCleartextTraffic back to true (with tools:replace), so development against a local http
// server keeps working; this sets the main manifest, which is what a release build uses.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCleartextTrafficOff = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });

module.exports = withCleartextTrafficOff;
