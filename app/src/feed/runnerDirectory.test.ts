/*
 * Tests the runner search and follow switches with time and service answers both under the test's
 * control. Searches and follow changes wait in arrays until the test answers them, in whatever
 * order it needs, and timers fire only when it advances the clock. That makes overlapping
 * searches, the typing delay and disposal in mid-flight repeatable without real waiting.
 */
import { readRunnerSummaries, type RunnerSummary } from '#/api/accountRecords';
import { ApiError } from '#/api/apiError';
import type { FollowState } from '#/api/accountRecords';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { RunnerDirectory, searchDebounceMs } from './runnerDirectory';

/**
 * The two differ in following, so toggling anna sends a follow and toggling ben an unfollow.
 */
const [anna, ben] = readRunnerSummaries([
  { slug: 'anna', name: 'Anna', followers: 3 },
  { slug: 'ben', name: 'Ben', following: true, followers: 1 },
]);

/** Timers that fire only when the test moves time on. */
class TestTimers {
  nowMs = 0;
  readonly pending: { at: number; fire: () => void; cancelled: boolean }[] = [];
  /**
   * An arrow property, because it is handed over as a bare function. It returns the cancel
   * function that the directory keeps; cancelling only marks the timer, and advance drops it
   * later.
   */
  readonly start = (delayMs: number, fire: () => void) => {
    const timer = { at: this.nowMs + delayMs, fire, cancelled: false };
    this.pending.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  advance(ms: number): void {
    this.nowMs += ms;
    // splice(0) empties the list and loops over what was taken out, so timers put back because
    // they are not yet due, or started by a firing one, wait for the next advance.
    for (const timer of this.pending.splice(0)) {
      if (timer.cancelled) continue;
      if (timer.at <= this.nowMs) timer.fire();
      else this.pending.push(timer);
    }
  }
}

/** An account client whose searches the test answers in any order. */
function scriptedApi() {
  const searches: { query: string; answer: HeldAnswer<RunnerSummary[] | Error> }[] = [];
  const follows: { slug: string; follow: boolean; answer: HeldAnswer<FollowState | Error> }[] = [];
  // Turns a held Error into a rejection, so one kind of answer can play both success and failure.
  const settle = async <T>(answer: HeldAnswer<T | Error>): Promise<T> => {
    const got = await answer.take();
    if (got instanceof Error) throw got;
    return got;
  };
  return {
    searches,
    follows,
    // The query is recorded synchronously, so a test can read searches[0] right after load()
    // without awaiting anything.
    runners: (query: string) => {
      const answer = new HeldAnswer<RunnerSummary[] | Error>();
      searches.push({ query, answer });
      return settle(answer);
    },
    setFollowing: (slug: string, follow: boolean) => {
      const answer = new HeldAnswer<FollowState | Error>();
      follows.push({ slug, follow, answer });
      return settle(answer);
    },
  };
}

function directory() {
  const api = scriptedApi();
  const timers = new TestTimers();
  const feedRefreshes: number[] = [];
  const runners = new RunnerDirectory({
    api,
    // Counts calls only; the array's length is the number of feed refreshes asked for.
    refreshFeed: async () => void feedRefreshes.push(1),
    startTimer: timers.start,
  });
  return { api, timers, runners, feedRefreshes };
}

/**
 * setImmediate runs after the pending promise callbacks. toggleFollow awaits mayGoOn before it
 * calls the service, so tests must let that step pass before they look at follows.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('RunnerDirectory', () => {
  // Loading is true before any search has been sent, so the first picture is a spinner and not an
  // empty list.
  it('starts loading with an empty list and no error', () => {
    const { runners } = directory();
    expect(runners.value).toMatchObject({ query: '', runners: [], loading: true, error: null });
  });

  it('lists what a search answers and clears an earlier error', async () => {
    const { api, runners } = directory();
    const failed = runners.load();
    api.searches[0].answer.give(new ApiError(null, 'offline', 'No connection.'));
    await failed;
    expect(runners.value).toMatchObject({ error: 'No connection.', loading: false });
    const loaded = runners.load();
    api.searches[1].answer.give([anna]);
    await loaded;
    expect(runners.value).toMatchObject({ runners: [anna], error: null, loading: false });
  });

  it('sends one trimmed search 350 ms after the last of several quick changes', async () => {
    const { api, timers, runners } = directory();
    // The changes come at 0, 100 and 200 ms, each cancelling the timer before it, and the loop
    // ends at 300. The last timer is due at 200 + 350 = 550.
    for (const query of ['a', 'an', ' ann ']) {
      runners.setQuery(query);
      timers.advance(100);
    }
    expect(api.searches).toHaveLength(0);
    // Moves on by 249 ms to 549, one short of the due time; the next single millisecond fires the
    // search.
    timers.advance(searchDebounceMs - 101);
    expect(api.searches).toHaveLength(0);
    timers.advance(1);
    expect(api.searches.map((s) => s.query)).toEqual(['ann']);
    // Only the query sent is trimmed. The state keeps the text as typed, so the field does not
    // change under the runner's fingers.
    expect(runners.value.query).toBe(' ann ');
  });

  // The timers started by setQuery are not advanced here, so the two explicit loads are the only
  // searches. They are numbered 1 and 2, and answer 1 is dropped because the latest number is 2 by
  // then.
  it('keeps the answer of the latest search when an older one arrives after it', async () => {
    const { api, runners } = directory();
    runners.setQuery('ab');
    const older = runners.load();
    runners.setQuery('abc');
    const newer = runners.load();
    api.searches[1].answer.give([anna]);
    await newer;
    api.searches[0].answer.give([anna, ben]);
    await older;
    expect(runners.value).toMatchObject({ runners: [anna], loading: false });
  });

  it('stays loading while a newer search is out, and ignores an older failure', async () => {
    const { api, runners } = directory();
    const older = runners.load();
    const newer = runners.load();
    api.searches[0].answer.give(new ApiError(503, null, 'Busy.'));
    await older;
    // The older failure must neither show its message nor end loading, since loading now belongs
    // to the newer search.
    expect(runners.value).toMatchObject({ loading: true, error: null });
    api.searches[1].answer.give([ben]);
    await newer;
    expect(runners.value).toMatchObject({ runners: [ben], loading: false, error: null });
  });

  it('clears the field and lists everyone at once, without the pending search', async () => {
    const { api, timers, runners } = directory();
    runners.setQuery('an');
    const cleared = runners.clearQuery();
    // Passes the moment at which the search for 'an' would have fired. The single empty query
    // shows that clearQuery cancelled that timer and searched at once.
    timers.advance(searchDebounceMs);
    expect(api.searches.map((s) => s.query)).toEqual(['']);
    api.searches[0].answer.give([anna, ben]);
    await cleared;
    expect(runners.value.query).toBe('');
  });

  it('follows: shows the change under way, then the service counts, then refreshes the feed', async () => {
    const { api, runners, feedRefreshes } = directory();
    const loaded = runners.load();
    api.searches[0].answer.give([anna, ben]);
    await loaded;
    const toggled = runners.toggleFollow(anna, async () => true);
    await flush();
    // The slug is marked while the service is still unanswered; a further toggle of the same
    // runner would return null in this state.
    expect([...runners.value.changing]).toEqual(['anna']);
    expect(api.follows.map((f) => [f.slug, f.follow])).toEqual([['anna', true]]);
    api.follows[0].answer.give({ followers: 4, following: true });
    expect(await toggled).toBeNull();
    // The count comes from the service's answer, 4 in place of the listed 3, and is not added up
    // locally.
    expect(runners.value.runners[0]).toMatchObject({ slug: 'anna', followers: 4, following: true });
    expect(runners.value.changing.size).toBe(0);
    expect(feedRefreshes).toHaveLength(1);
  });

  // No list has been loaded: the direction comes from the runner passed in, whose following is
  // true, so false is sent.
  it('unfollows a followed runner', async () => {
    const { api, runners } = directory();
    const toggled = runners.toggleFollow(ben, async () => true);
    await flush();
    expect(api.follows.map((f) => [f.slug, f.follow])).toEqual([['ben', false]]);
    api.follows[0].answer.give({ followers: 0, following: false });
    await toggled;
  });

  // A refusal looks like a success to the caller, as both answer null; the difference is that no
  // request and no feed refresh follow.
  it('changes nothing when signing in or naming is refused', async () => {
    const { api, runners, feedRefreshes } = directory();
    expect(await runners.toggleFollow(anna, async () => false)).toBeNull();
    expect(api.follows).toHaveLength(0);
    expect(feedRefreshes).toHaveLength(0);
  });

  it('answers a refusal as the message to show, and ends the change under way', async () => {
    const { api, runners, feedRefreshes } = directory();
    const toggled = runners.toggleFollow(anna, async () => true);
    await flush();
    api.follows[0].answer.give(new ApiError(403, 'private', 'Anna approves followers first.'));
    expect(await toggled).toBe('Anna approves followers first.');
    // The finally block clears the mark after a failure too, otherwise this runner could not be
    // toggled again.
    expect(runners.value.changing.size).toBe(0);
    expect(feedRefreshes).toHaveLength(0);
  });

  it('after disposal fires no search and shows no answer', async () => {
    const { api, timers, runners } = directory();
    // The search has to be out before disposal, because load returns early on a disposed
    // directory. Its late answer is then dropped, and the timer for 'an' is cancelled.
    const loading = runners.load();
    runners.setQuery('an');
    runners.dispose();
    timers.advance(searchDebounceMs);
    api.searches[0].answer.give([anna]);
    await loading;
    expect(api.searches).toHaveLength(1);
    expect(runners.value.runners).toEqual([]);
  });
});
