/*
 * Fills the adapter set with the phone's implementations. Some members are ready objects, usable
 * as soon as this module is loaded; others are functions that run when the wiring code calls them.
 * The declared type makes the compiler check that nothing is left out.
 */
import type { AppAdapterSet } from './appAdapterSet';
import { expoAppFiles } from './expo/appFiles';
import { expoAppLifecycle } from './expo/appLifecycle';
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
import { expoPositionProvider } from './expo/positionProvider';
import { expoPressureSensor } from './expo/pressureSensor';
import { expoResidentMemory } from './expo/residentMemory';
import { expoClipboard, expoShareSheet } from './expo/shareSheet';
import { expoVibrator } from './expo/vibrator';

/** The phone's adapters. */
export const appAdapters: AppAdapterSet = {
  foregroundService: expoForegroundServiceHost,
  batteryOptimisation: expoBatteryOptimisation,
  documentsDirectory,
  temporaryDirectory,
  // Wrapped in a function so that no store is constructed while the module loads; each call makes
  // another.
  secretStore: () => new KeychainSecretStore(),
  http: expoHttpClient,
  voiceOutput: () => new DeviceVoiceOutput(),
  vibrator: expoVibrator,
  fileExists,
  removeFile,
  // The wrapper only fits the shared type, in which connectivity is a function: all callers get
  // the same object.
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
  // Like connectivity, the share sheet and clipboard are existing objects behind a function, so
  // repeated calls do not create more.
  shareSheet: () => expoShareSheet,
  clipboard: () => expoClipboard,
  exportFiles: expoExportFiles,
  // A class instance per call, so two callers do not end up with the same recorder object.
  audioRecorder: () => new ExpoAudioRecorder(),
  takeFiles: expoTakeFiles,
};
