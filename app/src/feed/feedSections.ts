/*
 * Decides what the home list shows from the controller's state alone, without keeping anything
 * itself. The checks run in order: spinner, then empty state, then the sections that have cards.
 */
import type { FeedCard } from '#/api/accountRecords';
import type { FeedState } from './feedController';

export interface FeedSection {
  readonly heading: 'Live now' | 'Recent';
  readonly cards: readonly FeedCard[];
}

/** What the home list shows: a spinner, the empty state, or its sections in the service's order. */
export type FeedBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'cards'; readonly sections: readonly FeedSection[] };

export function feedBody({ feed, loading, loaded }: FeedState): FeedBody {
  // A failed first refresh leaves both flags false, so it falls through to the empty state and the
  // spinner does not run on.
  if (!loaded && loading) return { kind: 'loading' };
  if (feed.live.length === 0 && feed.recent.length === 0) return { kind: 'empty' };
  const sections: FeedSection[] = [];
  if (feed.live.length > 0) sections.push({ heading: 'Live now', cards: feed.live });
  if (feed.recent.length > 0) sections.push({ heading: 'Recent', cards: feed.recent });
  return { kind: 'cards', sections };
}
