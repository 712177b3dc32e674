import type { BatteryOptimisation } from '#/platform/ports/batteryOptimisation';
import type { DeviceFacts, DeviceInfo } from '#/platform/ports/deviceInfo';
import type {
  ForegroundNotificationSettings,
  ForegroundServiceHost,
} from '#/platform/ports/foregroundService';

/** Device information that answers the given facts, or fails with the given error. */
export function fakeDeviceInfo(answer: DeviceFacts | Error): DeviceInfo {
  return {
    // The rejection is created on each read, so an error that is never asked for causes no
    // unhandled rejection.
    read: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  };
}

/** Battery optimisation with a scripted exemption state that records what was asked of it. */
export class FakeBatteryOptimisation implements BatteryOptimisation {
  readonly calls: string[] = [];

  constructor(
    public exempt: boolean | null | Error,
    public failSettings: Error | null = null,
  ) {}

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    this.calls.push('query');
    if (this.exempt instanceof Error) throw this.exempt;
    return this.exempt;
  }

  async requestExemption(): Promise<void> {
    // Asking leaves `exempt` as it was; the test sets it to play the user's answer.
    this.calls.push('request');
  }

  async openSettings(): Promise<void> {
    this.calls.push('open settings');
    if (this.failSettings) throw this.failSettings;
  }
}

/** A foreground service that runs from start to stop, like the native one, and records calls. */
export class FakeForegroundServiceHost implements ForegroundServiceHost {
  running = false;
  notificationsGranted: boolean | Error = true;
  failNext: Error | null = null;
  readonly calls: string[] = [];
  readonly started: { settings: ForegroundNotificationSettings; title: string; text: string }[] =
    [];

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(settings: ForegroundNotificationSettings, title: string, text: string) {
    // Checked before anything changes, so a failed start adds nothing to `started` and leaves
    // `running` alone.
    this.#maybeFail('start');
    this.calls.push(`start ${text}`);
    this.started.push({ settings, title, text });
    this.running = true;
  }

  async update(text: string) {
    this.#maybeFail('update');
    this.calls.push(`update ${text}`);
  }

  async stop() {
    // A failed stop leaves the service running.
    this.#maybeFail('stop');
    this.calls.push('stop');
    this.running = false;
  }

  async notificationsAllowed(): Promise<boolean> {
    if (this.notificationsGranted instanceof Error) throw this.notificationsGranted;
    return this.notificationsGranted;
  }

  async requestNotifications() {
    this.calls.push('request notifications');
  }

  #maybeFail(operation: string) {
    const failure = this.failNext;
    if (failure === null) return;
    // Cleared before the throw, so a retry succeeds: two starts log "start failed", then "start"
    // with its text.
    this.failNext = null;
    this.calls.push(`${operation} failed`);
    throw failure;
  }
}
