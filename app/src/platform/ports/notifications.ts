/** The phone's local notifications: one channel, notifications replaced by tag, and their taps. */

export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android's default importance (3). */
  readonly importance: 'default';
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
  /** The Android resource drawn as the small icon. */
  readonly smallIcon: string;
}

export interface LocalNotification {
  /** The same for every notification of one run, so a second one replaces the first. */
  readonly id: number;
  readonly tag: string;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped. */
  readonly payload: string;
}

export type TapHandler = (payload: string) => void;

export interface NotificationService {
  /**
   * Creates the channel when it does not exist and shows notifications while the app is in the
   * foreground; taps, including the one that launched the app, go to `onTap` when given.
   */
  prepare(channel: NotificationChannelSettings, onTap: TapHandler | null): Promise<void>;
  /** True when the system lets the app post notifications. */
  requestPermission(): Promise<boolean>;
  post(notification: LocalNotification): Promise<void>;
}
