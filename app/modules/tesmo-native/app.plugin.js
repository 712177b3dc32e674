/* global require, module */
// Expo loads config plugins as CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const serviceName = 'live.tesmo.nativemodule.BroadcastService';

const permissions = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // The service also runs on an approximate-location grant.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  // Photos and clips during a run.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // Re-linking media to the gallery copies (Android 13 and later).
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
];

/** Storage access only where the system needs it for the gallery folder. */
const limitedPermissions = [
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: '32' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' },
];

function withLimitedPermissions(manifest) {
  const declared = (manifest['uses-permission'] ?? []).filter(
    (entry) => !limitedPermissions.some((p) => p.name === entry.$['android:name']),
  );
  for (const { name, maxSdkVersion } of limitedPermissions) {
    declared.push({ $: { 'android:name': name, 'android:maxSdkVersion': maxSdkVersion } });
  }
  manifest['uses-permission'] = declared;
}

/**
 * Declares the broadcast foreground service (location type) and what it needs, and the camera,
 * microphone and gallery permissions of capturing.
 */
function withTesmoNative(config) {
  config = AndroidConfig.Permissions.withPermissions(config, permissions);
  return withAndroidManifest(config, (manifestConfig) => {
    withLimitedPermissions(manifestConfig.modResults.manifest);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== serviceName,
    );
    services.push({
      $: {
        'android:name': serviceName,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
        // Swiping the app out of Recents must not end a broadcast.
        'android:stopWithTask': 'false',
      },
    });
    application.service = services;
    return manifestConfig;
  });
}

module.exports = withTesmoNative;
