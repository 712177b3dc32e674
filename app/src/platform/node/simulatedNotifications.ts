import type {
  LocalNotification,
  NotificationChannelSettings,
  NotificationService,
  TapHandler,
} from '#/platform/ports/notifications';

/**
 * The simulated phone's notification shade: it keeps what was posted, one entry per tag as
 * Android does, and lets a test tap an entry.
 */
export class SimulatedNotifications implements NotificationService {
  readonly channels = new Map<string, NotificationChannelSettings>();
  /** Every notification posted, in order, replaced ones included. */
  readonly posted: LocalNotification[] = [];
  #onTap: TapHandler | null = null;

  constructor(private readonly permitted = true) {}

  /** What the shade shows now: the latest notification of each tag. */
  get shown(): LocalNotification[] {
    const byTag = new Map<string, LocalNotification>();
    for (const notification of this.posted) byTag.set(notification.tag, notification);
    return [...byTag.values()];
  }

  async prepare(channel: NotificationChannelSettings, onTap: TapHandler | null): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    this.#onTap = onTap;
  }

  async requestPermission(): Promise<boolean> {
    return this.permitted;
  }

  async post(notification: LocalNotification): Promise<void> {
    if (!this.permitted) throw new Error('notifications are not permitted');
    if (!this.channels.has(notification.channelId)) {
      throw new Error(`no channel "${notification.channelId}"`);
    }
    this.posted.push(notification);
  }

  /** The user taps the shown notification with this tag. */
  tap(tag: string): void {
    const notification = this.shown.find((shown) => shown.tag === tag);
    if (notification === undefined) throw new Error(`no notification "${tag}" is shown`);
    this.#onTap?.(notification.payload);
  }
}
