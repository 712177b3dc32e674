import fs from 'fs';
import os from 'os';
import path from 'path';
import { apiOnTestServer } from '#test/apiOnTestServer';
import { sessionEvents } from '#test/db/sessionEvents';
import { ManualTime } from '#test/fakes/manualScheduler';
import { storedSession } from '#test/fakes/sessionRows';
import { HttpTestServer, type RecordedRequest } from '#test/httpTestServer';
import { setDebugSink } from '#/core/log';
import { AppDb } from '#/db/appDb';
import type { LocalSession, LocalSessionsCompanion, MediaItem } from '#/db/rows';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { HttpClient } from '#/platform/ports/http';
import type { MediaUploadState } from './mediaStatus';
import { MediaUploader } from './mediaUploader';

let dir: string;
let dbFile: string;
let server: HttpTestServer;
let db: AppDb;
let time: ManualTime;
/**
 * Read afresh at each Wi-Fi question, so a test can change it in the middle of a run.
 */
let wifi: boolean;
let debug: string[];
/**
 * Published states in order, from every uploader made by build().
 */
let states: MediaUploadState[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-media-'));
  dbFile = path.join(dir, 'tesmo.sqlite');
  server = await HttpTestServer.start();
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  // The database shares the manual clock, which lets a test compare uploadedAt with time.now()
  // exactly.
  db = new AppDb(nodeSqliteDriver(dbFile), { clock: time });
  wifi = false;
  debug = [];
  states = [];
  setDebugSink((line) => debug.push(line));
});

// The database and the server are closed before the directory goes, since the database file lies
// inside it. Closing uses the current value of db, so a test that replaces it must close the old
// one itself.
afterEach(async () => {
  setDebugSink(null);
  await db.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default client makes real requests; a test passes its own to shorten time-outs. The service
 * base is the test server's address, which addSession also stores, so items pass the uploader's
 * check of where they were recorded.
 */
function build(http: HttpClient = nodeHttpClient()): MediaUploader {
  const api = apiOnTestServer(server, { temporaryDirectory: dir, clock: time, http });
  const uploader = new MediaUploader(db, api, {
    serviceBaseUrl: server.baseUrl,
    connectivity: { onWifi: async () => wifi },
    fileExists: async (file) => fs.existsSync(file),
    scheduler: time,
  });
  // Subscribed before the test does anything, so states[0] is the first change and not the idle
  // state.
  uploader.state.subscribe(() => states.push(uploader.state.value));
  return uploader;
}

/** Starts recording on an empty queue, so the first flush has nothing to do. */
async function begin(uploader: MediaUploader, session: LocalSession, backlog?: () => boolean) {
  uploader.start(session, backlog);
  // start() does not wait for the flush it triggers. One turn of the event loop lets that flush
  // look at the queue before the test adds photos, so it cannot send them too early.
  await new Promise((resolve) => setImmediate(resolve));
}

function addSession(
  id: string,
  extra: Partial<LocalSessionsCompanion> = {},
): Promise<LocalSession> {
  // Because extra is spread last, a test can replace the service base or the media policy.
  return storedSession(db, id, { apiBase: server.baseUrl, ...extra });
}

/**
 * Not reset between tests: only its growth matters, as it keeps later photos later in the queue.
 */
let recordedS = 0;

/** A photo with a real file on disk, recorded after every earlier one. */
async function addPhoto(
  sessionId: string,
  id: string,
  extra: { attempts?: number; file?: boolean; thumb?: boolean } = {},
): Promise<void> {
  const file = path.join(dir, `${id}.jpg`);
  // With file set to false the row points at a path where nothing exists.
  if (extra.file !== false) fs.writeFileSync(file, Buffer.alloc(40_000, 7));
  let thumbPath: string | null = null;
  // Three cases: left out stores no thumbnail path, true stores a path with a file behind it, and
  // false stores a path whose file is missing.
  if (extra.thumb !== undefined) {
    thumbPath = path.join(dir, `${id}_thumb.jpg`);
    if (extra.thumb) fs.writeFileSync(thumbPath, 'thumb');
  }
  // Month 5 is June in Date.UTC, so the first photo is dated 07:00:01 UTC and the next 07:00:02,
  // before the manual clock's start at 08:00.
  recordedS += 1;
  await db.insertMedia({
    id,
    sessionId,
    recordedAt: new Date(Date.UTC(2026, 5, 1, 7) + recordedS * 1000),
    type: 'photo',
    path: file,
    bytes: 40_000,
    thumbPath,
    attempts: extra.attempts ?? 0,
  });
}

/**
 * In the order the server received them, failed tries included.
 */
function mediaRequests(): RecordedRequest[] {
  return server.requests.filter((r) => r.path.endsWith('/media'));
}

function sentIds(): string[] {
  // A request without an id part yields an empty text, so it shows up in the comparison instead of
  // being dropped.
  return mediaRequests().map((r) => r.parts.find((p) => p.name === 'id')?.text ?? '');
}

async function row(id: string): Promise<MediaItem> {
  // The pending list leaves out uploaded and permanently failed rows, so those are looked up
  // through their sessions below.
  const found = (await db.allPendingMedia()).find((m) => m.id === id);
  if (found) return found;
  // Covers just the two session ids used in these tests; a row under another id is found only
  // while it is pending.
  const all = await Promise.all(['s1', 's2'].map((s) => db.mediaFor(s)));
  const item = all.flat().find((m) => m.id === id);
  if (!item) throw new Error(`no media row ${id}`);
  return item;
}

describe('session flush', () => {
  it('sends every pending item oldest first with its thumbnail when the file exists', async () => {
    const session = await addSession('s1');
    const uploader = build();
    await begin(uploader, session);
    await addPhoto('s1', 'm1', { thumb: true });
    // The row names a thumbnail that is not on disk, so the photo must go up without one rather
    // than fail.
    await addPhoto('s1', 'm2', { thumb: false });
    await uploader.flush();

    expect(sentIds()).toEqual(['m1', 'm2']);
    expect(mediaRequests().map((r) => r.fields.includes('thumb'))).toEqual([true, false]);
    expect((await row('m1')).uploadedAt).toEqual(time.now());
    expect(uploader.state.value).toMatchObject({ sent: 2, pending: 0, uploading: false });
    // Values strictly between 0 and 1 can come only from the transfer's progress callback; the 1
    // is also published once the row is marked uploaded.
    const sending = states.filter((s) => s.uploading && s.progress > 0 && s.progress < 1);
    expect(sending.length).toBeGreaterThan(0);
    expect(states.some((s) => s.uploading && s.progress === 1)).toBe(true);
  });

  it('waits for a send run in progress when stopping, then sends the rest', async () => {
    const session = await addSession('s1', { mediaUpload: 'deferred' });
    wifi = true;
    const uploader = build();
    await begin(uploader, session);
    for (const id of ['m1', 'm2', 'm3']) await addPhoto('s1', id);
    // Deliberately not awaited, so that stop() meets a flush that is still under way.
    const running = uploader.flush();
    await new Promise((resolve) => setImmediate(resolve));
    // Without Wi-Fi the unforced run ends at its next policy check. stop() has to wait for it and
    // then send the remainder by force, with no photo lost or sent twice.
    wifi = false;
    await uploader.stop();
    await running;
    expect(sentIds()).toEqual(['m1', 'm2', 'm3']);
  });

  it('flushes on its 20-second timer and on a nudge', async () => {
    const session = await addSession('s1');
    const uploader = build();
    uploader.start(session);
    // The manual scheduler lists the periods of its active timers, so this shows one timer of 20
    // seconds.
    expect(time.running).toEqual([20_000]);
    await addPhoto('s1', 'm1');
    await time.fire();
    expect(sentIds()).toEqual(['m1']);
    await addPhoto('s1', 'm2');
    uploader.nudge();
    // nudge() returns without a promise, so stop() is what the test can wait for. It also cancels
    // the timer, which empties the list.
    await uploader.stop();
    expect(sentIds()).toEqual(['m1', 'm2']);
    expect(time.running).toEqual([]);
  });

  // The limit is 8 tries: an item with 7 behind it gets one more, an item with 8 is passed over.
  it.each([
    [7, true],
    [8, false],
  ])('an item with %i tries is sent: %s', async (attempts, sent) => {
    const session = await addSession('s1');
    const uploader = build();
    await begin(uploader, session);
    await addPhoto('s1', 'tried', { attempts });
    // Forcing lifts the backlog and Wi-Fi conditions but not the try limit.
    await uploader.flush(true);
    expect(sentIds()).toEqual(sent ? ['tried'] : []);

    // A session flush does not publish the stalled count, so a drain is needed to see it. After 7
    // tries the photo has been sent and the queue is empty, giving 0; after 8 it is still there,
    // giving 1.
    await uploader.drainAll();
    expect(uploader.state.value.stalled).toBe(sent ? 0 : 1);
  });

  it('holds media while more than 20 points are queued, then sends them', async () => {
    const session = await addSession('s1');
    let queuedPoints = 21;
    const uploader = build();
    // The limit of 20 points lives in this function; the uploader sees only true or false.
    await begin(uploader, session, () => queuedPoints > 20);
    await addPhoto('s1', 'm1');
    await uploader.flush();
    expect(sentIds()).toEqual([]);
    // Holding stays false because it stands for the Wi-Fi policy, and this session is not
    // deferred.
    expect(uploader.state.value).toMatchObject({ pending: 1, holding: false, uploading: false });

    // 20 > 20 is false, so the next timer tick finds no backlog.
    queuedPoints = 20;
    await time.fire();
    expect(sentIds()).toEqual(['m1']);
  });

  it('holds a "deferred" session on mobile data and sends everything at the end', async () => {
    const session = await addSession('s1', { mediaUpload: 'deferred' });
    const uploader = build();
    await begin(uploader, session);
    await addPhoto('s1', 'm1');
    await addPhoto('s1', 'm2');
    await uploader.flush();
    expect(sentIds()).toEqual([]);
    expect(uploader.state.value).toMatchObject({ pending: 2, holding: true });

    // Still off Wi-Fi: stopping forces the flush, which overrides the policy.
    await uploader.stop();
    expect(sentIds()).toEqual(['m1', 'm2']);
    expect(uploader.state.value).toMatchObject({ pending: 0, holding: false });
  });

  it('sends a "deferred" session once the phone is on Wi-Fi', async () => {
    const session = await addSession('s1', { mediaUpload: 'deferred' });
    const uploader = build();
    await begin(uploader, session);
    await addPhoto('s1', 'm1');
    await time.fire();
    expect(sentIds()).toEqual([]);
    // Nothing reacts to the change itself; the next tick asks about Wi-Fi again and then sends.
    wifi = true;
    await time.fire();
    expect(sentIds()).toEqual(['m1']);
  });

  it('moves on after a 413 but stops the run at a time-out', async () => {
    const session = await addSession('s1');
    // Answers are used in order: the first request is refused with 413, the second never gets an
    // answer.
    server.answer({ status: 413, json: { error: 'too large' } }, { hang: true });
    const http = nodeHttpClient();
    // Wraps the real client and shortens the wait for an answer to 200 ms, so the hanging request
    // fails quickly.
    const quick: HttpClient = { ...http, send: (r) => http.send({ ...r, receiveTimeoutMs: 200 }) };
    const uploader = build(quick);
    await begin(uploader, session);
    for (const id of ['big', 'slow', 'later']) await addPhoto('s1', id);
    await uploader.flush();

    // The refusal concerns one file, so the run goes on; the time-out ends it, and "later" is not
    // even requested.
    expect(sentIds()).toEqual(['big', 'slow']);
    const big = await row('big');
    // A permanent refusal does not count as a try, so attempts stays 0.
    expect(big).toMatchObject({ permanentFailure: true, attempts: 0 });
    expect(big.lastError).toBe('POST media failed: HTTP 413 {"error":"too large"}');
    expect(sessionEvents(dbFile)).toEqual([
      {
        kind: 'media-permanent-fail',
        detail: 'big POST media failed: HTTP 413 {"error":"too large"}',
      },
    ]);
    const slow = await row('slow');
    expect(slow.attempts).toBe(1);
    expect(slow.lastError).toBe('waiting for the answer took longer than 200 ms');
    expect(debug.filter((l) => l.startsWith('media upload failed (1): '))).toHaveLength(1);
    expect((await row('later')).uploadedAt).toBeNull();
    // The two pending items are "slow" and "later"; "big" has left the queue and is counted as
    // failed.
    expect(uploader.state.value).toMatchObject({ uploading: false, pending: 2, failed: 1 });
  });

  it.each([400, 404, 415])('counts a %i as permanent', async (status) => {
    await addSession('s1');
    await addPhoto('s1', 'm1');
    server.answer({ status, json: {} });
    // A drain needs no start(), as it works on the whole queue and not on the current session.
    await build().drainAll();
    expect(await row('m1')).toMatchObject({ permanentFailure: true, attempts: 0 });
  });

  it('counts a 500 as one more try and ends the run', async () => {
    await addSession('s1');
    // Three earlier tries plus this one make the 4 expected in the row and in the log line.
    await addPhoto('s1', 'm1', { attempts: 3 });
    await addPhoto('s1', 'm2');
    server.answer({ status: 500, json: { error: 'disk full' } });
    const uploader = build();
    await uploader.drainAll();
    expect(sentIds()).toEqual(['m1']);
    expect(await row('m1')).toMatchObject({
      attempts: 4,
      lastError: 'POST media failed: HTTP 500 {"error":"disk full"}',
      permanentFailure: false,
    });
    expect(debug).toContain(
      'media upload failed (4): POST media failed: HTTP 500 {"error":"disk full"}',
    );
    // The error outlives the end of the run, because nothing was sent that would clear it.
    expect(uploader.state.value.error).toBe('POST media failed: HTTP 500 {"error":"disk full"}');
  });

  it('gives up at once on another service base and on a missing file', async () => {
    await addSession('s1');
    await addSession('s2', { apiBase: 'https://old.example' });
    // The two hopeless items are older than the good one, so this also proves that giving up on an
    // item does not end the run.
    await addPhoto('s1', 'gone', { file: false });
    await addPhoto('s2', 'elsewhere');
    await addPhoto('s1', 'fine');
    const uploader = build();
    await uploader.drainAll();

    // Both are rejected before any request is made, so the server sees the third photo alone.
    expect(sentIds()).toEqual(['fine']);
    expect((await row('elsewhere')).lastError).toBe(
      `recorded against https://old.example, not ${server.baseUrl}`,
    );
    expect((await row('gone')).lastError).toBe('file missing on device');
    expect(sessionEvents(dbFile)).toEqual([
      { kind: 'media-permanent-fail', detail: 'gone file missing' },
      { kind: 'media-permanent-fail', detail: 'elsewhere wrong backend (https://old.example)' },
    ]);
    expect(uploader.state.value).toMatchObject({ pending: 0, failed: 2, uploading: false });
  });

  it('does nothing without a session', async () => {
    await addSession('s1');
    await addPhoto('s1', 'm1');
    // Even a forced flush has nothing to work on until start() has set a session.
    await build().flush(true);
    expect(server.requests).toHaveLength(0);
  });
});

describe('drain and retry', () => {
  it('sends every session, skipping "deferred" ones off Wi-Fi, numbering the run', async () => {
    await addSession('s1', { mediaUpload: 'deferred' });
    await addSession('s2');
    // The oldest item is the one held back, so the drain must step over it to reach the other
    // session.
    await addPhoto('s1', 'held');
    await addPhoto('s2', 'a');
    await addPhoto('s2', 'b');
    await addPhoto('s2', 'stuck', { attempts: 8 });
    const uploader = build();
    await uploader.drainAll();

    expect(sentIds()).toEqual(['a', 'b']);
    // Progress 0 picks out the state published just before each send.
    const sending = states.filter((s) => s.uploading && s.progress === 0);
    // The total of 3 is the four pending items less the stalled one. The held item is part of that
    // total but takes no number, so "a" is 1 and "b" is 2.
    expect(sending.map((s) => [s.index, s.total, s.pending, s.stalled])).toEqual([
      [1, 3, 4, 1],
      [2, 3, 4, 1],
    ]);
    // "held" and "stuck" remain; the position and total go back to 0 with the end of the run.
    expect(uploader.state.value).toMatchObject({
      uploading: false,
      pending: 2,
      holding: true,
      stalled: 1,
      index: 0,
      total: 0,
    });

    // Forcing overrides the Wi-Fi policy, while "stuck" stays at its try limit.
    await uploader.drainAll(true);
    expect(sentIds()).toEqual(['a', 'b', 'held']);
  });

  it('clears the error once a run sent something and nothing is left', async () => {
    await addSession('s2');
    await addPhoto('s2', 'a');
    // Covers one request only, so the second drain succeeds.
    server.answer({ status: 503, json: {} });
    const uploader = build();
    await uploader.drainAll();
    expect(uploader.state.value.error).toContain('HTTP 503');
    await uploader.drainAll();
    expect(uploader.state.value).toMatchObject({ error: null, pending: 0, sent: 1 });
  });

  it('revives stalled and refused items and sends them whatever the policy', async () => {
    await addSession('s1', { mediaUpload: 'deferred' });
    await addPhoto('s1', 'stuck', { attempts: 8 });
    await addPhoto('s1', 'refused');
    // Takes the photo out of the pending queue, which only the reset inside retryAll() undoes.
    await db.noteMediaPermanentFailure('refused', 'POST media failed: HTTP 413 null');
    const uploader = build();
    await uploader.retryAll();

    expect(sentIds()).toEqual(['stuck', 'refused']);
    // The first state is published before the database is touched, so the screen shows a start
    // with the old error gone.
    expect(states[0]).toMatchObject({ uploading: true, error: null, index: 0, total: 0 });
    expect(uploader.state.value).toMatchObject({ pending: 0, failed: 0, stalled: 0, sent: 2 });
  });

  it('shows a database failure as the error instead of throwing', async () => {
    const uploader = build();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    // A directory now stands where the database file should be, so SQLite cannot open it and the
    // first query fails.
    fs.mkdirSync(dbFile, { recursive: true });
    // Stored in the shared variable so that the clean-up closes this database and not the one
    // already closed.
    db = new AppDb(nodeSqliteDriver(dbFile), { clock: time });
    const broken = new MediaUploader(
      db,
      { postMedia: async () => undefined },
      {
        serviceBaseUrl: server.baseUrl,
        connectivity: { onWifi: async () => true },
        fileExists: async () => true,
      },
    );
    await expect(broken.retryAll()).resolves.toBeUndefined();
    // retryAll() publishes a busy state first, so the failure path must also turn it off again.
    expect(broken.state.value.uploading).toBe(false);
    expect(broken.state.value.error).not.toBeNull();
    expect(debug.some((l) => l.startsWith('media retry failed: '))).toBe(true);
    // Each uploader has its own state, so the failure of one does not show in another.
    expect(uploader.state.value.error).toBeNull();
  });
});
