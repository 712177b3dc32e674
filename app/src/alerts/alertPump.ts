import type { AccountApi } from '#/api/accountApi';
import type { Feed } from '#/api/accountRecords';
import { ApiError } from '#/api/transport';
import { debugLog } from '#/core/log';
import type { AlertCursor } from './alertCursor';
import type { LocalNotifier } from './localNotifier';

/** Reads the feed from where the cursor stands, announces the runs that started, moves on. */
export class AlertPump {
  constructor(
    private readonly api: Pick<AccountApi, 'feed'>,
    private readonly cursor: AlertCursor,
    private readonly notifier: Pick<LocalNotifier, 'runStarted'>,
  ) {}

  /** The feed, or null when the service could not give it (then nothing moves). */
  async poll(): Promise<Feed | null> {
    const since = await this.cursor.since();
    let feed: Feed;
    try {
      feed = await this.api.feed(since);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      debugLog('alerts: ' + String(error));
      return null;
    }
    const fresh = await this.cursor.unseen(feed.started);
    for (const card of fresh) await this.notifier.runStarted(card);
    await this.cursor.advance(
      feed.serverTime,
      fresh.map((card) => card.sessionId),
    );
    return feed;
  }
}
