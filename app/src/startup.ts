import { Account } from './account/account';
import { Credentials } from './account/credentials';
import { AccountApi } from './api/accountApi';
import { ApiClient } from './api/apiClient';
import { ServiceTransport } from './api/transport';
import { AppDb } from './db/appDb';
import type { HttpClient } from './platform/ports/http';
import type { SecretStore } from './platform/ports/secretStore';
import type { SqlDriver } from './platform/ports/sqlDriver';
import { slots } from './slots';
import { ForegroundService } from './tracking/foregroundService';
import type { BatteryOptimisation } from './platform/ports/batteryOptimisation';
import type { ForegroundServiceHost } from './platform/ports/foregroundService';
import { SocialInbox } from './social/socialInbox';
import type { Vibrator } from './social/vibration';
import type { VoiceOutput } from './social/voicePorts';

/** What the start-up sequence needs from the platform; main.ts picks the adapters. */
export interface Platform {
  readonly foregroundService: ForegroundServiceHost;
  readonly batteryOptimisation: BatteryOptimisation;
  /** The connection to "tesmo.sqlite", opened on its first statement. */
  readonly databaseDriver: () => SqlDriver;
  readonly secretStore: SecretStore;
  readonly http: HttpClient;
  readonly serviceBaseUrl: string;
  /** Where downloaded voice notes go. */
  readonly temporaryDirectory: string;
  /** Builds the audio output when the first voice note arrives. */
  readonly voiceOutput: () => VoiceOutput;
  readonly vibrator: Vibrator;
  /** Deletes a played voice note's file. */
  readonly removeVoiceFile: (path: string) => Promise<void>;
}

export const databaseFileName = 'tesmo.sqlite';

/** Builds the long-lived services once, in their fixed order. Nothing is started here. */
export function buildServiceGraph(platform: Platform): void {
  ForegroundService.init({
    host: platform.foregroundService,
    batteryOptimisation: platform.batteryOptimisation,
  });

  const db = new AppDb(platform.databaseDriver());
  slots.db.set(db);

  const credentials = new Credentials(platform.secretStore);
  slots.credentials.set(credentials);

  // Clients get token functions, read on every request, so sign-in and pairing apply at once.
  const accountToken = () => credentials.accountToken;
  const accountApi = new AccountApi(
    new ServiceTransport({
      http: platform.http,
      baseUrl: platform.serviceBaseUrl,
      token: accountToken,
    }),
  );
  slots.accountApi.set(accountApi);

  slots.account.set(new Account(accountApi, credentials));

  const api = new ApiClient({
    baseUrl: platform.serviceBaseUrl,
    http: platform.http,
    token: () => credentials.broadcastKey,
    temporaryDirectory: platform.temporaryDirectory,
  });
  slots.api.set(api);

  slots.social.set(
    new SocialInbox({
      api,
      logEvent: (sessionId, kind, detail) => db.logEvent(sessionId, kind, detail),
      voiceOutput: platform.voiceOutput,
      vibrator: platform.vibrator,
      removeFile: platform.removeVoiceFile,
    }),
  );
}
