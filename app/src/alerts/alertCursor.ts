import type { FeedCard } from '#/api/accountRecords';
import type { PrefsAlertStore } from './prefsAlertStore';

export const sinceKey = 'tesmo.alerts.since';
export const seenKey = 'tesmo.alerts.seen';

/** How many announced runs are remembered. */
export const seenLimit = 50;

function seenList(value: string | null): string[] {
  if (value === null || value === '') return [];
  return value.split(',').filter((id) => id !== '');
}

/**
 * Which runs this phone already announced, and up to which server time the feed was read. It
 * keeps nothing in memory: every path (push, stream, poll, periodic check) sees the same store.
 */
export class AlertCursor {
  constructor(private readonly store: PrefsAlertStore) {}

  since(): Promise<string | null> {
    return this.store.read(sinceKey);
  }

  async seen(): Promise<string[]> {
    return seenList(await this.store.read(seenKey));
  }

  /** The cards not announced yet, each session once, in the given order. */
  async unseen(cards: readonly FeedCard[]): Promise<FeedCard[]> {
    const taken = new Set(await this.seen());
    const fresh: FeedCard[] = [];
    for (const card of cards) {
      if (taken.has(card.sessionId)) continue;
      taken.add(card.sessionId);
      fresh.push(card);
    }
    return fresh;
  }

  async advance(since: string | null, ids: readonly string[]): Promise<void> {
    if (since !== null && since !== '') await this.store.write(sinceKey, since);
    if (ids.length === 0) return;
    const seen = [...(await this.seen()), ...ids].slice(-seenLimit);
    await this.store.write(seenKey, seen.join(','));
  }

  markAnnounced(id: string): Promise<void> {
    return this.advance(null, [id]);
  }

  async alreadyAnnounced(id: string): Promise<boolean> {
    return (await this.seen()).includes(id);
  }
}
