/** How the persistent notification and the service that carries it behave. */
export interface ForegroundNotificationSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Android channel importance (NotificationManager.IMPORTANCE_LOW is 2). */
  readonly channelImportance: number;
  /** Android notification priority (NotificationCompat.PRIORITY_LOW is -1). */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  /** Whether the notification shows its time stamp. */
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  readonly lockScreenVisibility: 'public' | 'private' | 'secret';
  readonly holdWakeLock: boolean;
  readonly holdWifiLock: boolean;
  /** Whether the system may restart the service after killing the process. */
  readonly restartBySystem: boolean;
  /** Whether swiping the app away from Recents ends the service. */
  readonly stopWithTask: boolean;
}

/** A location-type foreground service with one persistent notification; it keeps the process alive. */
export interface ForegroundServiceHost {
  /** True while the service runs and keeps the process alive. */
  isRunning(): Promise<boolean>;
  /** Resolves once the service runs; rejects with the reason when the system refuses it. */
  start(settings: ForegroundNotificationSettings, title: string, text: string): Promise<void>;
  /** Replaces the running notification's text. */
  update(text: string): Promise<void>;
  stop(): Promise<void>;
  notificationsAllowed(): Promise<boolean>;
  /** Asks the user for permission to post notifications. */
  requestNotifications(): Promise<void>;
}
