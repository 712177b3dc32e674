import { Account } from './account/account';
import { Credentials } from './account/credentials';
import { AccountApi } from './api/accountApi';
import { ApiClient } from './api/apiClient';
import { ServiceTransport } from './api/transport';
import type { Clock } from './core/clock';
import { systemScheduler, type Scheduler } from './core/scheduler';
import { AppDb } from './db/appDb';
import { MediaUploader } from './media/mediaUploader';
import type { Connectivity } from './platform/ports/connectivity';
import { Uploader } from './tracking/uploader';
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
import type { AppLifecycle } from './platform/ports/appLifecycle';
import type { BatteryLevel } from './platform/ports/batteryLevel';
import type { DeviceInfo } from './platform/ports/deviceInfo';
import type { PositionProvider } from './platform/ports/positionProvider';
import type { PressureSensor } from './platform/ports/pressureSensor';
import type { ResidentMemory } from './platform/ports/residentMemory';
import { Barometer } from './tracking/barometer';
import { DeviceEnv } from './tracking/deviceEnv';
import { Tracker } from './tracking/tracker';
import { SessionSync } from './sync/sessionSync';
import { WatchApi } from './watch/watchApi';
import { OwedEnds } from './broadcast/owedEnds';
import { FinishedRunCache } from './profile/profileRuns';
import { AlertCursor } from './alerts/alertCursor';
import { AlertPump } from './alerts/alertPump';
import { readAlertsEnabled } from './alerts/alertSwitch';
import { BackgroundAlerts } from './alerts/backgroundAlerts';
import { LiveAlerts } from './alerts/liveAlerts';
import { LocalNotifier } from './alerts/localNotifier';
import { PrefsAlertStore } from './alerts/prefsAlertStore';
import { pushBackgroundHandler, PushAlerts } from './alerts/pushAlerts';
import { debugLog } from './core/log';
import { FeedController } from './feed/feedController';
import { SseClient } from './net/sse';
import type { AppLinkSource } from './platform/ports/appLinks';
import type { PreferenceStore } from './platform/ports/preferences';
import type { AlertsAdapters } from './platform/ports/alerts';

/** What the start-up sequence needs from the platform; main.ts hands over its adapters. */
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
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly removeFile: (path: string) => Promise<void>;
  /** Whether the phone is on Wi-Fi, for media held until then. */
  readonly connectivity: Connectivity;
  readonly positionProvider: PositionProvider;
  readonly pressureSensor: PressureSensor;
  readonly batteryLevel: BatteryLevel;
  readonly residentMemory: ResidentMemory;
  readonly appLifecycle: AppLifecycle;
  readonly deviceInfo: DeviceInfo;
  /** A new random version-4 UUID. */
  readonly randomUuid: () => string;
  /** The gallery vault's folder, for restored media rows; none where there is no gallery. */
  readonly galleryFolder?: () => Promise<string | null>;
  readonly alerts: AlertsAdapters;
  /** Sign-in links the system hands to the app. */
  readonly appLinks: AppLinkSource;
  /** Time and timers; the simulated phone and tests drive their own. */
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

export const databaseFileName = 'tesmo.sqlite';

/** The eleven services of the slots, read back once start-up has assigned them all. */
export type SlotServices = {
  readonly [Name in keyof typeof slots]: ReturnType<(typeof slots)[Name]['get']>;
};

/** Every long-lived service: those of the slots, the alert machinery, the home feed and the rest. */
export interface ServiceGraph extends SlotServices {
  /** The broadcast's persistent notification, configured at the very start. */
  readonly foreground: ForegroundService;
  readonly pushAlerts: PushAlerts;
  readonly liveAlerts: LiveAlerts;
  readonly feed: FeedController;
  readonly notifier: LocalNotifier;
  readonly backgroundAlerts: BackgroundAlerts;
  readonly preferences: PreferenceStore;
  readonly notificationsRefused: string;
  readonly appLinks: AppLinkSource;
  readonly lifecycle: AppLifecycle;
  /** Ends of runs the service did not get, sent again from the broadcast home. */
  readonly owedEnds: OwedEnds;
  /** The profile's rows of finished runs, summed once per process. */
  readonly finishedRuns: FinishedRunCache;
}

/** Builds the long-lived services once, in their fixed order. Nothing is started here. */
export function buildServiceGraph(platform: Platform): ServiceGraph {
  const foreground = new ForegroundService({
    host: platform.foregroundService,
    batteryOptimisation: platform.batteryOptimisation,
  });

  const { clock, scheduler } = platform;
  const db = new AppDb(platform.databaseDriver(), { clock, fileExists: platform.fileExists });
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

  const watchApi = new WatchApi({
    http: platform.http,
    baseUrl: platform.serviceBaseUrl,
    token: accountToken,
    clock,
  });
  slots.watchApi.set(watchApi);

  slots.account.set(
    new Account(accountApi, credentials, {
      preferences: platform.alerts.preferences,
      scheduler: scheduler ?? systemScheduler,
    }),
  );

  const api = new ApiClient({
    baseUrl: platform.serviceBaseUrl,
    http: platform.http,
    token: () => credentials.broadcastKey,
    temporaryDirectory: platform.temporaryDirectory,
    clock,
  });
  slots.api.set(api);

  const social = new SocialInbox({
    api,
    logEvent: (sessionId, kind, detail) => db.logEvent(sessionId, kind, detail),
    voiceOutput: platform.voiceOutput,
    vibrator: platform.vibrator,
    removeFile: platform.removeFile,
    clock,
  });
  slots.social.set(social);

  const uploader = new Uploader(db, api, social, { clock, scheduler });
  slots.uploader.set(uploader);

  slots.mediaUploader.set(
    new MediaUploader(db, api, {
      serviceBaseUrl: platform.serviceBaseUrl,
      connectivity: platform.connectivity,
      fileExists: platform.fileExists,
      scheduler,
    }),
  );

  slots.tracker.set(
    new Tracker(db, uploader, {
      positions: platform.positionProvider,
      battery: platform.batteryLevel,
      memory: platform.residentMemory,
      lifecycle: platform.appLifecycle,
      barometer: new Barometer(platform.pressureSensor),
      deviceEnv: () =>
        DeviceEnv.read({
          deviceInfo: platform.deviceInfo,
          batteryOptimisation: platform.batteryOptimisation,
        }),
      mediaQueue: () => slots.mediaUploader.get(),
      newId: platform.randomUuid,
      clock,
      scheduler,
    }),
  );

  slots.sessionSync.set(
    new SessionSync(db, watchApi, platform.randomUuid, {
      galleryFolder: platform.galleryFolder ?? (async () => null),
      clock,
    }),
  );

  const services = buildAlertServices(platform, accountApi, credentials);
  return {
    ...slotServices(),
    ...services,
    foreground,
    owedEnds: new OwedEnds(platform.alerts.preferences, api),
    finishedRuns: new FinishedRunCache(),
  };
}

function slotServices(): SlotServices {
  return {
    db: slots.db.get(),
    credentials: slots.credentials.get(),
    accountApi: slots.accountApi.get(),
    watchApi: slots.watchApi.get(),
    account: slots.account.get(),
    api: slots.api.get(),
    social: slots.social.get(),
    uploader: slots.uploader.get(),
    mediaUploader: slots.mediaUploader.get(),
    tracker: slots.tracker.get(),
    sessionSync: slots.sessionSync.get(),
  };
}

/** The alert objects and the home feed, after the slots; only the periodic check's init can fail. */
function buildAlertServices(
  platform: Platform,
  accountApi: AccountApi,
  credentials: Credentials,
): Omit<ServiceGraph, keyof SlotServices | 'foreground' | 'owedEnds' | 'finishedRuns'> {
  const { alerts } = platform;
  try {
    alerts.push.setBackgroundHandler(pushBackgroundHandler(() => alerts.preferences));
  } catch (error) {
    debugLog(`push: no background handler (${String(error)})`);
  }
  const backgroundAlerts = new BackgroundAlerts(alerts.periodicWork);
  backgroundAlerts.init();

  const cursor = new AlertCursor(new PrefsAlertStore(alerts.preferences));
  const notifier = new LocalNotifier(alerts.notifications);
  const pump = new AlertPump(accountApi, cursor, notifier);
  const pushAlerts = new PushAlerts({
    api: accountApi,
    credentials,
    cursor,
    push: alerts.push,
    notifier,
    alertsOn: () => readAlertsEnabled(alerts.preferences),
  });
  const account = slots.account.get();
  account.pushUnregister = () => pushAlerts.unregister();

  const liveAlerts = new LiveAlerts({
    pump,
    realtimeBaseUrl: alerts.realtimeBaseUrl,
    openStream: (url) => new SseClient(url, { http: platform.http }),
  });
  const feed = new FeedController(liveAlerts);
  liveAlerts.receiver = feed.accept;

  return {
    pushAlerts,
    liveAlerts,
    feed,
    notifier,
    backgroundAlerts,
    preferences: alerts.preferences,
    notificationsRefused: alerts.notificationsRefused,
    appLinks: platform.appLinks,
    lifecycle: platform.appLifecycle,
  };
}
