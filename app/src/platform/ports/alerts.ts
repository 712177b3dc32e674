import type { NotificationService } from './notifications';
import type { PeriodicWork } from './periodicWork';
import type { PreferenceStore } from './preferences';
import type { PushService } from './pushService';

/** The platform pieces of the run-start alerts. */
export interface AlertsAdapters {
  /** Where the public feed channel lives until the service names another base. */
  readonly realtimeBaseUrl: string;
  /** Shared with the background entry points, which write the alert cursor too. */
  readonly preferences: PreferenceStore;
  readonly notifications: NotificationService;
  readonly push: PushService;
  readonly periodicWork: PeriodicWork;
  /** Said when the system refuses notifications: where a person can allow them here. */
  readonly notificationsRefused: string;
}
