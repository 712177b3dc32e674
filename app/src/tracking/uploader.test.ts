/*
 * Runs the uploader against a local HTTP server and a SQLite file in a temporary directory, under
 * time that moves by hand. The usual path is to store points, script the server's answers, call
 * start, then wait for a published state or a forced flush before looking at requests, pending
 * counts and debug lines. Server, database, time, inbox and log are shared variables, rebuilt
 * before each test, and the helpers read them when called. Since start already launches a flush in
 * the background, a test has to wait for that one before it can reason about the next.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { apiOnTestServer } from '#test/apiOnTestServer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { storedSession } from '#test/fakes/sessionRows';
import { HttpTestServer, type RecordedRequest, type ScriptedResponse } from '#test/httpTestServer';
import { ApiClient } from '#/api/apiClient';
import type { Inbox } from '#/api/inbox';
import { setDebugSink } from '#/core/log';
import { AppDb } from '#/db/appDb';
import type { LocalSession, LocalSessionsCompanion } from '#/db/rows';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { SocialInbox } from '#/social/socialInbox';
import type { HttpClient } from '#/platform/ports/http';
import {
  backoffS,
  Uploader,
  type UploadApi,
  type UploadDb,
  type UploadInbox,
  type UploadState,
} from './uploader';

/** Mirrors the social inbox's session bookkeeping and records what it was handed. */
class RecordingInbox implements UploadInbox {
  current: string | null = null;
  ended: string | null = null;
  /**
   * Set directly by tests to stand for the last chat line seen; receive does not move it.
   */
  cursor: number | null = null;
  /**
   * Filled before the optional throw, so a failing hand-over still leaves a trace here.
   */
  readonly received: { sessionId: string; inbox: Inbox }[] = [];
  failOnReceive = false;

  /**
   * Beginning the same session again keeps the cursor, while another id clears it. A test can
   * therefore begin 's1' itself, set a cursor and still find it in place after the uploader's
   * start.
   */
  begin(sessionId: string): void {
    if (this.current !== sessionId) this.cursor = null;
    this.current = sessionId;
    this.ended = null;
  }
  /**
   * Ending leaves the current id in place, so an ended session still answers its cursor but no
   * longer counts as active.
   */
  isActive(sessionId: string): boolean {
    return this.current === sessionId && this.ended !== sessionId;
  }
  chatAfter(sessionId: string): number | null {
    return this.current === sessionId ? this.cursor : null;
  }
  receive(sessionId: string, inbox: Inbox): void {
    this.received.push({ sessionId, inbox });
    if (this.failOnReceive) throw new Error('inbox broke');
  }
  sessionEnded(sessionId: string): void {
    if (this.current === sessionId) this.ended = sessionId;
  }
}

/**
 * Assigned in beforeEach, so none of these may be read while the describe blocks are being
 * collected.
 */
let dir: string;
let server: HttpTestServer;
let db: AppDb;
let time: ManualTime;
let inbox: RecordingInbox;
let debug: string[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-uploader-'));
  server = await HttpTestServer.start();
  // The same object serves as clock and as scheduler. Expected times such as 08:00:13.999 are
  // counted from this start.
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')), { clock: time });
  inbox = new RecordingInbox();
  debug = [];
  setDebugSink((line) => debug.push(line));
});

// The database closes before its directory is removed, and the sink is reset so that later log
// lines do not land in an old array.
afterEach(async () => {
  setDebugSink(null);
  await db.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A test passes its own client only to change the transport, for example to shorten the receive
 * timeout.
 */
function apiClient(http: HttpClient = nodeHttpClient()): ApiClient {
  return apiOnTestServer(server, { temporaryDirectory: dir, clock: time, http });
}

function addSession(
  id: string,
  extra: Partial<LocalSessionsCompanion> = {},
): Promise<LocalSession> {
  return storedSession(db, id, extra);
}

/** Stored newest first, so the order sent can only come from the recorded time. */
async function addPoints(sessionId: string, count: number): Promise<string[]> {
  // Padding to five digits makes the text order of the ids equal their numeric order, so equal
  // timestamps are not needed to tell points apart: 's1-00002' is the third point, recorded at
  // 07:00:02.
  const ids = Array.from({ length: count }, (_, i) => `${sessionId}-${String(i).padStart(5, '0')}`);
  await db.restorePoints(
    ids
      .map((id, i) => ({
        id,
        sessionId,
        recordedAt: new Date(Date.UTC(2026, 5, 1, 7) + i * 1000),
        lat: 47 + i * 1e-5,
        lng: 8,
      }))
      .reverse(),
  );
  return ids;
}

/**
 * Matches by path ending, which leaves out the inbox and end requests but counts failed posts as
 * well as accepted ones.
 */
function pointRequests(): RecordedRequest[] {
  return server.requests.filter((r) => r.path.endsWith('/points'));
}

function sentIds(request: RecordedRequest): string[] {
  return (request.json as { points: { id: string }[] }).points.map((p) => p.id);
}

/**
 * Passes one ManualTime as both clock and scheduler, so the backoff check and the timestamps agree
 * with the hand-moved time.
 */
function build(api: UploadApi = apiClient()): Uploader {
  return new Uploader(db, api, inbox, { clock: time, scheduler: time });
}

/** Lets pending callbacks run (no timer passes). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Waits, without any timer, for the uploader to publish a state that passes `test`, and for the
 * rest of that step to finish.
 */
async function until(
  uploader: Uploader,
  test: (state: UploadState) => boolean,
): Promise<UploadState> {
  const state = await new Promise<UploadState>((resolve) => {
    // The wanted state may already be there, and a subscription alone would then wait for a change
    // that might not come.
    if (test(uploader.state.value)) return resolve(uploader.state.value);
    const stop = uploader.state.subscribe(() => {
      if (!test(uploader.state.value)) return;
      stop();
      resolve(uploader.state.value);
    });
  });
  // The state is published before the flush has cleared its in-flight marker. Without this turn of
  // the event loop, an unforced flush right after the wait could be skipped as still running.
  await settle();
  return state;
}

/**
 * Measured from the manual clock's present, so the answer shrinks as time is advanced; right after
 * a failure it equals the full delay.
 */
function retryInS(state: UploadState): number | null {
  return state.retryAt === null ? null : (state.retryAt.getTime() - time.now().getTime()) / 1000;
}

describe('batches', () => {
  // The 500 case covers the boundary: a full batch makes the loop read again, and the empty second
  // read must not produce a request without points.
  it.each([
    [1234, [500, 500, 234]],
    [500, [500]],
    [3, [3]],
  ])(
    'sends %i pending points as batches %j, oldest first, and marks them all',
    async (count, sizes) => {
      const session = await addSession('s1');
      const ids = await addPoints('s1', count);
      const uploader = build();
      uploader.start(session);
      // Waits for the flush that start launched and then runs one more, which finds nothing to
      // send. Awaiting start is not possible, as it returns nothing.
      await uploader.flush(true);

      const requests = pointRequests();
      expect(requests.map((r) => sentIds(r).length)).toEqual(sizes);
      expect(requests.flatMap(sentIds)).toEqual(ids);
      expect(await db.countPending('s1')).toBe(0);
      expect(uploader.state.value).toMatchObject({ conn: 'idle', failures: 0, error: null });
    },
  );

  it('sends the client distance and the chat cursor with each batch', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 2);
    const uploader = build();
    // Begun before start, because the cursor belongs to a session: start begins 's1' again, which
    // keeps 41, whereas a first begin would have cleared it.
    inbox.begin('s1');
    inbox.cursor = 41;
    uploader.start(session, () => 1234.5);
    await until(uploader, (s) => s.success !== null);
    expect(pointRequests()[0].json).toMatchObject({ chat_after: 41, client_distance_m: 1234.5 });
  });

  // The accepted count feeds only the running total. With 234 points sent and 100 reported the
  // total is 100, yet nothing stays pending; where no count can be read, the total grows by the
  // batch size.
  it.each<[string, ScriptedResponse, number]>([
    ['a partial "accepted"', { json: { accepted: 100 } }, 100],
    ['an answer without "accepted"', { json: {} }, 234],
    ['a 200 that is not JSON', { text: 'OK, thanks' }, 234],
  ])('marks the whole batch uploaded after %s', async (_, answer, accepted) => {
    const session = await addSession('s1');
    await addPoints('s1', 234);
    server.answer(answer);
    const uploader = build();
    uploader.start(session);
    const state = await until(uploader, (s) => s.success !== null);
    expect(state.acceptedTotal).toBe(accepted);
    expect(await db.countPending('s1')).toBe(0);
  });

  it('hands the inbox of an answer on, and only logs when handling it fails', async () => {
    const session = await addSession('s1');
    // 600 points make two batches, 500 and 100, so the second hand-over shows that the first one's
    // error did not stop the loop.
    await addPoints('s1', 600);
    inbox.failOnReceive = true;
    server.answer(
      { json: { accepted: 500, inbox: { cheers_total: 12, chat: [] } } },
      { json: { accepted: 100, inbox: { cheers_total: 13 } } },
    );
    const uploader = build();
    uploader.start(session);
    await uploader.flush(true);

    expect(inbox.received.map((r) => [r.sessionId, r.inbox.cheersTotal])).toEqual([
      ['s1', 12],
      ['s1', 13],
    ]);
    // Two log lines for two answers, and the points are still marked: an inbox error is kept apart
    // from upload failures.
    expect(debug.filter((l) => l.startsWith('inbox handling failed: '))).toHaveLength(2);
    expect(await db.countPending('s1')).toBe(0);
  });
});

describe('failures and backoff', () => {
  // The eighth failure still follows the power of two, 2^8 = 256. The ninth would give 512 and is
  // cut to 300, and a count of 30 must give the same.
  it.each([
    [1, 2],
    [2, 4],
    [3, 8],
    [8, 256],
    [9, 300],
    [30, 300],
  ])('failure #%i waits %i s', (failures, delayS) => {
    expect(backoffS(failures)).toBe(delayS);
  });

  it('after three failures skips inside the 8 s, yet a forced end sends at once', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 10);
    server.respond((r) => (r.path.endsWith('/points') ? { status: 500, json: {} } : { json: {} }));
    const uploader = build();
    uploader.start(session);
    await until(uploader, (s) => s.failures === 1);
    // Failure 1 happens at 08:00:00 and waits 2 s, failure 2 at 08:00:02 and waits 4 s, failure 3
    // at 08:00:06 and waits 8 s. Each advance lands exactly on the retry time, which already lets
    // a flush through.
    for (const failures of [2, 3]) {
      time.advance(backoffS(failures - 1) * 1000);
      await uploader.flush();
      expect(uploader.state.value.failures).toBe(failures);
    }
    expect(retryInS(uploader.state.value)).toBe(8);
    expect(uploader.state.value.conn).toBe('offline');
    expect(uploader.state.value.error).toContain('HTTP 500');
    expect(debug).toContain('upload failed (#3, retry in 8s): POST points failed: HTTP 500 {}');

    // One millisecond short of the retry time 08:00:14, so the unforced flush must leave the
    // request count as it was.
    time.advance(7_999);
    const seen = server.requests.length;
    await uploader.flush();
    expect(server.requests.length).toBe(seen);

    server.respond(() => ({ json: {} }));
    expect(await uploader.endSession()).toEqual({ ended: true, pending: 0 });
    expect(server.requests.slice(seen).map((r) => r.path)).toEqual([
      '/v1/sessions/s1/points',
      '/v1/sessions/s1/end',
    ]);
    // The end time is read from the clock when the end is sent: 2 s + 4 s + 7.999 s after the
    // start.
    expect(server.last.json).toEqual({ ended_at: '2026-06-01T08:00:13.999Z' });
    expect(uploader.state.value).toMatchObject({ conn: 'idle', failures: 0, error: null });
  });

  it('stays at 300 s from the ninth failure on', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 1);
    server.respond(() => ({ status: 503, json: { error: 'down' } }));
    const uploader = build();
    uploader.start(session);
    await until(uploader, (s) => s.failures === 1);
    // Each round moves on by the delay of the previous failure, so the flush is due exactly then.
    // From n = 9 on both the delay and the published wait stay at 300 s, and the single point
    // remains pending throughout.
    for (let n = 2; n <= 10; n++) {
      time.advance(backoffS(n - 1) * 1000);
      await uploader.flush();
      expect([uploader.state.value.failures, retryInS(uploader.state.value)]).toEqual([
        n,
        backoffS(n),
      ]);
    }
    expect(retryInS(uploader.state.value)).toBe(300);
    expect(await db.countPending('s1')).toBe(1);
  });

  it('counts a database failure like a network one and never throws', async () => {
    const session = await addSession('s1');
    // Only the read of pending points fails; the other methods go to the real database. They are
    // wrapped in arrow functions because a method taken off the object would lose its `this`.
    const broken: UploadDb = {
      pendingPoints: () => Promise.reject(new Error('disk I/O error')),
      markUploaded: (ids) => db.markUploaded(ids),
      countPending: (id) => db.countPending(id),
      sessionsWithPendingPoints: () => db.sessionsWithPendingPoints(),
      sessionById: (id) => db.sessionById(id),
    };
    const uploader = new Uploader(broken, apiClient(), inbox, {
      clock: time,
      scheduler: time,
    });
    uploader.start(session);
    const state = await until(uploader, (s) => s.conn === 'offline');
    expect(state).toMatchObject({ failures: 1, error: 'Error: disk I/O error' });
    // The forced flush fails again inside, but its promise still resolves; the failure shows in
    // the state and the log instead.
    await expect(uploader.flush(true)).resolves.toBeUndefined();
  });

  it('a later success clears the error and keeps the accepted total', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 5);
    server.answer({ status: 500 });
    const uploader = build();
    uploader.start(session);
    await until(uploader, (s) => s.conn === 'offline');
    // Exactly the 2 s of the first failure, so no force is needed.
    time.advance(2_000);
    await uploader.flush();
    expect(uploader.state.value).toMatchObject({
      conn: 'idle',
      error: null,
      failures: 0,
      retryAt: null,
      acceptedTotal: 5,
    });
    // The manual clock has not moved since the flush, so the success time must equal it to the
    // millisecond.
    expect(uploader.state.value.success).toEqual(time.now());
  });
});

describe('an unreliable server', () => {
  /** Fails the first five point posts in five ways, then half-accepts one batch and answers text. */
  function unreliable(stored: string[]): void {
    // In order: an error status, no answer at all, a 200 whose body is cut off after three bytes,
    // a gateway page in HTML, and a bare 500. The cut 200 has to count as a failure despite its
    // status.
    const failures: ScriptedResponse[] = [
      { status: 500, json: { error: 'boom' } },
      { hang: true },
      { status: 200, json: { accepted: 500 }, cutAfterBytes: 3 },
      { status: 502, text: '<html>bad gateway</html>' },
      { status: 500 },
    ];
    const successes: ScriptedResponse[] = [{ json: { accepted: 120 } }, { text: 'fine' }];
    server.respond((request) => {
      if (!request.path.endsWith('/points')) return { json: {} };
      const failure = failures.shift();
      if (failure) return failure;
      // Ids are collected only for posts that get a successful answer, so the list shows what the
      // five failures left to be sent again.
      stored.push(...sentIds(request));
      // After the two scripted answers the third batch reports its own size, which is where the
      // 234 in the expected total comes from.
      return successes.shift() ?? { json: { accepted: sentIds(request).length } };
    });
  }

  it('gets 1,234 points through exactly once each, on the backoff schedule', async () => {
    const session = await addSession('s1');
    const ids = await addPoints('s1', 1234);
    const stored: string[] = [];
    unreliable(stored);
    const http = nodeHttpClient();
    // The hanging request waits in real time, which the manual clock cannot shorten, so the
    // receive timeout is cut to 300 ms.
    const quick: HttpClient = { ...http, send: (r) => http.send({ ...r, receiveTimeoutMs: 300 }) };
    const uploader = build(apiClient(quick));
    uploader.start(session);
    await until(uploader, (s) => s.failures === 1);

    const delays: (number | null)[] = [retryInS(uploader.state.value)];
    while (uploader.state.value.failures > 0) {
      const waitS = retryInS(uploader.state.value) ?? 0;
      // The tick is fired twice per round: 1 ms before the retry time, when nothing may be sent,
      // and then exactly on it. This pins both sides of the boundary.
      time.advance(waitS * 1000 - 1);
      const seen = server.requests.length;
      await time.fire();
      expect(server.requests.length).toBe(seen);
      time.advance(1);
      await time.fire();
      // The last round succeeds and resets the count to 0, so it adds no delay and the list ends
      // at 32.
      if (uploader.state.value.failures > 0) delays.push(retryInS(uploader.state.value));
    }

    expect(delays).toEqual([2, 4, 8, 16, 32]);
    // Five failed posts plus three batches of 500, 500 and 234.
    expect(pointRequests()).toHaveLength(8);
    expect(stored).toEqual(ids);
    expect(new Set(stored).size).toBe(1234);
    expect(await db.countPending('s1')).toBe(0);
    // The text answer carries no count, so its batch adds its full 500; the partial answer adds
    // just 120 although its whole batch is marked.
    expect(uploader.state.value.acceptedTotal).toBe(120 + 500 + 234);
    expect(debug.filter((l) => l.startsWith('upload failed (#'))).toHaveLength(5);
  });

  it('a forced end during the backoff sends at once', async () => {
    const session = await addSession('s1');
    const ids = await addPoints('s1', 1234);
    const stored: string[] = [];
    server.respond((request) => {
      if (!request.path.endsWith('/points')) return { json: {} };
      // Fails the first post only. The next ones belong to the forced flush of endSession, which
      // has to send all three batches without waiting out the 2 s.
      if (pointRequests().length <= 1) return { status: 500 };
      stored.push(...sentIds(request));
      return { json: {} };
    });
    const uploader = build();
    uploader.start(session);
    await until(uploader, (s) => s.failures === 1);

    expect(await uploader.endSession()).toEqual({ ended: true, pending: 0 });
    expect(stored).toEqual(ids);
    expect(server.last.path).toBe('/v1/sessions/s1/end');
  });
});

describe('triggers', () => {
  it('starts a flush at the 20th queued point, not before', async () => {
    const session = await addSession('s1');
    const uploader = build();
    uploader.start(session);
    // Gets the flush launched by start out of the way while nothing is stored, so the counter
    // stands at 0 and no flush is running when the notes begin.
    await uploader.flush(true);
    // Storing points does not notify the uploader; only noteQueued counts. All 20 rows are
    // therefore present while the first 19 calls must stay quiet.
    await addPoints('s1', 20);
    for (let i = 0; i < 19; i++) uploader.noteQueued();
    await settle();
    expect(pointRequests()).toHaveLength(0);
    uploader.noteQueued();
    await until(uploader, (s) => s.success !== null);
    expect(pointRequests().map((r) => sentIds(r).length)).toEqual([20]);
  });

  it('runs the tick at the broadcast interval and replaces the timer on start', async () => {
    const first = await addSession('s1', { broadcastIntervalS: 10 });
    const second = await addSession('s2', { broadcastIntervalS: 60 });
    const uploader = build();
    uploader.start(first);
    // One running timer is expected each time, in milliseconds: 10 s becomes 10000, and the second
    // start must replace that entry, not add 60000 beside it.
    expect(time.running).toEqual([10_000]);
    uploader.start(second);
    expect(time.running).toEqual([60_000]);
    // Waits for the background flush, so it is not still using the database when afterEach closes
    // it.
    await uploader.endSession();
  });

  it('polls the inbox only after a tick that found nothing, and not once the session ended', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 3);
    server.respond((r) =>
      r.path.endsWith('/inbox') ? { json: { inbox: { cheers_total: 4 } } } : { json: {} },
    );
    const uploader = build();
    uploader.start(session);
    await uploader.flush(true);

    // Gives the first tick something to send. That tick ends as sent, so it must not poll, which
    // the two POST entries and the absent GET confirm.
    await db.insertPoint({ id: 'late', sessionId: 's1', recordedAt: time.now(), lat: 1, lng: 2 });
    await time.fire();
    expect(server.requests.map((r) => r.method + ' ' + r.path.split('/').pop())).toEqual([
      'POST points',
      'POST points',
    ]);

    // Now nothing is pending, so the second tick comes back empty and polls with this cursor.
    inbox.cursor = 7;
    await time.fire();
    expect(server.last.method).toBe('GET');
    expect(server.last.query).toEqual({ chat_after: '7' });
    expect(inbox.received.map((r) => r.inbox.cheersTotal)).toEqual([4]);

    await uploader.endSession();
    const seen = server.requests.length;
    // The timer keeps running after the end, so this tick does happen; what holds back the poll is
    // that the inbox no longer counts the session as active.
    await time.fire();
    expect(server.requests.length).toBe(seen);
  });

  it('logs a failed inbox poll without backing off', async () => {
    const session = await addSession('s1');
    server.respond(() => ({ status: 500, json: {} }));
    const uploader = build();
    uploader.start(session);
    // With no points stored this sends nothing, so the later 500 can only come from the poll.
    await uploader.flush(true);
    await time.fire();
    expect(debug.filter((l) => l.startsWith('inbox poll failed: '))).toHaveLength(1);
    // A failed poll must leave upload state alone; otherwise it would delay the next batch of
    // points.
    expect(uploader.state.value).toMatchObject({ conn: 'idle', failures: 0, retryAt: null });
  });
});

describe('with the social inbox', () => {
  it('feeds the chat from upload answers and polls with its cursor until the session ends', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 2);
    const api = apiClient();
    // The real inbox takes the place of the recording one, so the cursor now comes from chat lines
    // received and not from a value set by the test.
    const social = new SocialInbox({
      api,
      logEvent: (sessionId, kind, detail) => db.logEvent(sessionId, kind, detail),
      // Throws so that an unexpected attempt to play a voice note shows up as an error.
      voiceOutput: () => {
        throw new Error('no voice notes in this test');
      },
      vibrator: { hasVibrator: async () => false, vibrate: () => undefined },
      removeFile: async () => undefined,
      clock: time,
    });
    const chatLine = (id: number, text: string) => ({
      id,
      kind: 'chat',
      text,
      from: { name: 'Ana' },
      created_at: '2026-06-01T07:59:00Z',
    });
    server.respond((r) =>
      r.path.endsWith('/inbox')
        ? { json: { chat: [chatLine(8, 'second')], cheers_total: 3 } }
        : { json: { accepted: 2, inbox: { chat: [chatLine(5, 'first')] } } },
    );
    const uploader = new Uploader(db, api, social, { clock: time, scheduler: time });
    uploader.start(session);
    await uploader.flush(true);
    expect(social.chat.map((m) => m.id)).toEqual([5]);

    await time.fire();
    expect(server.last.query).toEqual({ chat_after: '5' });
    expect(social.chat.map((m) => m.id)).toEqual([5, 8]);
    expect(social.state.value.cheersTotal).toBe(3);

    await uploader.endSession();
    expect(social.isActive('s1')).toBe(false);
    const seen = server.requests.length;
    await time.fire();
    expect(server.requests.length).toBe(seen);
  });
});

describe('ending', () => {
  it('without a start answers not ended and sends nothing', async () => {
    expect(await build().endSession()).toEqual({ ended: false, pending: 0 });
    expect(server.requests).toHaveLength(0);
  });

  it('reports what is still unsent and an end the server refused', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 7);
    server.respond(() => ({ status: 500, json: {} }));
    const uploader = build();
    uploader.start(session);
    await until(uploader, (s) => s.failures === 1);

    // The forced flush fails too, so all 7 points are counted as unsent, and the end request gets
    // the same 500.
    expect(await uploader.endSession()).toEqual({ ended: false, pending: 7 });
    expect(debug).toContain('end session failed: POST end failed: HTTP 500 {}');
    // The inbox is closed before the server is asked, so a refused end still stops the polling.
    expect(inbox.isActive('s1')).toBe(false);
  });

  it('answers an unknown pending count, not 0, when counting fails', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 3);
    const failingCount: UploadDb = {
      pendingPoints: (...args) => db.pendingPoints(...args),
      markUploaded: (...args) => db.markUploaded(...args),
      sessionsWithPendingPoints: () => db.sessionsWithPendingPoints(),
      sessionById: (...args) => db.sessionById(...args),
      countPending: () => Promise.reject(new Error('database is locked')),
    };
    const uploader = new Uploader(failingCount, apiClient(), inbox, {
      clock: time,
      scheduler: time,
    });
    uploader.start(session);

    // The points did go up, but the uploader cannot confirm that without a count, so it answers
    // null. The failed count must not keep the end from being sent.
    expect(await uploader.endSession()).toEqual({ ended: true, pending: null });
    expect(debug).toContain('count pending failed: Error: database is locked');
    expect(server.last.path).toBe('/v1/sessions/s1/end');
  });

  it('a forced flush waits for the running one and then sends what came after', async () => {
    const session = await addSession('s1');
    await addPoints('s1', 5);
    // The promise callback runs at once, so release is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const api = apiClient();
    const gated: UploadApi = {
      postPoints: async (...args) => {
        await gate;
        return api.postPoints(...args);
      },
      fetchInbox: (...args) => api.fetchInbox(...args),
      endSession: (...args) => api.endSession(...args),
    };
    const uploader = build(gated);
    uploader.start(session);
    // The uploading state is published after the batch was read and before the post, so 'late'
    // cannot be part of the first batch.
    await until(uploader, (s) => s.conn === 'uploading');
    await db.insertPoint({ id: 'late', sessionId: 's1', recordedAt: time.now(), lat: 1, lng: 2 });

    // Unforced, so it returns at once although the gate is still shut; waiting here would hang the
    // test.
    await uploader.flush();
    expect(server.requests).toHaveLength(0);
    // Started before the gate opens and awaited after it. Awaiting it first would deadlock, since
    // it waits for the flush held at the gate.
    const forced = uploader.flush(true);
    release();
    await forced;
    expect(pointRequests().map((r) => sentIds(r).length)).toEqual([5, 1]);
  });
});

describe('draining ended sessions', () => {
  it('sends only sessions that ended, without cursor or distance, and leaves the state alone', async () => {
    // An end time is what separates this session from 'live', whose 4 points must stay pending.
    await addSession('done', { endedAt: new Date('2026-06-01T07:30:00Z') });
    await addSession('live');
    const doneIds = await addPoints('done', 612);
    await addPoints('live', 4);
    const uploader = build();

    expect(await uploader.drainFinished()).toBe(612);
    expect(pointRequests().map((r) => [r.path, sentIds(r).length])).toEqual([
      ['/v1/sessions/done/points', 500],
      ['/v1/sessions/done/points', 112],
    ]);
    expect(pointRequests().flatMap(sentIds)).toEqual(doneIds);
    // The body has no field besides the points, so neither a chat cursor nor a distance was sent.
    expect(pointRequests().every((r) => r.fields.join() === 'points')).toBe(true);
    expect(await db.countPending('live')).toBe(4);
    expect(uploader.state.value.success).toBeNull();
  });

  it('answers what it sent before a failure and logs it', async () => {
    await addSession('done', { endedAt: new Date('2026-06-01T07:30:00Z') });
    await addPoints('done', 700);
    server.answer({ json: {} }, { status: 500, json: {} });
    const uploader = build();
    // The first batch of 500 was accepted and marked before the second failed, so 500 is reported
    // and 200 points stay for a later drain.
    expect(await uploader.drainFinished()).toBe(500);
    expect(debug).toContain('drain finished sessions failed: POST points failed: HTTP 500 {}');
    // Unlike a failed flush, a failed drain neither counts as a failure nor starts a wait.
    expect(uploader.state.value).toMatchObject({ failures: 0, retryAt: null });
  });

  it('answers 0 and sends nothing while a flush runs', async () => {
    const session = await addSession('s1');
    await addSession('done', { endedAt: new Date('2026-06-01T07:30:00Z') });
    await addPoints('s1', 2);
    await addPoints('done', 3);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const api = apiClient();
    const uploader = build({
      postPoints: async (...args) => {
        await gate;
        return api.postPoints(...args);
      },
      fetchInbox: (...args) => api.fetchInbox(...args),
      endSession: (...args) => api.endSession(...args),
    });
    uploader.start(session);
    await until(uploader, (s) => s.conn === 'uploading');

    // The flush is held at the gate, so the drain has to give up at once and not queue behind it.
    expect(await uploader.drainFinished()).toBe(0);
    release();
    await until(uploader, (s) => s.success !== null);
    expect(pointRequests().map((r) => r.path)).toEqual(['/v1/sessions/s1/points']);
    // By now the flush has cleared its marker, so the same call goes through and sends the 3
    // points left over.
    expect(await uploader.drainFinished()).toBe(3);
  });
});
