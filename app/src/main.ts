import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Platform } from 'react-native';
import { serviceBaseUrl } from './config';
import { documentsDirectory, temporaryDirectory } from './platform/expo/directories';
import { expoHttpClient } from './platform/expo/expoHttpClient';
import { KeychainSecretStore } from './platform/expo/keychainSecretStore';
import { expoSqliteDriver } from './platform/expo/sqliteDriver';
import { expoBatteryOptimisation } from './platform/expo/batteryOptimisation';
import { DeviceVoiceOutput } from './platform/expo/deviceVoiceOutput';
import { expoForegroundServiceHost } from './platform/expo/foregroundService';
import { expoVibrator } from './platform/expo/vibrator';
import * as phoneFiles from './platform/expo/files';
import { expoConnectivity } from './platform/expo/connectivity';
import { webBatteryOptimisation } from './platform/web/batteryOptimisation';
import { webForegroundServiceHost } from './platform/web/foregroundService';
import { BrowserSecretStore } from './platform/web/browserSecretStore';
import { webVibrator } from './platform/web/vibrator';
import * as webFiles from './platform/web/files';
import { webConnectivity } from './platform/web/connectivity';
import { WebVoiceOutput } from './platform/web/webVoiceOutput';
import { webHttpClient } from './platform/web/webHttpClient';
import { randomUUID } from 'expo-crypto';
import { expoAppLifecycle } from './platform/expo/appLifecycle';
import { expoBatteryLevel } from './platform/expo/batteryLevel';
import { expoDeviceInfo } from './platform/expo/deviceInfo';
import { expoPositionProvider } from './platform/expo/positionProvider';
import { expoPressureSensor } from './platform/expo/pressureSensor';
import { expoResidentMemory } from './platform/expo/residentMemory';
import { webAppLifecycle } from './platform/web/appLifecycle';
import { webBatteryLevel } from './platform/web/batteryLevel';
import { webDeviceInfo } from './platform/web/deviceInfo';
import { webPositionProvider } from './platform/web/positionProvider';
import { webPressureSensor } from './platform/web/pressureSensor';
import { webResidentMemory } from './platform/web/residentMemory';
import type { DeviceParts } from './platform/deviceParts';
import { expoAppFiles } from './platform/expo/appFiles';
import { expoDocumentPicker } from './platform/expo/documentPicker';
import { expoImagePicker } from './platform/expo/imagePicker';
import { expoClipboard, expoShareSheet } from './platform/expo/shareSheet';
import { webAppFiles } from './platform/web/appFiles';
import { mediaDevice } from './platform/mediaPlatform';
import { webDocumentPicker } from './platform/web/documentPicker';
import { webImagePicker } from './platform/web/imagePicker';
import { browserClipboard, browserShareSheet } from './platform/web/shareSheet';
import { shareDevice } from './platform/sharePlatform';
import { DevicePartsProvider } from './screens/deviceParts';
import { TesmoApp } from './screens/TesmoApp';
import { WatchPartsProvider, type WatchParts } from './screens/watch/watchParts';
import { ExpoAudioRecorder, expoTakeFiles } from './platform/expo/audioRecorder';
import { WebAudioRecorder, webTakeFiles } from './platform/web/audioRecorder';
import { VoiceRecorder } from './watch/voiceRecorder';
import { alertsAdapters, appLinks } from './platform/alertsPlatform';
import { expoExportFiles, expoGalleryFolder } from './platform/expo/exportFiles';
import { webExportFiles } from './platform/web/exportFiles';
import { OwedEnds } from './broadcast/owedEnds';
import { OwedEndsContext } from './screens/home/owedEndsContext';
import { slots } from './slots';
import { buildServiceGraph, databaseFileName } from './startup';

/** The app's one start-up: build the service graph, then hand the root to the UI runtime. */
export function main(): void {
  const web = Platform.OS === 'web';
  const services = buildServiceGraph({
    foregroundService: web ? webForegroundServiceHost : expoForegroundServiceHost,
    batteryOptimisation: web ? webBatteryOptimisation : expoBatteryOptimisation,
    databaseDriver: () =>
      expoSqliteDriver(databaseFileName, {
        directory: documentsDirectory(),
        temporaryDirectory: temporaryDirectory(),
      }),
    // The web has no secure key store: secrets go to the origin's storage, behind the page's CSP.
    secretStore: web ? new BrowserSecretStore() : new KeychainSecretStore(),
    http: web ? webHttpClient() : expoHttpClient(),
    serviceBaseUrl,
    // The web keeps downloads in memory, under this made-up folder.
    temporaryDirectory: temporaryDirectory() ?? '/memory/tmp',
    voiceOutput: web ? () => new WebVoiceOutput() : () => new DeviceVoiceOutput(),
    vibrator: web ? webVibrator : expoVibrator,
    fileExists: web ? webFiles.fileExists : phoneFiles.fileExists,
    removeFile: web ? webFiles.removeFile : phoneFiles.removeFile,
    connectivity: web ? webConnectivity() : expoConnectivity,
    positionProvider: web ? webPositionProvider : expoPositionProvider,
    pressureSensor: web ? webPressureSensor : expoPressureSensor,
    batteryLevel: web ? webBatteryLevel : expoBatteryLevel,
    residentMemory: web ? webResidentMemory : expoResidentMemory,
    appLifecycle: web ? webAppLifecycle : expoAppLifecycle,
    deviceInfo: web ? webDeviceInfo : expoDeviceInfo,
    randomUuid: randomUUID,
    galleryFolder: web ? async () => null : expoGalleryFolder,
    alerts: alertsAdapters(),
    appLinks: appLinks(),
  });
  const deviceParts: DeviceParts = {
    documentPicker: web ? webDocumentPicker : expoDocumentPicker,
    imagePicker: web ? webImagePicker : expoImagePicker,
    files: web ? webAppFiles() : expoAppFiles(),
    removeFile: web ? webFiles.removeFile : phoneFiles.removeFile,
    shareSheet: web ? browserShareSheet() : expoShareSheet,
    clipboard: web ? browserClipboard() : expoClipboard,
    deviceInfo: web ? webDeviceInfo : expoDeviceInfo,
    batteryOptimisation: web ? webBatteryOptimisation : expoBatteryOptimisation,
    exportFiles: web ? webExportFiles() : expoExportFiles(databaseFileName),
    media: mediaDevice(randomUUID),
    share: shareDevice(),
  };
  const watchParts: WatchParts = {
    lifecycle: web ? webAppLifecycle : expoAppLifecycle,
    newVoiceRecorder: () =>
      new VoiceRecorder({
        recorder: web ? new WebAudioRecorder() : new ExpoAudioRecorder(),
        files: web ? webTakeFiles : expoTakeFiles,
        temporaryDirectory: temporaryDirectory() ?? '/memory/tmp',
      }),
  };
  const owedEnds = new OwedEnds(services.preferences, slots.api.get());
  function TesmoRoot() {
    return createElement(DevicePartsProvider, {
      parts: deviceParts,
      children: createElement(WatchPartsProvider, {
        parts: watchParts,
        children: createElement(OwedEndsContext.Provider, {
          value: owedEnds,
          children: createElement(TesmoApp, { services }),
        }),
      }),
    });
  }
  registerRootComponent(TesmoRoot);
}
