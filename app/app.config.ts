import type { ExpoConfig } from 'expo/config';

/** The public site's host: sign-in links from the mail open the app only there. */
const siteHost = new URL(
  process.env.EXPO_PUBLIC_SITE_URL?.trim() ||
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL?.trim() ||
    'http://localhost:8787',
).hostname;

/**
 * The Firebase project's Android file (push). The one kept here is a placeholder that builds but
 * cannot get a push token; TESMO_GOOGLE_SERVICES_FILE names the real one at prebuild.
 */
const googleServicesFile =
  process.env.TESMO_GOOGLE_SERVICES_FILE?.trim() || './firebase/google-services.json';

const config: ExpoConfig = {
  name: 'Tesmo',
  slug: 'tesmo',
  scheme: 'tesmo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'live.tesmo.app',
    googleServicesFile,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: siteHost, path: '/auth/verify' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'RECORD_AUDIO',
      'VIBRATE',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-audio',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    './modules/tesmo-native/app.plugin.js',
  ],
  extra: {
    serviceBaseUrl: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
    realtimeBaseUrl: process.env.EXPO_PUBLIC_REALTIME_BASE_URL,
  },
};

export default config;
