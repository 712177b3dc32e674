import { debugLog } from '#/core/log';
import type { BatteryOptimisation } from '#/platform/ports/batteryOptimisation';
import type {
  ForegroundNotificationSettings,
  ForegroundServiceHost,
} from '#/platform/ports/foregroundService';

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

/** The broadcast's foreground service. Every operation swallows the facility's failures. */
export class ForegroundService {
  readonly #facilities: ForegroundServiceFacilities;
  // One operation at a time, in call order, so a second start sees the first one's service.
  #queue: Promise<void> = Promise.resolve();

  /** Stores the notification settings; built once at start-up, starts nothing. */
  constructor(facilities: ForegroundServiceFacilities) {
    this.#facilities = facilities;
  }

  /** Asks for the notification permission, then for the battery-optimisation exemption. */
  requestPermissions(): Promise<void> {
    return this.#run('permissions', undefined, async ({ host, batteryOptimisation }) => {
      try {
        if (!(await host.notificationsAllowed())) {
          await host.requestNotifications();
        }
      } catch (error) {
        debugLog(`foreground service notification permission: ${String(error)}`);
      }
      // An unknown exemption state is left alone: there is nothing to ask for.
      if ((await batteryOptimisation.isIgnoringBatteryOptimizations()) === false) {
        await batteryOptimisation.requestExemption();
      }
    });
  }

  /**
   * Starts the service unless it runs already; a running one keeps its notification. Answers
   * whether the service now keeps the process alive: false when the system refused the start
   * (no location access, app in the background) or the platform has no such service.
   */
  start(text: string): Promise<boolean> {
    return this.#run('start', false, async ({ host }) => {
      if (await host.isRunning()) return true;
      await host.start(broadcastNotificationSettings, broadcastNotificationTitle, text);
      return host.isRunning();
    });
  }

  update(text: string): Promise<void> {
    return this.#run('update', undefined, async ({ host }) => {
      if (await host.isRunning()) await host.update(text);
    });
  }

  stop(): Promise<void> {
    return this.#run('stop', undefined, async ({ host }) => {
      if (await host.isRunning()) await host.stop();
    });
  }

  #run<T>(
    operation: string,
    fallback: T,
    step: (facilities: ForegroundServiceFacilities) => Promise<T>,
  ): Promise<T> {
    const next = this.#queue.then(async () => {
      try {
        return await step(this.#facilities);
      } catch (error) {
        debugLog(`foreground service ${operation}: ${String(error)}`);
        return fallback;
      }
    });
    this.#queue = next.then(() => undefined);
    return next;
  }
}
