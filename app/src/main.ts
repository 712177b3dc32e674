import { registerRootComponent } from 'expo';
import { startLoadingTesmoFonts } from './brand/fonts';
import { createElement } from 'react';
import { serviceBaseUrl } from './config';
import { appAdapters as adapters } from './platform/appAdapters';
import type { DeviceParts } from './platform/deviceParts';
import type { MediaDevice } from './platform/mediaDevice';
import type { ShareDevice } from './platform/shareDevice';
import { AppServicesProvider, type AppServices } from './screens/appServices';
import { loadShell, TesmoApp } from './screens/TesmoApp';
import { VoiceRecorder } from './watch/voiceRecorder';
import { buildServiceGraph, databaseFileName } from './graph';

/** The app's one start-up: build the service graph, then hand the root to the UI runtime. */
export function main(): void {
  startLoadingTesmoFonts();
  const graph = buildServiceGraph({
    foregroundService: adapters.foregroundService,
    batteryOptimisation: adapters.batteryOptimisation,
    databaseDriver: () => adapters.database(databaseFileName),
    secretStore: adapters.secretStore(),
    http: adapters.http(),
    serviceBaseUrl,
    // The web keeps downloads in memory, under this made-up folder.
    temporaryDirectory: adapters.temporaryDirectory() ?? '/memory/tmp',
    voiceOutput: adapters.voiceOutput,
    vibrator: adapters.vibrator,
    fileExists: adapters.fileExists,
    removeFile: adapters.removeFile,
    connectivity: adapters.connectivity(),
    positionProvider: adapters.positionProvider,
    pressureSensor: adapters.pressureSensor,
    batteryLevel: adapters.batteryLevel,
    residentMemory: adapters.residentMemory,
    appLifecycle: adapters.appLifecycle,
    deviceInfo: adapters.deviceInfo,
    randomUuid: adapters.randomUuid,
    galleryFolder: adapters.galleryFolder,
    alerts: adapters.alerts(),
    appLinks: adapters.appLinks(),
  });
  // The camera and the share card are set up when a screen first asks for them.
  let media: MediaDevice | undefined;
  let share: ShareDevice | undefined;
  const deviceParts: DeviceParts = {
    documentPicker: adapters.documentPicker,
    imagePicker: adapters.imagePicker,
    files: adapters.appFiles(),
    removeFile: adapters.removeFile,
    shareSheet: adapters.shareSheet(),
    clipboard: adapters.clipboard(),
    deviceInfo: adapters.deviceInfo,
    batteryOptimisation: adapters.batteryOptimisation,
    exportFiles: adapters.exportFiles(databaseFileName),
    get media() {
      return (media ??= adapters.mediaDevice(adapters.randomUuid));
    },
    get share() {
      return (share ??= adapters.shareDevice());
    },
  };
  const services: AppServices = {
    ...graph,
    device: deviceParts,
    newVoiceRecorder: () =>
      new VoiceRecorder({
        recorder: adapters.audioRecorder(),
        files: adapters.takeFiles,
        temporaryDirectory: adapters.temporaryDirectory() ?? '/memory/tmp',
      }),
  };
  function TesmoRoot() {
    return createElement(AppServicesProvider, { services, children: createElement(TesmoApp) });
  }
  registerRootComponent(TesmoRoot);
  // Fetched while the first frame is drawn (the loader of split code is set up by the line above);
  // the app's root says so when it fails.
  loadShell().catch(() => undefined);
}
