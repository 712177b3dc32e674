/*
 * Assembles the platform the app's graph starts from out of Node, web and in-memory adapters. The
 * caller supplies what differs between tests: the service address, the database file, the
 * temporary folder, the HTTP client and the alerts.
 */
import fs from 'fs';
import { randomUUID } from 'crypto';
import { noAppLinks } from '#/platform/node/simulatedAlerts';
import {
  fixedBatteryLevel,
  nodeAppLifecycle,
  nodeDeviceInfo,
  processResidentMemory,
} from '#/platform/node/simulatedDevice';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { HttpClient } from '#/platform/ports/http';
import { webBatteryOptimisation } from '#/platform/web/batteryOptimisation';
import { webForegroundServiceHost } from '#/platform/web/foregroundService';
import { MemorySecretStore } from './fakes/memorySecretStore';
import { webPositionProvider } from '#/platform/web/positionProvider';
import { webPressureSensor } from '#/platform/web/pressureSensor';
import type { AlertsAdapters } from '#/platform/ports/alerts';
import type { Platform } from '#/graph';

/** The app's start-up on Node, without position or pressure: for graphs that only watch. */
export function nodeTestPlatform(options: {
  readonly serviceUrl: string;
  readonly databaseFile: string;
  readonly temporaryDirectory: string;
  readonly http: HttpClient;
  readonly alerts: AlertsAdapters;
}): Platform {
  return {
    foregroundService: webForegroundServiceHost,
    batteryOptimisation: webBatteryOptimisation,
    // The driver is made when this function is called, not while the platform is put together.
    databaseDriver: () => nodeSqliteDriver(options.databaseFile),
    secretStore: new MemorySecretStore(),
    http: options.http,
    serviceBaseUrl: options.serviceUrl,
    temporaryDirectory: options.temporaryDirectory,
    // Throws only when a voice output is asked for, so a graph that plays nothing can still be
    // built, and one that tries fails loudly instead of staying silent.
    voiceOutput: () => {
      throw new Error('no voice note is played here');
    },
    vibrator: { vibrate: () => undefined, hasVibrator: async () => false },
    fileExists: async (p) => fs.existsSync(p),
    // `force` makes removing a file that is already gone succeed.
    removeFile: async (p) => fs.rmSync(p, { force: true }),
    connectivity: { onWifi: async () => true },
    positionProvider: webPositionProvider,
    pressureSensor: webPressureSensor,
    batteryLevel: fixedBatteryLevel(80),
    residentMemory: processResidentMemory,
    appLifecycle: nodeAppLifecycle,
    deviceInfo: nodeDeviceInfo,
    randomUuid: randomUUID,
    alerts: options.alerts,
    appLinks: noAppLinks,
  };
}
