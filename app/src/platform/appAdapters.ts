// Defines the periodic check's task when the bundle loads, before the app's screens exist.
import './expo/alertsTask';
import { randomUUID } from 'expo-crypto';
import { realtimeBaseUrl } from '#/config';
import type { AppAdapterSet } from './appAdapterSet';
import { expoAppFiles } from './expo/appFiles';
import { expoAppLifecycle } from './expo/appLifecycle';
import { expoAppLinks } from './expo/appLinks';
import { ExpoAudioRecorder, expoTakeFiles } from './expo/audioRecorder';
import { expoBatteryLevel } from './expo/batteryLevel';
import { expoBatteryOptimisation } from './expo/batteryOptimisation';
import { expoConnectivity } from './expo/connectivity';
import { expoDeviceInfo } from './expo/deviceInfo';
import { DeviceVoiceOutput } from './expo/deviceVoiceOutput';
import { documentsDirectory, temporaryDirectory } from './expo/directories';
import { expoDocumentPicker } from './expo/documentPicker';
import { expoHttpClient } from './expo/expoHttpClient';
import { expoExportFiles, expoGalleryFolder } from './expo/exportFiles';
import { fileExists, removeFile } from './expo/files';
import { expoForegroundServiceHost } from './expo/foregroundService';
import { expoImagePicker } from './expo/imagePicker';
import { KeychainSecretStore } from './expo/keychainSecretStore';
import { expoMediaDevice } from './expo/mediaDevice';
import { expoNotifications } from './expo/notifications';
import { notificationsRefused } from './expo/notificationsRefused';
import { expoPeriodicWork } from './expo/periodicWork';
import { expoPositionProvider } from './expo/positionProvider';
import { expoPreferences } from './expo/preferences';
import { expoPressureSensor } from './expo/pressureSensor';
import { firebasePushService } from './expo/pushService';
import { expoResidentMemory } from './expo/residentMemory';
import { expoShareDevice } from './expo/shareDevice';
import { expoClipboard, expoShareSheet } from './expo/shareSheet';
import { expoSqliteDriver } from './expo/sqliteDriver';
import { expoVibrator } from './expo/vibrator';

/** The phone's adapters; its alerts are Android notifications, Firebase push, the work manager. */
export const appAdapters: AppAdapterSet = {
  // Both folders are looked up when this function is called, not when the module loads, so
  // importing the set touches no directory here.
  database: (fileName) =>
    expoSqliteDriver(fileName, {
      directory: documentsDirectory(),
      temporaryDirectory: temporaryDirectory(),
    }),
  randomUuid: randomUUID,
  foregroundService: expoForegroundServiceHost,
  batteryOptimisation: expoBatteryOptimisation,
  temporaryDirectory,
  // Each call makes a new store object, and the background task in alertsTask.ts makes one of its
  // own, so nothing kept on an instance is shared between them.
  secretStore: () => new KeychainSecretStore(),
  http: expoHttpClient,
  // Constructed on demand: a caller that needs one and the same output must keep the result.
  voiceOutput: () => new DeviceVoiceOutput(),
  vibrator: expoVibrator,
  fileExists,
  removeFile,
  // The arrow only fits a shared object to the set's function type; each call answers the same
  // one.
  connectivity: () => expoConnectivity,
  positionProvider: expoPositionProvider,
  pressureSensor: expoPressureSensor,
  batteryLevel: expoBatteryLevel,
  residentMemory: expoResidentMemory,
  appLifecycle: expoAppLifecycle,
  deviceInfo: expoDeviceInfo,
  galleryFolder: expoGalleryFolder,
  documentPicker: expoDocumentPicker,
  imagePicker: expoImagePicker,
  appFiles: expoAppFiles,
  shareSheet: () => expoShareSheet,
  clipboard: () => expoClipboard,
  exportFiles: expoExportFiles,
  // Two calls give two separate recorders, so a caller has to hold on to the one it began with;
  // takeFiles below is a single shared object instead.
  audioRecorder: () => new ExpoAudioRecorder(),
  takeFiles: expoTakeFiles,
  // The arrow delays expoNotifications() and firebasePushService() until the alerts are wired; in
  // a plain object they would run on import. Each call runs both again and answers a new object
  // around the same preferences and periodicWork. alertsPlatform.ts assembles the same fields, so
  // a change to one usually belongs in the other.
  alerts: () => ({
    realtimeBaseUrl,
    preferences: expoPreferences,
    notifications: expoNotifications(),
    push: firebasePushService(),
    periodicWork: expoPeriodicWork,
    notificationsRefused,
  }),
  // Shared like connectivity: repeated calls answer one link source, whose listeners are told
  // apart by the stop function each listen returns.
  appLinks: () => expoAppLinks,
  mediaDevice: expoMediaDevice,
  shareDevice: expoShareDevice,
};
