/*
 * Runs LiveAlerts against scripted polls, in-memory channels and timers that go off only when a
 * test fires them. The alerts() helper wires these fakes together, and each leaves its trace in
 * module-level variables that are reset before every test. A test queues poll answers, starts the
 * alerts, sends channel events and lets them settle, then checks how often the feed was polled,
 * which feeds were handed on and which channels were opened.
 */
import type { Feed } from '#/api/accountRecords';
import { BroadcastStream } from '#/net/eventStream';
import { SseEvent, type StartTimer } from '#/net/sse';
import { captureDebugLines } from '#test/debugLines';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { debounceMs, LiveAlerts, type FeedChannel } from './liveAlerts';

class FakeChannel implements FeedChannel {
  readonly events = new BroadcastStream<SseEvent>('test');
  started = 0;
  stopped = 0;
  constructor(readonly url: string) {}
  async start(): Promise<void> {
    this.started += 1;
  }
  async stop(): Promise<void> {
    this.stopped += 1;
    this.events.close();
  }
  send(type: string): void {
    this.events.emit(new SseEvent(type, '{}'));
  }
}

interface Timer {
  readonly delayMs: number;
  readonly fire: () => void;
  cancelled: boolean;
}

function feed(realtimeUrl: string | null = null): Feed {
  return {
    live: [],
    recent: [],
    started: [],
    following: 0,
    serverTime: null,
    realtimeUrl,
  };
}

let timers: Timer[];
let channels: FakeChannel[];
let polls: number;
/**
 * Taken from the front, one per poll; once the queue is empty, a poll answers with an empty feed
 * that names no realtime base.
 */
let answers: (() => Promise<Feed | null>)[];
let received: Feed[];

/**
 * Cancelling only sets a flag, so a test must pick its timer through pending() to avoid firing a
 * cancelled one.
 */
const startTimer: StartTimer = (delayMs, fire) => {
  const timer: Timer = { delayMs, fire, cancelled: false };
  timers.push(timer);
  return () => {
    timer.cancelled = true;
  };
};

const pending = () => timers.filter((t) => !t.cancelled);
/**
 * An immediate runs after the queued microtasks, so promise chains that wait on nothing external
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const debugLines = captureDebugLines();

function alerts(base = 'https://rt.tesmo.live'): LiveAlerts {
  const live = new LiveAlerts({
    pump: {
      poll: () => {
        polls += 1;
        return (answers.shift() ?? (async () => feed()))();
      },
    },
    realtimeBaseUrl: base,
    openStream: (url) => {
      const channel = new FakeChannel(url);
      channels.push(channel);
      return channel;
    },
    startTimer,
  });
  live.receiver = (given) => received.push(given);
  return live;
}

beforeEach(() => {
  timers = [];
  channels = [];
  polls = 0;
  answers = [];
  received = [];
});

describe('LiveAlerts', () => {
  it('polls once, hands the feed on and opens the feed channel', async () => {
    const live = alerts();
    await live.start();
    expect(polls).toBe(1);
    expect(received).toHaveLength(1);
    expect(channels.map((c) => [c.url, c.started])).toEqual([
      ['https://rt.tesmo.live/channels/feed/stream', 1],
    ]);
  });

  it('polls once, 2 s after the last of a burst of run starts', async () => {
    const live = alerts();
    await live.start();
    for (let i = 0; i < 3; i++) channels[0].send('session-start');
    await settle();
    // Each event cancels the timer before it: three timers were made, two are cancelled, and one
    // of 2000 ms remains.
    expect(pending().map((t) => t.delayMs)).toEqual([debounceMs]);
    pending()[0].fire();
    await settle();
    expect(polls).toBe(2);
    expect(received).toHaveLength(2);
  });

  it.each(['message', 'presence', 'chat'])('ignores an event of type %s', async (type) => {
    const live = alerts();
    await live.start();
    channels[0].send(type);
    await settle();
    expect(pending()).toEqual([]);
  });

  it('takes the realtime base from the first poll of a start, not from later polls', async () => {
    answers.push(async () => feed('https://other.tesmo.live'));
    const live = alerts();
    await live.start();
    // This answer goes to the debounced poll, which runs through pollOnce and leaves the base
    // alone. The second start then gets the default feed with a null realtimeUrl, so the base from
    // the first start stays.
    answers.push(async () => feed('https://third.tesmo.live'));
    channels[0].send('session-end');
    await settle();
    pending()[0].fire();
    await settle();
    await live.stop();
    await live.start();
    expect(channels.map((c) => c.url)).toEqual([
      'https://other.tesmo.live/channels/feed/stream',
      'https://other.tesmo.live/channels/feed/stream',
    ]);
  });

  it('opens one channel when started twice', async () => {
    const live = alerts();
    await live.start();
    await live.start();
    expect(channels).toHaveLength(1);
    expect(polls).toBe(1);
  });

  it('opens one channel when started again while the first poll is still out', async () => {
    const held = new HeldAnswer<Feed | null>();
    answers.push(() => held.take());
    const live = alerts();
    const first = live.start();
    // The second call returns the promise of the first, so one answer from the held poll completes
    // both.
    const second = live.start();
    held.give(feed());
    await Promise.all([first, second]);
    expect(polls).toBe(1);
    expect(channels).toHaveLength(1);
  });

  it('opens no channel when stopped while the first poll is still out', async () => {
    const held = new HeldAnswer<Feed | null>();
    answers.push(() => held.take());
    const live = alerts();
    const starting = live.start();
    await held.asked();
    // The stop has to land while the poll is out: it raises the generation, so the start returns
    // after its poll without opening a stream.
    await live.stop();
    held.give(feed());
    await starting;
    expect(channels).toEqual([]);
    expect(live.running).toBe(false);
  });

  it('never fires a poll that was pending when it stopped', async () => {
    const live = alerts();
    await live.start();
    channels[0].send('session-start');
    await settle();
    await live.stop();
    expect(pending()).toEqual([]);
    expect(channels[0].stopped).toBe(1);
    expect(polls).toBe(1);
    expect(debugLines).toEqual(['alerts: live subscription closed']);
  });

  it('opens no channel on a base that makes no address, yet still polls on refresh', async () => {
    const live = alerts('not a url');
    await live.start();
    expect(channels).toEqual([]);
    // The unusable base ends start() after its poll, which delivered the first feed; this call
    // delivers the second.
    await live.pollOnce();
    expect(received).toHaveLength(2);
  });

  it('passes on an error of the first poll before opening anything', async () => {
    answers.push(async () => {
      throw new TypeError('broken reader');
    });
    const live = alerts();
    await expect(live.start()).rejects.toThrow('broken reader');
    expect(channels).toEqual([]);
    // The failed start has cleared its stored promise and set no client, so this one polls afresh
    // instead of returning the old rejection.
    await live.start();
    expect(channels).toHaveLength(1);
  });

  it('skips a triggered poll while another one runs', async () => {
    const held = new HeldAnswer<Feed | null>();
    const live = alerts();
    answers.push(() => held.take());
    const first = live.pollOnce();
    // The first call sets its polling flag before it waits, so this one returns at once without
    // reaching the pump.
    await live.pollOnce();
    held.give(feed());
    await first;
    expect(polls).toBe(1);
  });
});
