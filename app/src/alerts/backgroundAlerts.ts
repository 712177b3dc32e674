import { Credentials } from '#/account/credentials';
import { AccountApi } from '#/api/accountApi';
import { ServiceTransport } from '#/api/transport';
import { debugLog } from '#/core/log';
import type { HttpClient } from '#/platform/ports/http';
import type { NotificationService } from '#/platform/ports/notifications';
import type { PeriodicTask, PeriodicWork } from '#/platform/ports/periodicWork';
import type { PreferenceStore } from '#/platform/ports/preferences';
import type { SecretStore } from '#/platform/ports/secretStore';
import { AlertCursor } from './alertCursor';
import { AlertPump } from './alertPump';
import type { BackgroundAlertsControl } from './alertsControl';
import { LocalNotifier } from './localNotifier';
import { PrefsAlertStore } from './prefsAlertStore';

export const feedCheckTask: PeriodicTask = Object.freeze({
  name: 'tesmo.feed.check',
  periodS: 900,
  needsNetwork: true,
  needsCharging: false,
});

/** Registers and cancels the periodic feed check; failures are logged, never thrown. */
export class BackgroundAlerts implements BackgroundAlertsControl {
  constructor(private readonly work: PeriodicWork) {}

  /** At start-up: the check's entry point must be in place, or the app does not start. */
  init(): void {
    this.work.init(feedCheckTask.name);
  }

  async start(): Promise<void> {
    try {
      await this.work.register(feedCheckTask);
    } catch (error) {
      debugLog(`alerts: periodic check not registered (${String(error)})`);
    }
  }

  async stop(): Promise<void> {
    try {
      await this.work.cancel(feedCheckTask.name);
    } catch (error) {
      debugLog(`alerts: periodic check not cancelled (${String(error)})`);
    }
  }
}

/** What the periodic check builds for itself in its own memory. */
export interface AlertsTaskPlatform {
  readonly secretStore: SecretStore;
  readonly http: HttpClient;
  readonly serviceBaseUrl: string;
  readonly preferences: PreferenceStore;
  readonly notifications: NotificationService;
}

/**
 * One run of the periodic check: with the credentials read afresh, the same feed poll as the
 * app's. True when it ran (or there was nobody to check for); false asks the scheduler to retry.
 */
export async function runAlertsTask(platform: AlertsTaskPlatform): Promise<boolean> {
  try {
    const credentials = new Credentials(platform.secretStore);
    await credentials.load();
    const accountToken = credentials.accountToken;
    if (accountToken === null) return true;
    const notifier = new LocalNotifier(platform.notifications);
    await notifier.init(null);
    const api = new AccountApi(
      new ServiceTransport({
        http: platform.http,
        baseUrl: platform.serviceBaseUrl,
        token: () => accountToken,
      }),
    );
    const cursor = new AlertCursor(new PrefsAlertStore(platform.preferences));
    await new AlertPump(api, cursor, notifier).poll();
    return true;
  } catch (error) {
    debugLog(`alerts task: ${String(error)}`);
    return false;
  }
}
