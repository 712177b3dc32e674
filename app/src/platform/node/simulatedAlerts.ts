import path from 'path';
import type { AppLinkSource } from '#/platform/ports/appLinks';
import type { HttpClient } from '#/platform/ports/http';
import type { PeriodicTask, PeriodicWork } from '#/platform/ports/periodicWork';
import { notificationsRefused } from '#/platform/expo/notificationsRefused';
import type { PreferenceStore } from '#/platform/ports/preferences';
import { DevPushService } from './devPushService';
import { filePreferences } from './filePreferences';
import { SimulatedNotifications } from './simulatedNotifications';

/**
 * The simulated phone's work scheduler: it keeps what is registered; the phone's tests run the
 * check themselves, as the scheduler would.
 */
export class SimulatedPeriodicWork implements PeriodicWork {
  readonly registered = new Map<string, PeriodicTask>();

  init(): void {}

  async register(task: PeriodicTask): Promise<void> {
    this.registered.set(task.name, task);
  }

  async cancel(taskName: string): Promise<void> {
    this.registered.delete(taskName);
  }
}

/** A Node process is handed no links. */
export const noAppLinks: AppLinkSource = {
  initialLink: async () => null,
  listen: () => () => undefined,
  pageOrigin: null,
};

export interface SimulatedAlerts {
  readonly realtimeBaseUrl: string;
  readonly preferences: PreferenceStore;
  readonly notifications: SimulatedNotifications;
  readonly push: DevPushService;
  readonly periodicWork: SimulatedPeriodicWork;
  readonly notificationsRefused: string;
}

/** The alerts' platform pieces of a simulated phone whose files live in `dir`. */
export function simulatedAlerts(
  serviceUrl: string,
  dir: string,
  http: HttpClient,
): SimulatedAlerts {
  return {
    realtimeBaseUrl: serviceUrl,
    preferences: filePreferences(path.join(dir, 'preferences.json')),
    notifications: new SimulatedNotifications(),
    push: new DevPushService(serviceUrl, http),
    periodicWork: new SimulatedPeriodicWork(),
    notificationsRefused,
  };
}
