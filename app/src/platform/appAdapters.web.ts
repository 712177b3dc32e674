import { randomUUID } from 'expo-crypto';
import { realtimeBaseUrl } from '#/config';
import type { AppAdapterSet } from './appAdapterSet';
import { expoSqliteDriver } from './expo/sqliteDriver';
import { webAppFiles } from './web/appFiles';
import { webAppLifecycle } from './web/appLifecycle';
import { webAppLinks } from './web/appLinks';
import { WebAudioRecorder, webTakeFiles } from './web/audioRecorder';
import { webBatteryLevel } from './web/batteryLevel';
import { webBatteryOptimisation } from './web/batteryOptimisation';
import { BrowserSecretStore } from './web/browserSecretStore';
import { webConnectivity } from './web/connectivity';
import { webDeviceInfo } from './web/deviceInfo';
import { webDocumentPicker } from './web/documentPicker';
import { webExportFiles } from './web/exportFiles';
import { fileExists, removeFile } from './web/files';
import { webForegroundServiceHost } from './web/foregroundService';
import { webImagePicker } from './web/imagePicker';
import { webMediaDevice } from './web/mediaDevice';
import { webNotifications } from './web/notifications';
import { notificationsRefused } from './web/notificationsRefused';
import { webPeriodicWork } from './web/periodicWork';
import { webPositionProvider } from './web/positionProvider';
import { webPreferences } from './web/preferences';
import { webPressureSensor } from './web/pressureSensor';
import { webPushService } from './web/pushService';
import { webResidentMemory } from './web/residentMemory';
import { webShareDevice } from './web/shareDevice';
import { browserClipboard, browserShareSheet } from './web/shareSheet';
import { webVibrator } from './web/vibrator';
import { WebVoiceOutput } from './web/webVoiceOutput';
import { webHttpClient } from './web/webHttpClient';

/**
 * The browser's adapters; no phone library (the media library's native side included) is imported
 * here, only expo-sqlite and expo-crypto, which have web builds of their own. Its alerts are the
 * browser's notifications, without push or background work.
 */
export const appAdapters: AppAdapterSet = {
  // The browser has no folders: the database lives in the origin's storage.
  database: (fileName) => expoSqliteDriver(fileName, {}),
  randomUuid: randomUUID,
  foregroundService: webForegroundServiceHost,
  batteryOptimisation: webBatteryOptimisation,
  temporaryDirectory: () => undefined,
  // The web has no secure key store: secrets go to the origin's storage, behind the page's CSP.
  secretStore: () => new BrowserSecretStore(),
  http: webHttpClient,
  voiceOutput: () => new WebVoiceOutput(),
  vibrator: webVibrator,
  fileExists,
  removeFile,
  connectivity: () => webConnectivity(),
  positionProvider: webPositionProvider,
  pressureSensor: webPressureSensor,
  batteryLevel: webBatteryLevel,
  residentMemory: webResidentMemory,
  appLifecycle: webAppLifecycle,
  deviceInfo: webDeviceInfo,
  galleryFolder: async () => null,
  documentPicker: webDocumentPicker,
  imagePicker: webImagePicker,
  appFiles: webAppFiles,
  shareSheet: () => browserShareSheet(),
  clipboard: () => browserClipboard(),
  exportFiles: () => webExportFiles(),
  audioRecorder: () => new WebAudioRecorder(),
  takeFiles: webTakeFiles,
  alerts: () => ({
    realtimeBaseUrl,
    preferences: webPreferences(),
    notifications: webNotifications(),
    push: webPushService,
    periodicWork: webPeriodicWork,
    notificationsRefused,
  }),
  appLinks: webAppLinks,
  mediaDevice: webMediaDevice,
  shareDevice: webShareDevice,
};
