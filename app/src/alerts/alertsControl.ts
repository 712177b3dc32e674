/** What the alerts switch reaches: push registration, the periodic check and the permission. */

/** The push side of the alerts (the push alerts service). */
export interface PushAlertsControl {
  /** Push messages work on this phone and the service accepted its registration. */
  readonly pushAvailableAndAccepted: boolean;
  /** Registers the current push token with the service when push is available. */
  syncRegistration(): Promise<void>;
  /** Withdraws the push token from the service. */
  unregister(): Promise<void>;
}

/** The periodic background check. */
export interface BackgroundAlertsControl {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Asking the system to let the app post notifications. */
export interface NotificationPermission {
  /** True when granted; false when refused or when the system gives no answer. */
  requestPermission(): Promise<boolean>;
}

export interface AlertsControl {
  readonly push: PushAlertsControl;
  readonly background: BackgroundAlertsControl;
  readonly notifications: NotificationPermission;
}

/**
 * Turns alerts on: false when notifications are not allowed (nothing else is done then);
 * otherwise registers for push and starts the periodic check.
 */
export async function enableAlerts(control: AlertsControl): Promise<boolean> {
  if (!(await control.notifications.requestPermission())) return false;
  await control.push.syncRegistration();
  await control.background.start();
  return true;
}

/** Turns alerts off: push registration withdrawn, then the periodic check cancelled. */
export async function disableAlerts(control: AlertsControl): Promise<void> {
  await control.push.unregister();
  await control.background.stop();
}
