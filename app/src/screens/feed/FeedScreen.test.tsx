/*
 * Tests the feed screen against a real `FeedController` whose poll is faked. `polls` lets a test
 * hold the first refresh open and then settle it, while tests that start with a loaded feed call
 * `accept` before rendering and count polls with a mock. `showFeed` renders the screen and
 * collects the routes it opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RunRoute } from '#/alerts/runRoute';
import { readFeed, type Feed } from '#/api/accountRecords';
import { FeedController } from '#/feed/feedController';
import { captureDebugLines } from '#test/debugLines';
import { fakeShell, inApp, letListSettle } from '#test/screens/testHarness';
import { emptyFeedTexts, FeedScreen } from './FeedScreen';

/**
 * Each record serves a check: `l2` is stale and gives the "quiet" text, `r1` has an activity but
 * no figures, and Anna appears both live and recent, so a route must be told apart by session.
 */
const feedWithRuns = readFeed({
  live: [
    { session_id: 'l1', slug: 'anna', name: 'Anna', title: 'Ridge loop', live: true },
    { session_id: 'l2', slug: 'ben', name: 'Ben', title: 'Lake', live: true, stale: true },
  ],
  recent: [
    { session_id: 'r1', slug: 'cleo', name: 'Cleo', title: 'Col', activity: 'ride' },
    { session_id: 'r2', slug: 'anna', name: 'Anna', title: 'Hill repeats' },
  ],
});

/** A live alert stream whose one poll answers what the test says, when it says. */
function polls() {
  // Does nothing until a poll starts; each poll then replaces it with a function that settles that
  // poll.
  let answer: (feed: Feed | Error | null) => void = () => undefined;
  const controller = new FeedController({
    pollOnce: () =>
      new Promise<void>((resolve, reject) => {
        answer = (feed) => {
          // An Error fails the poll, null ends it without a feed, and a feed is accepted before
          // the promise resolves, so the controller already holds it when the refresh ends.
          if (feed instanceof Error) reject(feed);
          else {
            if (feed !== null) controller.accept(feed);
            resolve();
          }
        };
      }),
  });
  return {
    controller,
    answer: async (feed: Feed | Error | null) => {
      // `answer` here is the variable above, read at call time, so it settles the latest poll.
      await act(async () => answer(feed));
      await letListSettle();
    },
  };
}

function showFeed(controller: FeedController) {
  const opened: RunRoute[] = [];
  // Null routes are dropped. The returned array fills as cards are pressed, so it is read after
  // the press.
  const shell = { ...fakeShell(), open: (route: RunRoute | null) => route && opened.push(route) };
  render(inApp(<FeedScreen controller={controller} imageAddress={(url) => url} />, shell));
  return opened;
}

/**
 * Shared by the tests below. The empty-state cases compare it exactly, so a line logged by one
 * case must be gone before the next.
 */
const debugLines = captureDebugLines();

describe('FeedScreen', () => {
  it('spins while the first refresh runs, then shows the sections in order, headings in capitals', async () => {
    const { controller, answer } = polls();
    showFeed(controller);
    expect(screen.getByTestId('feed.loading.indicator')).toBeTruthy();
    await answer(feedWithRuns);
    expect(screen.queryByTestId('feed.loading.indicator')).toBeNull();
    // Matches come in tree order, so the comparison below checks both the order of the sections
    // and that of the cards.
    const texts = screen
      .getAllByText(/^(LIVE NOW|RECENT|Ridge loop|Lake|Col|Hill repeats)$/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['LIVE NOW', 'Ridge loop', 'Lake', 'RECENT', 'Col', 'Hill repeats']);
    // A stale run still counts as live, hence two pills. `getByText` below fails on a second
    // match, so only one card may be quiet.
    expect(screen.getAllByTestId('feed.liveCard.pill').map((p) => p.props.children)).toHaveLength(
      2,
    );
    expect(screen.getByText('quiet')).toBeTruthy();
    // `r1` carries no distance, climb or time, so its figures read as zeros after the activity.
    expect(screen.getAllByTestId('feed.recentCard.stats')[0]).toHaveTextContent(
      'Ride · 0.00 km · 0 m D+ · 00:00',
    );
  });

  // Only the failed refresh leaves a log line; the other two reach the same empty state silently.
  it.each([
    ['a first refresh that failed', new Error('offline'), ['feed refresh failed: Error: offline']],
    ['a first refresh that brought no feed', null, []],
    ['an empty feed', readFeed({ live: [], recent: [] }), []],
  ])('shows the empty state after %s', async (_case, result, lines) => {
    const { controller, answer } = polls();
    showFeed(controller);
    await answer(result);
    expect(screen.getByRole('header', { name: emptyFeedTexts.heading })).toBeTruthy();
    expect(screen.getByTestId('feed.empty.text')).toHaveTextContent(emptyFeedTexts.body);
    expect(screen.queryByTestId('feed.loading.indicator')).toBeNull();
    expect(debugLines).toEqual(lines);
  });

  it('does not refresh on show when a feed was already loaded, and follows later feeds', async () => {
    const pollOnce = jest.fn(async () => undefined);
    const controller = new FeedController({ pollOnce });
    controller.accept(feedWithRuns);
    showFeed(controller);
    expect(pollOnce).not.toHaveBeenCalled();
    // `l1` comes back as a recent run and nothing is live. The single-match title query below also
    // proves that the new feed replaced the old recent runs, `r1` and `r2`, instead of adding to
    // them.
    await act(async () =>
      controller.accept(
        readFeed({ recent: [{ session_id: 'l1', slug: 'anna', title: 'Ridge loop' }] }),
      ),
    );
    await letListSettle();
    expect(screen.queryByText('LIVE NOW')).toBeNull();
    expect(screen.getByTestId('feed.recentCard.title')).toHaveTextContent('Ridge loop');
  });

  it('opens the run of a tapped card', async () => {
    const { controller, answer } = polls();
    const opened = showFeed(controller);
    await answer(feedWithRuns);
    fireEvent.press(screen.getByRole('button', { name: 'Hill repeats by Anna' }));
    // Slug `anna` and session `r2` give `/anna/r2`, not the live run `l1` of the same runner.
    expect(opened.map((route) => route.url)).toEqual(['/anna/r2']);
  });

  it('refreshes when pulled', async () => {
    const pollOnce = jest.fn(async () => undefined);
    const controller = new FeedController({ pollOnce });
    controller.accept(feedWithRuns);
    showFeed(controller);
    // Calls the list's refresh handler directly in place of a pull gesture. The feed was loaded
    // before showing, so the one poll counted below comes from this call alone.
    await act(async () =>
      screen.getByTestId('feed.list.view').props.refreshControl.props.onRefresh(),
    );
    expect(pollOnce).toHaveBeenCalledTimes(1);
  });
});
