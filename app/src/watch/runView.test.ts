/*
 * Runs RunView over real HTTP: Node's client, the watch API and a real room talk to a local test
 * server whose replies the tests swap as they go. Time is split in two. Polling and the room's
 * timers hang on a clock the tests move, and one-shot timers are collected and fired by hand, yet
 * requests and streams take real time, so tests wait for their effects by repeated checks. The
 * views made are remembered and disposed after the test, before the server closes.
 */
import { HttpTestServer, type ScriptedResponse, type TestStream } from '#test/httpTestServer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { setDebugSink } from '#/core/log';
import { SseClient, type StartTimer } from '#/net/sse';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { HttpTransportError, type HttpClient, type HttpRequest } from '#/platform/ports/http';
import { WatchApi } from './watchApi';
import { WatchRoom } from './watchRoom';
import { pointsSettleMs, runText, RunView, snapshotPollMs } from './runView';

const runId = '3f0c2a9e-7b1d-4c55-9e2a-0b6d8f1a2c3e';

/** Node's client, which the test can take off the network. */
class SwitchableHttp implements HttpClient {
  readonly #inner = nodeHttpClient();
  offline = false;

  /**
   * The switch is read on each request, so it can change between polls. Downloads and streams
   * below do not look at it: being offline here fails plain requests alone.
   */
  async send(request: HttpRequest) {
    if (this.offline) throw new HttpTransportError('connect', 'could not connect (ECONNREFUSED)');
    return this.#inner.send(request);
  }

  /**
   * Bound because the methods are taken off the inner client as bare functions. Both fields must
   * stay below #inner, since fields are set up in the order they are declared.
   */
  download = this.#inner.download.bind(this.#inner);
  stream = this.#inner.stream.bind(this.#inner);
}

/**
 * A timer that was asked for. Firing it by hand does not mark it, so it leaves the pending list by
 * being cancelled, not by having fired.
 */
interface OneShot {
  readonly delayMs: number;
  readonly fire: () => void;
  cancelled: boolean;
}

/**
 * Waits on the machine's own clock, not the manual one, checking about every 2 ms and giving up
 * after 10 s with `what` in the error. The condition is tried before the first wait, so one that
 * already holds costs nothing.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The given stats are spread last and win: { distance_m: 2500 } replaces the 1200. The single
 * media entry, p1, is what the map message tests look up.
 */
function runDocument(stats: Record<string, unknown> = {}, live = true) {
  return {
    runner: { slug: 'ann', name: 'Ann Example' },
    session: { id: runId, title: 'Ridge loop', live, started_at: '2026-06-01T07:00:00Z' },
    stats: { distance_m: 1200, ...stats },
    media: [{ id: 'p1', url: '/files/p1.jpg', type: 'image' }],
  };
}

let server: HttpTestServer;
let http: SwitchableHttp;
let time: ManualTime;
let oneShots: OneShot[];
let streams: TestStream[];
let snapshotAnswer: ScriptedResponse;
let socialAnswer: ScriptedResponse;
let debugLines: string[];
let views: RunView[];

/**
 * Never fires by itself. Cancelling flags the entry instead of removing it, so oneShots.length
 * still counts the timers that were cancelled.
 */
const startTimer: StartTimer = (delayMs, fire) => {
  const timer: OneShot = { delayMs, fire, cancelled: false };
  oneShots.push(timer);
  return () => {
    timer.cancelled = true;
  };
};

const pendingShots = (delayMs: number) =>
  oneShots.filter((shot) => !shot.cancelled && shot.delayMs === delayMs);
const snapshotRequests = () => server.requests.filter((r) => r.path.startsWith('/v1/r/')).length;
const streamRequests = () => server.requests.filter((r) => r.path.endsWith('/stream')).length;

/**
 * The default applies to undefined alone, so passing null really gives a view with a slug and no
 * session id.
 */
function view(sessionId: string | null = runId): RunView {
  const api = new WatchApi({ http, baseUrl: server.baseUrl, token: () => null, clock: time });
  const made = new RunView({
    api,
    slug: 'ann',
    sessionId,
    // View and room are given the same manual clock, so an empty time.running means that neither
    // has left a timer on it.
    openRoom: (snapshot, onPoints) =>
      new WatchRoom({
        api,
        sessionId: snapshot.id,
        runnerName: snapshot.runnerName,
        startedAt: snapshot.startedAt,
        onPoints,
        realtimeBaseUrl: server.baseUrl,
        // The stream never retries by itself here: a failed stream stays down.
        openStream: (url) => new SseClient(url, { http, startTimer: () => () => undefined }),
        scheduler: time,
        clock: time,
      }),
    scheduler: time,
    startTimer,
  });
  views.push(made);
  return made;
}

/**
 * Writes one server-sent event. The blank line ends the event and makes the client deliver it;
 * JSON.stringify adds no raw line break here, so a single data line is enough.
 */
function send(stream: TestStream, type: string, data: unknown): void {
  stream.write(`event: ${type}\ndata: ${JSON.stringify(data)}\n\n`);
}

beforeEach(async () => {
  server = await HttpTestServer.start();
  http = new SwitchableHttp();
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  oneShots = [];
  streams = [];
  views = [];
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
  snapshotAnswer = { json: runDocument() };
  socialAnswer = { json: { live: true, messages: [], reactions: {} } };
  // The handler reads the answer variables at request time, so a new value holds from the next
  // request on. The stream and social endings are tested first, and the run prefix gets what they
  // leave.
  server.respond((request) => {
    if (request.path.endsWith('/stream')) return { stream: (out) => streams.push(out) };
    if (request.path.endsWith('/social')) return socialAnswer;
    if (request.path.startsWith('/v1/r/')) return snapshotAnswer;
    return { status: 404, json: {} };
  });
});

afterEach(async () => {
  // Some tests have disposed their view already, so dispose has to bear a second call.
  for (const made of views) made.dispose();
  setDebugSink(null);
  await server.close();
});

describe('RunView boot', () => {
  it('loads the run, names its map page, opens its room and polls every 10 s while live', async () => {
    const run = view();
    await run.boot();
    const { snapshot, mapUrl, room, message } = run.state;
    expect(snapshot?.runnerName).toBe('Ann Example');
    expect(mapUrl).toBe(`${server.baseUrl}/ann/${runId}?embed=map`);
    expect(room?.state.live).toBe(true);
    expect(message).toBeNull();
    // toContain, not an exact list, because the room may keep timers on the same clock.
    expect(time.running).toContain(snapshotPollMs);
    await eventually(() => streamRequests() === 1, 'stream opened');
  });

  // Each row holds a label, the session id asked for, the snapshot reply and the expected message.
  // The first two replies both read as no snapshot: one has no id in the document or the call, the
  // other is no document at all. The message then depends on whether an id was asked for.
  it.each([
    [
      'a slug only, for a runner without a run',
      null,
      { json: { session: null } },
      runText.noCurrentRun,
    ],
    ['a session the service no longer has', runId, { json: null }, runText.runGone],
    [
      'a refusal',
      runId,
      { status: 403, json: { error: 'Only followers can watch this run.' } },
      'Only followers can watch this run.',
    ],
    ['a 404 with no error text', runId, { status: 404, json: {} }, 'Something went wrong.'],
  ] as const)('shows the message for %s, with no map and no room', async (_, id, answer, text) => {
    snapshotAnswer = answer;
    const run = view(id);
    await run.boot();
    expect(run.state).toMatchObject({ message: text, snapshot: null, room: null, mapUrl: null });
    expect(time.running).toEqual([]);
  });

  it('shows the could-not-reach message when the first load finds no network', async () => {
    http.offline = true;
    const run = view();
    await run.boot();
    expect(run.state.message).toMatch(/^Could not reach /);
  });

  it('starts no poll timer for a run that is not live', async () => {
    snapshotAnswer = { json: runDocument({}, false) };
    // Both answers say the run is over, so neither the view nor its room is told of a live run.
    socialAnswer = { json: { live: false, messages: [] } };
    const run = view();
    await run.boot();
    expect(run.state.snapshot?.live).toBe(false);
    expect(time.running).toEqual([]);
    expect(streamRequests()).toBe(0);
  });

  it('neither opens the stream nor polls when the app went to the background while loading', async () => {
    const run = view();
    // Left unawaited so that the pause lands while the first load is still out. The room is made
    // all the same, but it must stay quiet until the app returns.
    const booting = run.boot();
    run.onLifecycle('paused');
    await booting;
    expect(run.state.room).not.toBeNull();
    expect(run.polling).toBe(false);
    expect(streamRequests()).toBe(0);

    run.onLifecycle('resumed');
    await eventually(() => streamRequests() === 1, 'stream opened on return');
    expect(run.polling).toBe(true);
  });

  it('starts no polling and leaves no stream when closed while the room was starting', async () => {
    const run = view();
    // Closed the moment the room is made, before its stream can open however busy the machine.
    const unsubscribe = run.subscribe(() => {
      if (run.state.room !== null) run.dispose();
    });
    await run.boot();
    unsubscribe();
    // Shows that boot got as far as making the room; without this, the two checks below would also
    // pass for a boot that stopped earlier.
    expect(run.state.room).not.toBeNull();
    expect(time.running).toEqual([]);
    expect(streamRequests()).toBe(0);
  });
});

describe('RunView refresh', () => {
  it('keeps showing the run when a later refresh finds no network or a failing service', async () => {
    const run = view();
    await run.boot();
    // Kept for an identity check: after two failed refreshes the very same object must still be
    // shown.
    const shown = run.state.snapshot;
    http.offline = true;
    await time.fire();
    http.offline = false;
    snapshotAnswer = { status: 503, json: { error: 'Down for a moment.' } };
    await run.refresh();
    expect(run.state.message).toBeNull();
    expect(run.state.snapshot).toBe(shown);
    expect(run.polling).toBe(true);
    // One line for the poll without a network, one for the 503.
    expect(debugLines.filter((line) => line.startsWith('snapshot: '))).toHaveLength(2);

    snapshotAnswer = { json: runDocument({ distance_m: 2500 }) };
    await time.fire();
    expect(run.state.snapshot?.distanceM).toBe(2500);
  });

  // Unlike the 503 above, these answers are final: polling ends, and the message outlasts a later
  // good reply.
  it.each([
    ['a 404', { status: 404, json: { error: 'That run is not there any more.' } }],
    ['an empty answer', { json: null }],
  ] as const)(
    'replaces the body when a later refresh gets %s, and a good one does not bring it back',
    async (_, answer) => {
      const run = view();
      await run.boot();
      snapshotAnswer = answer;
      await run.refresh();
      expect(run.state.message).toBe(runText.runGone);
      expect(run.polling).toBe(false);
      snapshotAnswer = { json: runDocument() };
      await run.refresh();
      expect(run.state.message).toBe(runText.runGone);
    },
  );

  it('says the run is gone when its room finds it gone', async () => {
    const run = view();
    await run.boot();
    // The snapshot reply stays good, so the message has to come from the room, which asks again
    // after the pause and return.
    socialAnswer = { status: 404, json: { error: 'That run is not there any more.' } };
    run.onLifecycle('paused');
    run.onLifecycle('resumed');
    await eventually(() => run.state.message !== null, 'message');
    expect(run.state.message).toBe(runText.runGone);
  });

  it('stops polling when a refresh finds the run ended', async () => {
    const run = view();
    await run.boot();
    snapshotAnswer = { json: runDocument({}, false) };
    await time.fire();
    expect(run.state.snapshot?.live).toBe(false);
    expect(run.polling).toBe(false);
  });

  it('refreshes once, 600 ms after the last of a burst of "points" events', async () => {
    const run = view();
    await run.boot();
    await eventually(() => streams.length === 1 && run.state.room!.state.streaming, 'streaming');
    const before = snapshotRequests();
    for (let i = 0; i < 5; i++) send(streams[0]!, 'points', { count: i });
    // Each event starts a timer and cancels the one before it: five recorded, one pending. The
    // stream client has a timer function of its own that records nothing, so the count is not
    // blurred by it.
    await eventually(() => oneShots.length === 5, 'five points events');
    expect(pendingShots(pointsSettleMs)).toHaveLength(1);
    // Changed before the timer fires, so seeing 1800 proves that this refresh fetched it. Firing
    // by hand spares the test the real 600 ms.
    snapshotAnswer = { json: runDocument({ distance_m: 1800 }) };
    pendingShots(pointsSettleMs)[0]!.fire();
    await eventually(() => run.state.snapshot?.distanceM === 1800, 'refreshed');
    expect(snapshotRequests()).toBe(before + 1);
  });

  it('pauses the polling and the room in the background and refreshes once on return', async () => {
    const run = view();
    await run.boot();
    await eventually(() => run.state.room!.state.streaming, 'streaming');
    run.onLifecycle('hidden');
    expect(run.polling).toBe(false);
    await eventually(() => !run.state.room!.state.streaming, 'stream stopped');
    // Counted after the pause, so that the difference is the refresh made on return.
    const before = snapshotRequests();
    run.onLifecycle('resumed');
    expect(run.polling).toBe(true);
    await eventually(() => snapshotRequests() === before + 1, 'one refresh');
    // One stream from boot, one from the return.
    await eventually(() => streamRequests() === 2, 'stream again');
  });

  it('leaves no timer behind once closed', async () => {
    const run = view();
    await run.boot();
    await eventually(() => streams.length === 1, 'stream');
    send(streams[0]!, 'points', {});
    // The timer must be pending before dispose, or the empty list at the end would prove nothing.
    await eventually(() => pendingShots(pointsSettleMs).length === 1, 'points timer');
    run.dispose();
    expect(time.running).toEqual([]);
    expect(pendingShots(pointsSettleMs)).toEqual([]);
  });
});

describe('RunView map messages', () => {
  it.each([
    ['not JSON', 'media:p1', null],
    ['not a media message', '{"type":"photo","id":"p1"}', null],
    ['an id that is no text', '{"type":"media","id":1}', null],
    ['unknown media', '{"type":"media","id":"p9"}', null],
    ['media of the run', '{"type":"media","id":"p1"}', 'p1'],
  ] as const)('answers %s', async (_, text, id) => {
    const run = view();
    await run.boot();
    // Optional chaining gives undefined when no media is found; `?? null` turns that into the
    // table's null, which toBe tells apart from undefined.
    expect(run.mediaFor(text)?.id ?? null).toBe(id);
  });
});
