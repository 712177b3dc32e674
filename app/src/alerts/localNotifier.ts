import type { FeedCard } from '#/api/accountRecords';
import { debugLog } from '#/core/log';
import type {
  NotificationChannelSettings,
  NotificationService,
  TapHandler,
} from '#/platform/ports/notifications';

export const runsChannel: NotificationChannelSettings = Object.freeze({
  id: 'tesmo_live',
  name: 'Runs starting',
  description: 'When someone you follow starts a run.',
  importance: 'default',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
  smallIcon: 'ic_launcher',
});

/**
 * A text's 32-bit string hash (h = 31 h + code unit), masked to 31 bits. Plain arithmetic, so the
 * app and the background entry points give a run the same notification id.
 */
export function notificationId(sessionId: string): number {
  let hash = 0;
  for (let i = 0; i < sessionId.length; i++) {
    hash = (Math.imul(hash, 31) + sessionId.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

/** Where a notification about the card's run leads. */
export function runPayload(card: FeedCard): string {
  return card.url ?? `/${card.slug}/${card.sessionId}`;
}

/** Tells the user that someone they follow started; failures are logged, never thrown. */
export class LocalNotifier {
  constructor(private readonly service: NotificationService) {}

  async init(onTap: TapHandler | null): Promise<void> {
    try {
      await this.service.prepare(runsChannel, onTap);
    } catch (error) {
      debugLog('notify: ' + String(error));
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.service.requestPermission()) === true;
    } catch (error) {
      debugLog('notify: ' + String(error));
      return false;
    }
  }

  runStarted(card: FeedCard): Promise<void> {
    return this.show(card.title, card.sessionId, `${card.name} is running`, runPayload(card));
  }

  async show(body: string, sessionId: string, title: string, payload: string): Promise<void> {
    try {
      await this.service.post({
        id: notificationId(sessionId),
        tag: `run-${sessionId}`,
        channelId: runsChannel.id,
        title,
        body,
        payload,
      });
    } catch (error) {
      debugLog('notify: ' + String(error));
    }
  }
}
