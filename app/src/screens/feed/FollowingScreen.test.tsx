/*
 * Tests FollowingScreen with a fake API and a fake shell, while the screen builds its own
 * RunnerDirectory as in the app. heldSearches keeps each search pending until the test answers it
 * by its index, and showFollowing mounts the screen and returns the fakes to inspect. Index 0 is
 * the search sent on mount, so a test answers that one before it does anything else. The tests
 * that measure the typing delay run on jest's fake clock and tell heldSearches so.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RunRoute } from '#/alerts/runRoute';
import { readRunnerSummaries, readWatcher, type RunnerSummary } from '#/api/accountRecords';
import { ApiError } from '#/api/apiError';
import {
  accountWith,
  fakeShell,
  inApp,
  letListSettle,
  type FakeApi,
} from '#test/screens/testHarness';
import { followingTexts, FollowingScreen } from './FollowingScreen';

/**
 * Two runners are followed and two are not, with one live runner in each pair, so live-first order
 * can be seen in both groups. The input order differs from the expected one, so an unsorted list
 * would fail the first test.
 */
const everyone = readRunnerSummaries([
  { slug: 'zoe', name: 'Zoe', followers: 2 },
  { slug: 'anna', name: 'Anna', followers: 1, following: true },
  { slug: 'ben', name: 'ben', followers: 0, following: true, live: true },
  { slug: 'cleo', name: 'Cleo', followers: 5, live: true },
]);

/**
 * Searches the test answers one by one, in any order; each answer waits for the list to draw its
 * rows, unless the test's fake clock holds the list back.
 */
function heldSearches({ fakeClock = false } = {}) {
  // One entry per search, in the order of the calls. Each keeps its own way to settle, so a later
  // search can be answered before an earlier one.
  const asked: { query: string; answer: (runners: RunnerSummary[] | Error) => void }[] = [];
  const runners = jest.fn(
    (query: string) =>
      new Promise<RunnerSummary[]>((resolve, reject) => {
        // A promise runs this function at once, so the entry exists as soon as the screen has
        // called runners.
        asked.push({
          query,
          // An Error rejects the search as a failed request would, and a list resolves it.
          answer: (got) => (got instanceof Error ? reject(got) : resolve(got)),
        });
      }),
  );
  const answer = async (index: number, got: RunnerSummary[] | Error) => {
    await act(async () => asked[index].answer(got));
    if (!fakeClock) await letListSettle();
  };
  return { asked, runners, answer };
}

async function showFollowing(api: FakeApi, signedIn = true, pages: Record<string, unknown> = {}) {
  // The given api is spread last, so a test can replace the default me. A missing accountToken is
  // all that makes the user signed out.
  const account = await accountWith(
    { me: jest.fn(async () => readWatcher({ id: 'w1', name: 'Watcher' })), ...api },
    signedIn ? { accountToken: 'tok' } : {},
  );
  const refresh = jest.fn(async () => undefined);
  const opened: RunRoute[] = [];
  // This open replaces the one from fakeShell and records routes in the local array, ignoring
  // null. Pages opened by name, such as 'signIn', are still recorded by the fake shell in its own
  // opened list, so the two must not be confused.
  const shell = {
    ...fakeShell(pages),
    open: (route: RunRoute | null) => route && opened.push(route),
  };
  render(
    inApp(
      <FollowingScreen
        api={api as never}
        account={account}
        feed={{ refresh }}
        siteHost="tesmo.live"
      />,
      shell,
    ),
  );
  return { refresh, opened, shell };
}

const rowText = (slug: string) => screen.getByTestId(`following.runner.${slug}.text`);

describe('FollowingScreen', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next test.
  afterEach(() => jest.useRealTimers());

  it('lists followed runners, then everyone else, live first, with host, slug and followers', async () => {
    const searches = heldSearches();
    await showFollowing({ runners: searches.runners });
    expect(screen.getByTestId('following.loading.indicator')).toBeTruthy();
    await searches.answer(0, everyone);
    // One pattern matches headings and names together, and the nodes come back in tree order, so a
    // single comparison checks the grouping, the sorting and the headings. The headings are in
    // capitals because SectionHeading changes the text itself.
    const order = screen
      .getAllByTestId(/^following\.(followed|others)\.heading$|^following\.runner\.[a-z]+\.name$/)
      .map((node) => node.props.children);
    expect(order).toEqual(['FOLLOWING', 'ben', 'Anna', 'EVERYONE ELSE', 'Cleo', 'Zoe']);
    expect(rowText('anna')).toHaveTextContent('tesmo.live/anna · 1 follower');
    expect(rowText('ben')).toHaveTextContent('tesmo.live/ben · 0 followers');
    expect(rowText('zoe')).toHaveTextContent('tesmo.live/zoe · 2 followers');
    expect(screen.getByTestId('following.runner.anna.button')).toHaveTextContent('Following');
    expect(screen.getByTestId('following.runner.zoe.button')).toHaveTextContent('Follow');
    expect(screen.queryByTestId('following.intro.text')).toBeNull();
  });

  it('explains following to someone who follows nobody', async () => {
    const searches = heldSearches();
    await showFollowing({ runners: searches.runners });
    // Leaves zoe and cleo, so there are results to list but none that the user follows.
    await searches.answer(
      0,
      everyone.filter((runner) => !runner.following),
    );
    expect(screen.getByTestId('following.intro.text')).toHaveTextContent(followingTexts.intro);
  });

  it('shows a refused search as its message alone', async () => {
    const searches = heldSearches();
    await showFollowing({ runners: searches.runners });
    await searches.answer(0, new ApiError(null, 'offline', 'Cannot reach tesmo.live.'));
    expect(screen.getByTestId('following.error.text')).toHaveTextContent(
      'Cannot reach tesmo.live.',
    );
    // A failed search tells nothing about whom the user follows, so the introduction would be a
    // false claim here.
    expect(screen.queryByTestId('following.intro.text')).toBeNull();
  });

  it('sends one search 350 ms after the last of three quick keys', async () => {
    jest.useFakeTimers();
    const searches = heldSearches({ fakeClock: true });
    await showFollowing({ runners: searches.runners });
    await searches.answer(0, everyone);
    const field = screen.getByTestId('following.search.input');
    // Each key comes 100 ms after the one before, well inside the 350 ms delay, so each must
    // restart the wait.
    for (const text of ['c', 'cl', 'cle']) {
      fireEvent.changeText(field, text);
      act(() => jest.advanceTimersByTime(100));
    }
    // The loop has already let 100 ms pass since 'cle'. Another 249 makes 349, one short of the
    // delay, so only the first search has been sent; the next single millisecond sends the second.
    act(() => jest.advanceTimersByTime(249));
    expect(searches.asked.map((s) => s.query)).toEqual(['']);
    act(() => jest.advanceTimersByTime(1));
    expect(searches.asked.map((s) => s.query)).toEqual(['', 'cle']);
    await searches.answer(
      1,
      everyone.filter((runner) => runner.slug === 'cleo'),
    );
    expect(screen.getByTestId('following.others.heading')).toHaveTextContent('RESULTS');
  });

  it('keeps the answer for "abc" when the slower answer for "ab" arrives after it', async () => {
    jest.useFakeTimers();
    const searches = heldSearches({ fakeClock: true });
    await showFollowing({ runners: searches.runners });
    await searches.answer(0, everyone);
    const field = screen.getByTestId('following.search.input');
    // Each text gets its full 350 ms, so both searches really go out and are pending at the same
    // time.
    fireEvent.changeText(field, 'ab');
    act(() => jest.advanceTimersByTime(350));
    fireEvent.changeText(field, 'abc');
    act(() => jest.advanceTimersByTime(350));
    expect(searches.asked.map((s) => s.query)).toEqual(['', 'ab', 'abc']);
    // The answers come in reverse: the empty list for 'abc' first, then the full list for 'ab'. If
    // the late answer were accepted, zoe would appear and the text for no match would go.
    await searches.answer(2, []);
    await searches.answer(1, everyone);
    expect(screen.getByTestId('following.nobody.text')).toHaveTextContent(followingTexts.nobody);
    expect(screen.queryByTestId('following.runner.zoe.name')).toBeNull();
  });

  it('clears the search at once with the clear button', async () => {
    const searches = heldSearches();
    await showFollowing({ runners: searches.runners });
    await searches.answer(0, everyone);
    fireEvent.changeText(screen.getByTestId('following.search.input'), 'zz');
    fireEvent.press(screen.getByLabelText('Clear the search'));
    // Checked straight after the press with no waiting, so the second empty query comes from the
    // button itself. The typed 'zz' was still inside its delay and is not sent.
    expect(searches.asked.map((s) => s.query)).toEqual(['', '']);
    expect(screen.getByTestId('following.search.input').props.value).toBe('');
    await letListSettle();
  });

  it('follows: a spinner while it goes, then "Following", the new count and a feed refresh', async () => {
    const searches = heldSearches();
    // Does nothing until setFollowing is called and puts the promise's resolve here. Holding the
    // answer back keeps the change under way long enough to see the spinner.
    let done: (state: { followers: number; following: boolean }) => void = () => undefined;
    const setFollowing = jest.fn(() => new Promise((resolve) => (done = resolve)));
    const { refresh } = await showFollowing({ runners: searches.runners, setFollowing });
    await searches.answer(0, everyone);
    await act(async () => fireEvent.press(screen.getByTestId('following.runner.zoe.button')));
    expect(screen.getByTestId('following.runner.zoe.progress')).toBeTruthy();
    expect(setFollowing).toHaveBeenCalledWith('zoe', true);
    await act(async () => done({ followers: 3, following: true }));
    await letListSettle();
    expect(screen.getByTestId('following.runner.zoe.button')).toHaveTextContent('Following');
    expect(rowText('zoe')).toHaveTextContent('tesmo.live/zoe · 3 followers');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('shows a refused follow in a snack bar and leaves the row as it was', async () => {
    const searches = heldSearches();
    // Throwing inside an async function gives a rejected promise, the same shape as a refused
    // request.
    const setFollowing = jest.fn(async () => {
      throw new ApiError(429, null, 'Too many tries. Wait a minute and try again.');
    });
    const { refresh } = await showFollowing({ runners: searches.runners, setFollowing });
    await searches.answer(0, everyone);
    await act(async () => fireEvent.press(screen.getByTestId('following.runner.zoe.button')));
    expect(await screen.findByText('Too many tries. Wait a minute and try again.')).toBeTruthy();
    await letListSettle();
    expect(screen.getByTestId('following.runner.zoe.button')).toHaveTextContent('Follow');
    // Nothing changed on the service, so there is no reason to load the feed again.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('asks a signed-out user to sign in first; closing sign-in changes nothing', async () => {
    const searches = heldSearches();
    const setFollowing = jest.fn();
    // The undefined is what the fake sign-in page returns, which here means it was closed without
    // signing in.
    const { shell } = await showFollowing({ runners: searches.runners, setFollowing }, false, {
      signIn: undefined,
    });
    await searches.answer(0, everyone);
    await act(async () => fireEvent.press(screen.getByTestId('following.runner.zoe.button')));
    await letListSettle();
    expect(shell.opened).toEqual(['signIn']);
    expect(setFollowing).not.toHaveBeenCalled();
    expect(screen.getByTestId('following.runner.zoe.button')).toHaveTextContent('Follow');
  });

  it('opens the current run of a live runner, and nothing for one who is not out', async () => {
    const searches = heldSearches();
    const { opened } = await showFollowing({ runners: searches.runners });
    await searches.answer(0, everyone);
    // A runner who is not out gets a plain view, so the button is absent and not merely disabled.
    expect(screen.queryByTestId('following.runner.zoe.open.button')).toBeNull();
    const watch = screen.getByTestId('following.runner.cleo.open.button');
    expect(screen.getAllByRole('button')).toContain(watch);
    // The dot must lie inside the pressable, so that its 'live now' label is part of what the
    // button says.
    expect(within(watch).getByTestId('following.runner.cleo.live')).toHaveAccessibleName(
      'live now',
    );
    fireEvent.press(watch);
    expect(opened.map((route) => [route.slug, route.sessionId])).toEqual([['cleo', '']]);
  });
});
