/*
 * Runs WatchRoom against a local HTTP server over real connections, with its timers in the test's
 * hands. A room first fetches the social state, opens an event stream if the run is live, and
 * fetches once more when the stream connects; when a connected stream drops, it polls until the
 * stream is back. Poll timers run on ManualTime and move on `time.fire()`, while reconnect timers
 * land in `retries` until the test fires them. Network results arrive in real time, so tests wait
 * for a visible effect with `eventually` before the next step.
 */
import { HttpTestServer, type RecordedRequest, type TestStream } from '#test/httpTestServer';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { setDebugSink } from '#/core/log';
import { SseClient, type StartTimer } from '#/net/sse';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '#/platform/ports/http';
import { WatchApi } from './watchApi';
import { WatchRoom } from './watchRoom';

/** Node's client, with social fetches that the test can hold back or fail. */
class GatedHttp implements HttpClient {
  readonly #inner = nodeHttpClient();
  hold: HeldAnswer<void> | null = null;
  offline = false;
  /** Social answers handed back to the room so far. */
  socialAnswers = 0;

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.includes('/social')) return this.#inner.send(request);
    // The gate is taken out of `hold` before the wait, so it holds one fetch, and a second one
    // that starts meanwhile passes straight through. `offline` is read after the wait and stays on
    // until the test resets it.
    const gate = this.hold;
    this.hold = null;
    if (gate !== null) await gate.take();
    if (this.offline) throw new HttpTransportError('connect', 'could not connect (ECONNREFUSED)');
    const answer = await this.#inner.send(request);
    this.socialAnswers += 1;
    return answer;
  }

  /**
   * Bound to the inner client, since a method taken off its object loses `this`. These calls pass
   * by `hold` and `offline`, which act on social fetches alone.
   */
  download = this.#inner.download.bind(this.#inner);
  stream = this.#inner.stream.bind(this.#inner);
}

/**
 * A reconnect delay the stream client asked for. Nothing counts it down: the test calls `fire`
 * itself, and `cancelled` records that the client gave it up.
 */
interface PendingRetry {
  readonly delayMs: number;
  readonly fire: () => void;
  cancelled: boolean;
}

/** Waits for something the event loop brings about; fails after ten seconds (a busy machine). */
async function eventually(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Builds a line whose time is `id` seconds after the start time that `room` uses, so id 9 is
 * written at 07:00:09. Order by id and order by time therefore agree.
 */
const chatLine = (id: number, text = `line ${id}`) => ({
  id,
  kind: 'text',
  text,
  from: { name: 'Bob', runner: false },
  created_at: new Date(Date.UTC(2026, 5, 1, 7, 0, id)).toISOString(),
});

let server: HttpTestServer;
let http: GatedHttp;
let time: ManualTime;
let retries: PendingRetry[];
let streams: TestStream[];
/**
 * The usual reply to a social request, looked up when the request arrives, so assigning it changes
 * later fetches only.
 */
let social: { status: number; json: unknown };
let points: number;
let debugLines: string[];
let rooms: WatchRoom[];

const socialRequests = (): RecordedRequest[] =>
  server.requests.filter((r) => r.path === '/v1/sessions/s1/social');
const streamRequests = (): RecordedRequest[] =>
  server.requests.filter((r) => r.path.endsWith('/sessions/s1/stream'));

const startTimer: StartTimer = (delayMs, fire) => {
  const retry: PendingRetry = { delayMs, fire, cancelled: false };
  retries.push(retry);
  return () => {
    retry.cancelled = true;
  };
};

/**
 * Firing does not take a retry off this list; only the cancel function returned by `startTimer`
 * does.
 */
function pendingRetries(): PendingRetry[] {
  return retries.filter((r) => !r.cancelled);
}

function room(realtimeBaseUrl = server.baseUrl): WatchRoom {
  const api = new WatchApi({ http, baseUrl: server.baseUrl, token: () => 'acct', clock: time });
  const made = new WatchRoom({
    api,
    sessionId: 's1',
    runnerName: 'Ann',
    startedAt: new Date('2026-06-01T07:00:00Z'),
    onPoints: () => {
      points += 1;
    },
    realtimeBaseUrl,
    openStream: (url) => new SseClient(url, { http, startTimer }),
    scheduler: time,
    clock: time,
  });
  rooms.push(made);
  return made;
}

function liveSocial(extra: Record<string, unknown> = {}): void {
  social = { status: 200, json: { live: true, messages: [], reactions: {}, ...extra } };
}

/** The room's stream, open and answered. */
async function streaming(watched: WatchRoom): Promise<TestStream> {
  // `streams` keeps old entries, so after a drop the test must first see `streaming` go false, or
  // this would hand back the dead stream.
  await eventually(() => watched.state.streaming && streams.length > 0, 'stream open');
  return streams[streams.length - 1]!;
}

/** A started room whose stream came up, was caught up on, then dropped: it polls. */
async function pollingRoom(): Promise<WatchRoom> {
  const watched = room();
  await watched.start();
  const stream = await streaming(watched);
  // The first fetch and the catch-up must both have arrived before the cut, or a late catch-up
  // could be mistaken for a poll.
  await eventually(() => socialRequests().length === 2, 'catch-up fetch');
  stream.cut();
  await eventually(() => !watched.state.streaming, 'stream lost');
  return watched;
}

function send(stream: TestStream, type: string, data: unknown): void {
  // Text goes out unquoted, which lets a test send data that is not JSON. It must hold no line
  // break, because a blank line is what ends an event.
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  stream.write(`event: ${type}\ndata: ${text}\n\n`);
}

beforeEach(async () => {
  server = await HttpTestServer.start();
  http = new GatedHttp();
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  retries = [];
  streams = [];
  points = 0;
  rooms = [];
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
  liveSocial();
  // These are the standing replies; an answer queued with `server.answer` comes before them. Each
  // opened stream is kept in `streams` for the test to write to or cut.
  server.respond((request) => {
    if (request.path.endsWith('/sessions/s1/stream')) return { stream: (out) => streams.push(out) };
    if (request.path === '/v1/sessions/s1/social') return social;
    if (request.path === '/v1/sessions/s1/chat') {
      return { status: 201, json: { message: chatLine(50, 'mine') } };
    }
    if (request.path === '/v1/sessions/s1/reactions') return { json: { counts: { '🔥': 4 } } };
    return { json: {} };
  });
});

afterEach(async () => {
  // Rooms are disposed before the server closes, so none of them sees its stream drop and starts
  // polling or reconnecting.
  for (const made of rooms) made.dispose();
  setDebugSink(null);
  await server.close();
});

describe('WatchRoom start', () => {
  it('opens no stream and no timer for a run that is not live at the first fetch', async () => {
    social = { status: 200, json: { live: false, messages: [chatLine(1)] } };
    const watched = room();
    await watched.start();
    expect(streamRequests()).toHaveLength(0);
    expect(time.running).toEqual([]);
    expect(watched.state).toMatchObject({
      live: false,
      streaming: false,
      load: { kind: 'loaded' },
    });
    expect(watched.chatSession.log.map((m) => m.text)).toEqual(['Ann started running.', 'line 1']);
  });

  it('fetches once more right after the stream first connects, after the largest id seen', async () => {
    // The larger id comes first to show that the cursor is the maximum and not the last id read.
    // The room's own realtime address points to port 1, yet the stream opens, so `realtime_url`
    // from the answer wins over it.
    liveSocial({ messages: [chatLine(4), chatLine(2)], realtime_url: server.baseUrl });
    const watched = room('http://127.0.0.1:1');
    await watched.start();
    await streaming(watched);
    await eventually(() => socialRequests().length === 2, 'catch-up fetch');
    expect(socialRequests().map((r) => r.query.after ?? null)).toEqual([null, '4']);
    expect(streamRequests()[0]?.headers.authorization).toBeUndefined();
    expect(time.running).toEqual([]);
  });

  it.each([
    ['the service failing', { status: 503, json: {} }, 'failed'],
    ['a refusal', { status: 403, json: { error: 'This run is for followers.' } }, 'failed'],
    ['the run not being there', { status: 404, json: {} }, 'gone'],
  ])('tells a first fetch that failed for %s', async (_name, answer, kind) => {
    social = answer;
    const watched = room();
    await watched.start();
    expect(watched.state.load.kind).toBe(kind);
    expect([streamRequests().length, time.running]).toEqual([0, []]);
  });

  it('reports a first fetch that failed, and loads on the next resume', async () => {
    social = { status: 503, json: {} };
    const watched = room();
    await watched.start();
    expect(watched.state.load).toEqual({
      kind: 'failed',
      message: '127.0.0.1 is having a problem. Try again shortly.',
    });
    expect(streamRequests()).toHaveLength(0);
    // The pause is needed, because a resume without one does nothing.
    await watched.pause();
    liveSocial();
    await watched.resume();
    await streaming(watched);
    expect(watched.state.load).toEqual({ kind: 'loaded' });
  });
});

describe('WatchRoom when the stream drops and comes back', () => {
  it('polls every 5 s from one period after the drop, then stops with one catch-up fetch', async () => {
    const watched = room();
    await watched.start();
    const first = await streaming(watched);
    await eventually(() => socialRequests().length === 2);
    send(first, 'chat', chatLine(9));
    await eventually(() => watched.chatSession.log.some((m) => m.id === 9));

    first.cut();
    await eventually(() => !watched.state.streaming, 'stream lost');
    expect(time.running).toEqual([5_000]);
    expect(socialRequests()).toHaveLength(2);
    await time.fire();
    await time.fire();
    expect(socialRequests().map((r) => r.query.after)).toEqual([undefined, undefined, '9', '9']);

    expect(pendingRetries().map((r) => r.delayMs)).toEqual([1_000]);
    // Takes the place of 1,000 ms passing. Once the stream is up, polling ends, and a fifth fetch
    // picks up what was said between the last poll and the connection.
    pendingRetries()[0]!.fire();
    await streaming(watched);
    expect(time.running).toEqual([]);
    await eventually(() => socialRequests().length === 5, 'catch-up fetch');
    expect(streamRequests()).toHaveLength(2);
  });

  it('starts no polling when the stream fails before it ever connected', async () => {
    // Used in order: the first goes to the social fetch, the second to the stream request that
    // follows it. The 503 leaves a retry, but no connection was lost, and that loss is what starts
    // polling.
    server.answer({ json: { live: true } }, { status: 503, json: {} });
    const watched = room();
    await watched.start();
    await eventually(() => pendingRetries().length === 1, 'retry scheduled');
    expect(watched.state.streaming).toBe(false);
    expect(time.running).toEqual([]);
  });

  it('logs a later refresh that fails for the network or the service and goes on', async () => {
    const watched = await pollingRoom();
    social = { status: 500, json: {} };
    await time.fire();
    http.offline = true;
    await time.fire();
    expect(watched.state).toMatchObject({ live: true, load: { kind: 'loaded' } });
    expect(time.running).toEqual([5_000]);
    expect(debugLines.filter((l) => l.startsWith('social: ApiError('))).toEqual([
      'social: ApiError(500, null): 127.0.0.1 is having a problem. Try again shortly.',
      'social: ApiError(null, offline): Could not reach 127.0.0.1.',
    ]);
  });

  it('stops for good when a later refresh says the run is not there', async () => {
    const watched = await pollingRoom();
    social = { status: 404, json: { error: 'That run is not there any more.' } };
    await time.fire();
    expect(watched.state).toMatchObject({
      live: false,
      load: { kind: 'gone', message: 'That run is not there any more.' },
    });
    expect(time.running).toEqual([]);
    expect(pendingRetries()).toEqual([]);
    // Gone is final: the poll timer and the pending reconnect have been dropped, and the pause and
    // resume below must not send a single request.
    const before = server.requests.length;
    await watched.pause();
    await watched.resume();
    expect(server.requests).toHaveLength(before);
  });
});

describe('WatchRoom pause and resume', () => {
  it('opens no stream when paused during the first fetch, and exactly one per resume', async () => {
    const held = new HeldAnswer<void>();
    http.hold = held;
    const watched = room();
    const started = watched.start();
    // Waits until the fetch has reached the gate, so the pause falls in the middle of it.
    await held.asked();
    await watched.pause();
    held.give();
    await started;
    expect(streamRequests()).toHaveLength(0);

    await watched.resume();
    const first = await streaming(watched);
    const closed = first.closed;
    await watched.pause();
    await closed;
    expect(watched.state.streaming).toBe(false);
    await watched.resume();
    await streaming(watched);
    expect(streamRequests()).toHaveLength(2);
    expect(time.running).toEqual([]);
  });

  it('opens one stream when resumed while the first fetch is still out', async () => {
    const held = new HeldAnswer<void>();
    http.hold = held;
    const watched = room();
    const started = watched.start();
    await held.asked();
    await watched.pause();
    const resumed = watched.resume();
    held.give();
    // The start was waiting on the held fetch, and the resume came before its answer. If each
    // opened a stream of its own, the count below would be 2.
    await Promise.all([started, resumed]);
    await streaming(watched);
    expect(streamRequests()).toHaveLength(1);
  });

  it('does nothing on a resume without a pause, and stops the stream once on two pauses', async () => {
    const watched = room();
    await watched.start();
    await streaming(watched);
    await eventually(() => socialRequests().length === 2);
    await watched.resume();
    expect(socialRequests()).toHaveLength(2);
    await Promise.all([watched.pause(), watched.pause()]);
    expect(watched.state.streaming).toBe(false);
    expect(streamRequests()).toHaveLength(1);
    expect(time.running).toEqual([]);
  });

  it('leaves nothing running after dispose, and a fetch under way touches nothing', async () => {
    const watched = room();
    await watched.start();
    const stream = await streaming(watched);
    const held = new HeldAnswer<void>();
    http.hold = held;
    liveSocial({ messages: [chatLine(30)], reactions: { '👏': 2 } });
    stream.cut();
    await eventually(() => !watched.state.streaming);
    // Not awaited yet, because the room has to be disposed while a fetch stands at the gate.
    const tick = time.fire();
    await held.asked();
    const before = watched.state;
    watched.dispose();
    held.give();
    await tick;
    // The same object, not merely an equal one: the held answer brought a new line and new totals,
    // and the room took neither.
    expect(watched.state).toBe(before);
    expect(time.running).toEqual([]);
    expect(pendingRetries()).toEqual([]);
  });
});

describe('WatchRoom events', () => {
  it('applies each kind of event and notifies after every one', async () => {
    liveSocial({ messages: [chatLine(10)] });
    const watched = room();
    await watched.start();
    const stream = await streaming(watched);
    // The catch-up fetch is answered and applied before counting starts.
    await eventually(() => http.socialAnswers === 2);
    // `socialAnswers` rises inside the client, a moment before the room gets the answer. Without
    // this pause the catch-up's notification could fall into the count below.
    await new Promise((resolve) => setTimeout(resolve, 5));
    let notified = 0;
    watched.subscribe(() => (notified += 1));

    // Twelve events give twelve notifications: the unknown line id 99, the unreadable number, the
    // unknown type and the broken JSON each notify too, though they change nothing.
    send(stream, 'chat', chatLine(3));
    send(stream, 'chat', { ...chatLine(7), kind: 'voice', voice: { duration_ms: 2000 } });
    send(stream, 'chat-remove', { ids: [3, '4', 'x'] });
    send(stream, 'reaction', { counts: { '🔥': 2, '👏': 'x' } });
    send(stream, 'voice-heard', { id: 7 });
    send(stream, 'voice-heard', { id: 99 });
    send(stream, 'settings', { voice_enabled: false, chat_enabled: null });
    send(stream, 'presence', { watching: 5 });
    send(stream, 'presence', { watching: 'many' });
    send(stream, 'points', { count: 2 });
    send(stream, 'something-new', {});
    send(stream, 'chat', 'not json');
    await eventually(() => notified === 12, 'twelve notifications');

    expect(watched.chatSession.log.map((m) => m.id)).toEqual([null, 7, 10]);
    expect(watched.chatSession.log[1]?.heardAt).toEqual(time.now());
    expect(watched.state).toMatchObject({
      voiceEnabled: false,
      chatEnabled: true,
      watching: 5,
      live: true,
    });
    expect([...watched.state.counts]).toEqual([['🔥', 2]]);
    // The callback runs once per event; the 2 inside the event is not added up.
    expect(points).toBe(1);

    // The smaller id 3 and 7 did not move the cursor back from 10.
    stream.cut();
    await eventually(() => !watched.state.streaming);
    await time.fire();
    expect(socialRequests()[2]?.query.after).toBe('10');
  });

  it('stops polling when the run ends', async () => {
    const watched = room();
    await watched.start();
    const stream = await streaming(watched);
    await eventually(() => socialRequests().length === 2);
    send(stream, 'session', { live: false });
    await eventually(() => !watched.state.live);
    stream.cut();
    await eventually(() => !watched.state.streaming);
    // Without the `session` event the cut would have started a 5 s timer, as it does in the
    // polling tests.
    expect(time.running).toEqual([]);
  });
});

describe('WatchRoom sends', () => {
  it('merges the stored line, replaces the totals and keeps a refusal until the next success', async () => {
    const watched = room();
    await watched.start();
    await streaming(watched);
    // Waits for the catch-up to reach the server, since it could otherwise use up the 429 meant
    // for the cheer.
    await eventually(() => socialRequests().length === 2);
    server.answer({ status: 429, json: {} });
    expect(await watched.sendCheer()).toBe(false);
    expect(watched.state.lastError).toBe('Too many tries. Wait a minute and try again.');
    expect(await watched.sendReaction('🔥')).toBe(true);
    expect(watched.state.lastError).toBeNull();
    expect([...watched.state.counts]).toEqual([['🔥', 4]]);
    expect(await watched.sendChat('mine')).toBe(true);
    expect(watched.chatSession.log.map((m) => m.text)).toContain('mine');
  });
});
