/*
 * Checks which body the home list gets for each mix of feed content, loaded and loading. Feeds are
 * built with readFeed from small raw records, and the empty cases use the controller's own
 * starting feed.
 */
import { readFeed } from '#/api/accountRecords';
import { emptyFeed } from './feedController';
import { feedBody } from './feedSections';

const live = { session_id: 'l1', slug: 'anna', live: true };
const recentA = { session_id: 'r1', slug: 'ben' };
const recentB = { session_id: 'r2', slug: 'anna' };

describe('feedBody', () => {
  // The spinner needs both no feed so far and a refresh under way. Once a feed has been accepted,
  // a refresh of an empty one stays on the empty state instead of flickering back to the spinner.
  it.each([
    ['nothing loaded, first refresh under way', false, true, 'loading'],
    ['nothing loaded and the first refresh failed', false, false, 'empty'],
    ['an empty feed accepted', true, false, 'empty'],
    ['an empty feed being refreshed', true, true, 'empty'],
  ])('%s', (_case, loaded, loading, kind) => {
    expect(feedBody({ feed: emptyFeed, loaded, loading }).kind).toBe(kind);
  });

  it('shows Live now before Recent, each in the service order', () => {
    const feed = readFeed({ live: [live], recent: [recentA, recentB] });
    const body = feedBody({ feed, loaded: true, loading: false });
    // Narrows the union so that sections can be read, and names the wrong kind when it fails.
    if (body.kind !== 'cards') throw new Error(`got ${body.kind}`);
    expect(body.sections.map((s) => [s.heading, s.cards.map((c) => c.sessionId)])).toEqual([
      ['Live now', ['l1']],
      ['Recent', ['r1', 'r2']],
    ]);
  });

  it.each([
    ['only live runs', { live: [live] }, ['Live now']],
    ['only recent runs', { recent: [recentA] }, ['Recent']],
  ])('leaves out an empty section: %s', (_case, body, headings) => {
    // Loading is true here as well, so these rows also show that a refresh leaves the cards in
    // place.
    const shown = feedBody({ feed: readFeed(body), loaded: true, loading: true });
    expect(shown.kind === 'cards' ? shown.sections.map((s) => s.heading) : shown.kind).toEqual(
      headings,
    );
  });
});
