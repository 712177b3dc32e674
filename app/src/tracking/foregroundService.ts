import { debugLog } from '../core/log';
import type { BatteryOptimisation } from '../platform/ports/batteryOptimisation';
import type {
  ForegroundNotificationSettings,
  ForegroundServiceHost,
} from '../platform/ports/foregroundService';

export interface ForegroundServiceFacilities {
  readonly host: ForegroundServiceHost;
  readonly batteryOptimisation: BatteryOptimisation;
}

export const broadcastNotificationTitle = 'Broadcasting live';

/**
 * A quiet, low-importance notification that stays on the lock screen. The native side starts
 * nothing on boot or after an app update and runs no repeating task: the service only keeps the
 * process alive while the main entry point records.
 */
export const broadcastNotificationSettings: ForegroundNotificationSettings = Object.freeze({
  channelId: 'tesmo_broadcast',
  channelName: 'Live broadcast',
  channelDescription: 'Shown while your position is being broadcast.',
  channelImportance: 2,
  priority: -1,
  playSound: false,
  enableVibration: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: true,
  lockScreenVisibility: 'public',
  holdWakeLock: true,
  holdWifiLock: false,
  restartBySystem: true,
  stopWithTask: false,
});

interface Configured {
  readonly facilities: ForegroundServiceFacilities;
  readonly settings: ForegroundNotificationSettings;
}

let configured: Configured | null = null;
// One operation at a time, in call order, so a second start sees the first one's service.
let queue: Promise<void> = Promise.resolve();

function run<T>(
  operation: string,
  fallback: T,
  step: (facilities: Configured) => Promise<T>,
): Promise<T> {
  const next = queue.then(async () => {
    if (configured === null) {
      debugLog(`foreground service ${operation}: not initialised`);
      return fallback;
    }
    try {
      return await step(configured);
    } catch (error) {
      debugLog(`foreground service ${operation}: ${String(error)}`);
      return fallback;
    }
  });
  queue = next.then(() => undefined);
  return next;
}

/** The broadcast's foreground service. Every operation swallows the facility's failures. */
export const ForegroundService = {
  /** Stores the notification settings; called once at start-up, starts nothing. */
  init(facilities: ForegroundServiceFacilities): void {
    configured = { facilities, settings: broadcastNotificationSettings };
  },

  /** Asks for the notification permission, then for the battery-optimisation exemption. */
  requestPermissions(): Promise<void> {
    return run('permissions', undefined, async ({ facilities }) => {
      try {
        if (!(await facilities.host.notificationsAllowed())) {
          await facilities.host.requestNotifications();
        }
      } catch (error) {
        debugLog(`foreground service notification permission: ${String(error)}`);
      }
      // An unknown exemption state is left alone: there is nothing to ask for.
      if ((await facilities.batteryOptimisation.isIgnoringBatteryOptimizations()) === false) {
        await facilities.batteryOptimisation.requestExemption();
      }
    });
  },

  /**
   * Starts the service unless it runs already; a running one keeps its notification. Answers
   * whether the service now keeps the process alive: false when the system refused the start
   * (no location access, app in the background) or the platform has no such service.
   */
  start(text: string): Promise<boolean> {
    return run('start', false, async ({ facilities, settings }) => {
      if (await facilities.host.isRunning()) return true;
      await facilities.host.start(settings, broadcastNotificationTitle, text);
      return facilities.host.isRunning();
    });
  },

  update(text: string): Promise<void> {
    return run('update', undefined, async ({ facilities }) => {
      if (await facilities.host.isRunning()) await facilities.host.update(text);
    });
  },

  stop(): Promise<void> {
    return run('stop', undefined, async ({ facilities }) => {
      if (await facilities.host.isRunning()) await facilities.host.stop();
    });
  },
};
