import { registerRootComponent } from 'expo';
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
import { MemorySecretStore } from './platform/web/memorySecretStore';
import { webVibrator } from './platform/web/vibrator';
import * as webFiles from './platform/web/files';
import { webConnectivity } from './platform/web/connectivity';
import { WebVoiceOutput } from './platform/web/webVoiceOutput';
import { webHttpClient } from './platform/web/webHttpClient';
import { TesmoApp } from './screens/TesmoApp';
import { buildServiceGraph, databaseFileName } from './startup';

/** The app's one start-up: build the service graph, then hand the root to the UI runtime. */
export function main(): void {
  const web = Platform.OS === 'web';
  buildServiceGraph({
    foregroundService: web ? webForegroundServiceHost : expoForegroundServiceHost,
    batteryOptimisation: web ? webBatteryOptimisation : expoBatteryOptimisation,
    databaseDriver: () => expoSqliteDriver(databaseFileName, documentsDirectory()),
    // The web has no secure key store: secrets stay in memory for the page's life.
    secretStore: web ? new MemorySecretStore() : new KeychainSecretStore(),
    http: web ? webHttpClient() : expoHttpClient(),
    serviceBaseUrl,
    temporaryDirectory: temporaryDirectory() ?? '',
    voiceOutput: web ? () => new WebVoiceOutput() : () => new DeviceVoiceOutput(),
    vibrator: web ? webVibrator : expoVibrator,
    fileExists: web ? webFiles.fileExists : phoneFiles.fileExists,
    removeFile: web ? webFiles.removeFile : phoneFiles.removeFile,
    connectivity: web ? webConnectivity() : expoConnectivity,
  });
  registerRootComponent(TesmoApp);
}
