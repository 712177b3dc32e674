/*
 * Drives a FeedController with a poll that ends only when the test answers it, so the states
 * before, during and after a refresh can be checked in turn. A feed given as the answer travels
 * through the scripted poll into the controller's accept, an Error makes the poll reject, and null
 * ends it without a feed. Debug lines are collected in an array, so a swallowed failure can still
 * be checked.
 */
import { readFeed, type Feed } from '#/api/accountRecords';
import { setDebugSink } from '#/core/log';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { FeedController, emptyFeed, type FeedPolls, type FeedState } from './feedController';

const anna = readFeed({
  live: [{ session_id: 's1', slug: 'anna', title: 'Ridge loop', live: true }],
  recent: [],
  following: 1,
});

/** A live alert stream whose polls the test answers one by one. */
class ScriptedPolls implements FeedPolls {
  readonly held: HeldAnswer<Feed | Error | null>[] = [];
  receiver: ((feed: Feed) => void) | null = null;

  /**
   * The answer is stored before the first await, so held[0] is there as soon as refresh() has been
   * called, without waiting for it.
   */
  async pollOnce(): Promise<void> {
    const answer = new HeldAnswer<Feed | Error | null>();
    this.held.push(answer);
    const got = await answer.take();
    if (got instanceof Error) throw got;
    if (got !== null) this.receiver?.(got);
  }
}

function controllerWithPolls() {
  const polls = new ScriptedPolls();
  const controller = new FeedController(polls);
  // Closes the loop between the two: accept is a bound arrow property, so it works without the
  // controller as its receiver.
  polls.receiver = controller.accept;
  const seen: FeedState[] = [];
  // Records the whole state at each notification, which lets a test check the sequence of changes
  // and not just the last one.
  controller.subscribe(() => seen.push(controller.value));
  return { polls, controller, seen };
}

describe('FeedController', () => {
  let debugLines: string[];
  beforeEach(() => {
    debugLines = [];
    setDebugSink((line) => debugLines.push(line));
  });
  // Detaches the sink, so a later test does not write into this test's array.
  afterEach(() => setDebugSink(null));

  it('starts with the empty feed, not loading and not loaded', () => {
    const { controller } = controllerWithPolls();
    expect(controller.value).toEqual({ feed: emptyFeed, loading: false, loaded: false });
    expect(emptyFeed.live).toEqual([]);
    expect(emptyFeed.recent).toEqual([]);
  });

  it('accepts a feed as a plain function: feed kept, loaded, not loading, listeners told', () => {
    const { controller, seen } = controllerWithPolls();
    // Taking accept off the controller would lose `this` if it were an ordinary method.
    const { accept } = controller;
    accept(anna);
    expect(seen).toEqual([{ feed: anna, loading: false, loaded: true }]);
  });

  it('marks itself loaded by a feed that was not a map', () => {
    const { controller } = controllerWithPolls();
    controller.accept(readFeed('not a feed'));
    expect(controller.loaded).toBe(true);
    expect(controller.feed.live).toEqual([]);
  });

  it('shows loading while the poll runs and ends it with the feed the poll hands back', async () => {
    const { polls, controller, seen } = controllerWithPolls();
    const refreshed = controller.refresh();
    expect(controller.loading).toBe(true);
    polls.held[0].give(anna);
    await refreshed;
    // Two changes, not three: accept already ends loading together with storing the feed, so the
    // finally block in refresh finds nothing left to do.
    expect(seen.map((s) => [s.loading, s.loaded])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(controller.feed).toBe(anna);
  });

  it('runs one poll for a second refresh asked for while one is under way', async () => {
    const { polls, controller } = controllerWithPolls();
    const first = controller.refresh();
    // This await ends although the poll is still unanswered, because refresh returns at once while
    // loading is true. A second poll would show up as held[1].
    await controller.refresh();
    expect(polls.held).toHaveLength(1);
    polls.held[0].give(null);
    await first;
    expect(controller.loading).toBe(false);
  });

  // Neither answer reaches accept, so it is the finally block that ends loading. The rejection is
  // caught inside refresh, which is why the promise still resolves.
  it.each([
    ['a poll that yields no feed', null],
    ['a poll that fails', new Error('offline')],
  ])('keeps the old feed and ends loading after %s', async (_case, answer) => {
    const { polls, controller } = controllerWithPolls();
    controller.accept(anna);
    const refreshed = controller.refresh();
    polls.held[0].give(answer);
    await expect(refreshed).resolves.toBeUndefined();
    expect(controller.value).toEqual({ feed: anna, loading: false, loaded: true });
  });

  it('writes a failed refresh to the debug log', async () => {
    const { polls, controller } = controllerWithPolls();
    const refreshed = controller.refresh();
    polls.held[0].give(new Error('offline'));
    await refreshed;
    expect(debugLines).toEqual(['feed refresh failed: Error: offline']);
  });

  it('can refresh again after a failed refresh', async () => {
    const { polls, controller } = controllerWithPolls();
    const failed = controller.refresh();
    polls.held[0].give(new Error('offline'));
    await failed;
    const again = controller.refresh();
    // held[1] exists only if the failure cleared loading; otherwise the second refresh would have
    // returned without polling.
    polls.held[1].give(anna);
    await again;
    expect(controller.feed).toBe(anna);
  });
});
