import fs from 'fs';
import os from 'os';
import path from 'path';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { storedSession } from '#test/fakes/sessionRows';
import { idleUpload } from '#test/fakes/uploadState';
import { setDebugSink } from '#/core/log';
import { ObservableValue } from '#/core/observable';
import { Activity, LocationGrant } from '#/core/vocabulary';
import { AppDb } from '#/db/appDb';
import type { LocalSession, LocalSessionsCompanion } from '#/db/rows';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { LifecycleState } from '#/platform/ports/appLifecycle';
import type { PositionPermission, PositionProvider } from '#/platform/ports/positionProvider';
import type { SqlDriver } from '#/platform/ports/sqlDriver';
import type { BacklogTest } from '#/media/mediaUploader';
import { DeviceEnv } from './deviceEnv';
import type { Fix } from './fix';
import { Tracker, type TrackerMediaQueue, type TrackerUploader } from './tracker';
import type { DistanceProvider, UploadState } from './uploader';

const t0 = new Date('2026-06-01T07:00:00Z');

/**
 * Turns seconds after the common start into a Date. The manual clock starts at at(0), so fix times
 * and clock times share one scale.
 */
function at(seconds: number): Date {
  return new Date(t0.getTime() + seconds * 1000);
}

/** A fix `northM` metres north of the start, `seconds` after it. */
function fix(seconds: number, northM: number, extra: Partial<Fix> = {}): Fix {
  // One degree of latitude is about 111,195 m on the sphere that the distance code uses, and the
  // longitude stays at 8. A difference in `northM` is therefore the distance in metres: fix(0, 0)
  // to fix(5, 55) is 55 m in 5 s, or 11 m/s. Fields in `extra` are spread last and replace the
  // defaults.
  return {
    timestamp: at(seconds),
    lat: 47 + northM / 111_195,
    lng: 8,
    altitudeM: 400,
    accuracyM: 5,
    speedMps: 3,
    ...extra,
  };
}

/**
 * Position source under the test's control. Single requests are answered from the `singles` queue,
 * while the stream stays silent until a test calls `deliver`. Counters and recorded requests show
 * what the tracker asked for and whether it let go of it again.
 */
class ScriptedPositions implements PositionProvider {
  enabled = true;
  granted: PositionPermission = 'whileInUse';
  answerToRequest: PositionPermission = 'whileInUse';
  answerToAlways: PositionPermission = 'always';
  readonly requests: string[] = [];
  /** Answers of the next single-fix requests, in order. */
  readonly singles: (Fix | Error | HeldAnswer<Fix>)[] = [];
  /** When set, the next watch is answered only once the test gives it. */
  heldWatch: HeldAnswer<void> | null = null;
  /**
   * Callback of the running watch; null before a watch is answered and after it is cancelled,
   * which is how tests see that the stream has ended.
   */
  onFix: ((fix: Fix) => unknown) | null = null;
  onError: ((error: Error) => void) | null = null;
  watchIntervalMs: number | null = null;
  watchCalls = 0;
  /**
   * Rises when a watch is answered and falls when it is cancelled, so a value above 0 after a stop
   * means a leaked subscription. `watchCalls`, by contrast, never falls.
   */
  activeWatches = 0;

  async servicesEnabled() {
    return this.enabled;
  }
  async permission() {
    return this.granted;
  }
  async requestPermission() {
    this.requests.push('while in use');
    return this.answerToRequest;
  }
  async requestAlways() {
    this.requests.push('always');
    return this.answerToAlways;
  }
  async watch(intervalMs: number, onFix: (fix: Fix) => unknown, onError: (e: Error) => void) {
    this.watchCalls += 1;
    // The held answer is taken off the field before the wait, so it delays one watch only and a
    // later start goes straight through.
    const held = this.heldWatch;
    this.heldWatch = null;
    if (held !== null) await held.take();
    // Counted after the wait: a watch released late still becomes active, and the tracker has to
    // cancel it even if it was stopped in the meantime.
    this.activeWatches += 1;
    this.watchIntervalMs = intervalMs;
    this.onFix = onFix;
    this.onError = onError;
    let active = true;
    return () => {
      // The flag makes cancelling twice count once; otherwise the number of active watches could
      // drop below zero and hide a leak.
      if (active) this.activeWatches -= 1;
      active = false;
      this.onFix = null;
      this.onError = null;
    };
  }
  async currentFix(): Promise<Fix> {
    // An empty queue means a failed request, so a test that queues nothing gets the time-out error
    // at once, without waiting ten seconds. The queue is shared by the first fix of a start and
    // the final fix of a stop, so the order of pushes decides which of them gets which answer.
    const next = this.singles.shift() ?? new Error('no fix within 10 s');
    if (next instanceof Error) throw next;
    if (next instanceof HeldAnswer) return next.take();
    return next;
  }
  /** Delivers a stream fix and settles when the tracker has handled it. */
  async deliver(f: Fix): Promise<void> {
    // Without this check, a fix sent when nobody watches would vanish and a test expecting no
    // stored point would pass for the wrong reason.
    if (this.onFix === null) throw new Error('not watching');
    await this.onFix(f);
  }
}

/**
 * Records each start and keeps the distance function it was given, so a test can call it later as
 * an uploader would. Its state is a real observable: setting it notifies the tracker.
 */
class FakeUploader implements TrackerUploader {
  readonly state = new ObservableValue<UploadState>(idleUpload);
  readonly started: { session: LocalSession; distance: DistanceProvider | null }[] = [];
  queuedNotes = 0;
  start(session: LocalSession, distance: DistanceProvider | null = null) {
    this.started.push({ session, distance });
  }
  noteQueued() {
    this.queuedNotes += 1;
  }
}

class FakeMediaQueue implements TrackerMediaQueue {
  backlog: BacklogTest | null = null;
  readonly calls: string[] = [];
  /**
   * Keeps the backlog test rather than its result, because the answer has to change as points are
   * stored and uploaded.
   */
  start(session: LocalSession, backlog: BacklogTest | null = null) {
    this.calls.push(`start ${session.id}`);
    this.backlog = backlog;
  }
  async stop() {
    this.calls.push('stop');
  }
}

class FakeLifecycle {
  readonly observers = new Set<(state: LifecycleState) => void>();
  get observer(): ((state: LifecycleState) => void) | null {
    // A Set iterates in insertion order, so this is the most recently registered observer, or null
    // once they are all gone.
    return [...this.observers].at(-1) ?? null;
  }
  observe(onChange: (state: LifecycleState) => void) {
    // A wrapper per call, so that the same function observing twice counts twice.
    const observer = (state: LifecycleState) => onChange(state);
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }
}

let dir: string;
let driver: SqlDriver;
let db: AppDb;
let time: ManualTime;
let positions: ScriptedPositions;
let uploader: FakeUploader;
let media: FakeMediaQueue;
let lifecycle: FakeLifecycle;
/**
 * Readings are used up one per request, and an Error entry makes that request fail. Once the list
 * is empty each reading is 80.
 */
let battery: (number | Error)[];
/**
 * Looked up at each request, so changing the variable in the middle of a test changes the next
 * measurement.
 */
let memoryBytes: number | null;
let barometerCalls: string[];
let heldBarometer: HeldAnswer<boolean> | null;
let debug: string[];
let tracker: Tracker;
let nextId: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-tracker-'));
  // The clock must exist before the database and the tracker, since both receive this same
  // instance.
  time = new ManualTime(at(0));
  driver = nodeSqliteDriver(path.join(dir, 'tesmo.sqlite'));
  db = new AppDb(driver, { clock: time });
  positions = new ScriptedPositions();
  uploader = new FakeUploader();
  media = new FakeMediaQueue();
  lifecycle = new FakeLifecycle();
  battery = [];
  memoryBytes = 150 * 1_048_576;
  barometerCalls = [];
  heldBarometer = null;
  debug = [];
  nextId = 0;
  // The sink is global to the log module, which is why the teardown sets it back to null.
  setDebugSink((line) => debug.push(line));
  tracker = new Tracker(db, uploader, {
    positions,
    battery: {
      levelPct: async () => {
        // Only a missing entry falls back to 80; with ?? a scripted 0 would stay 0.
        const next = battery.shift() ?? 80;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    memory: { bytes: async () => memoryBytes },
    lifecycle,
    barometer: {
      start: async () => {
        barometerCalls.push('start');
        return heldBarometer === null ? true : heldBarometer.take();
      },
      stop: () => barometerCalls.push('stop'),
      get current() {
        return { pressureHpa: 1000.5, relAltM: 2.5 };
      },
    },
    deviceEnv: async () => new DeviceEnv('Google', 'Pixel 8', 35, true),
    mediaQueue: () => media,
    // Increments before use, so the first point of a test is pt-1. Tests that mark pt-1 as
    // uploaded depend on this.
    newId: () => `pt-${++nextId}`,
    clock: time,
    scheduler: time,
  });
});

afterEach(async () => {
  setDebugSink(null);
  // The database is closed before its directory is removed, so no open file is deleted underneath
  // it.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function addSession(
  id: string,
  extra: Partial<LocalSessionsCompanion> = {},
): Promise<LocalSession> {
  return storedSession(db, id, extra);
}

/**
 * Writes a point straight into the database, past the tracker's gate and counters, to act as data
 * left by an earlier recording.
 */
async function storePoint(sessionId: string, id: string, f: Fix): Promise<void> {
  await db.insertPoint({
    id,
    sessionId,
    recordedAt: f.timestamp,
    lat: f.lat,
    lng: f.lng,
    speedMps: f.speedMps,
  });
}

/**
 * Reads the events with plain SQL in id order, so comparisons can check their sequence as well as
 * their content.
 */
async function events(sessionId: string): Promise<[string, string | null][]> {
  const rows = await driver.all(
    'SELECT kind, detail FROM session_events WHERE session_id = ? ORDER BY id',
    [sessionId],
  );
  return rows.map((r) => [r.kind as string, r.detail as string | null]);
}

async function kinds(sessionId: string): Promise<string[]> {
  return (await events(sessionId)).map(([kind]) => kind);
}

describe('start', () => {
  it('records a new session: environment, first fix, stream, timer, uploader and media queue', async () => {
    const session = await addSession('s1', { recordIntervalS: 10 });
    positions.singles.push(fix(1, 0));
    await tracker.start(session, false);

    expect(await events('s1')).toEqual([
      ['start', 'Google Pixel 8 sdk=35 batteryExempt=true points=0'],
    ]);
    const row = await db.sessionById('s1');
    expect(row).toMatchObject({
      deviceManufacturer: 'Google',
      deviceModel: 'Pixel 8',
      androidSdk: 35,
      batteryExempt: true,
      hasBarometer: true,
    });
    const [stored] = await db.allPoints('s1');
    expect(stored).toMatchObject({
      id: 'pt-1',
      recordedAt: at(1),
      altitudeM: 400,
      pressureHpa: 1000.5,
      baroRelM: 2.5,
      accuracyM: 5,
      speedMps: 3,
      batteryPct: 80,
      uploadedAt: null,
    });
    // The session's interval of 10 s reaches the provider as 10,000 ms; the refresh timer below
    // keeps its own period of 5000 ms.
    expect(positions.watchIntervalMs).toBe(10_000);
    expect(time.running).toEqual([5000]);
    expect(uploader.queuedNotes).toBe(1);
    expect(uploader.started.map((s) => s.session.id)).toEqual(['s1']);
    expect(media.calls).toEqual(['start s1']);
    expect(tracker.state.value).toMatchObject({
      queued: 1,
      grant: LocationGrant.whileInUse,
      hasBarometer: true,
      batteryPct: 80,
      lastFixAt: at(1),
      activity: Activity.run,
    });

    // The distance function was handed over before this fix arrived. Matching the published
    // distance afterwards shows that it reads the live statistics, not a value copied at the
    // start.
    await positions.deliver(fix(6, 15));
    expect(uploader.started[0].distance?.()).toBeCloseTo(tracker.state.value.stats!.distanceM);
    expect(tracker.state.value.stats?.pointCount).toBe(2);
  });

  it('goes on without the first fix when it does not come within the limit', async () => {
    const session = await addSession('s1');
    await tracker.start(session, false);
    expect(debug).toContain('first fix: Error: no fix within 10 s');
    expect(tracker.isRecording).toBe(true);
    // An error from the stream is only logged. The fix delivered next is still stored, so the
    // watch survives it.
    positions.onError?.(new Error('provider hiccup'));
    expect(debug).toContain('position: Error: provider hiccup');
    await positions.deliver(fix(5, 0));
    expect(await db.countPoints('s1')).toBe(1);
  });

  // Each row gives the pause since the last stored point, the expected events and the gap text. A
  // pause of 600 s is logged as a gap, one of 90 s is not.
  it.each([
    [600, ['resume', 'gap-detected'], '600s since last point — process did not end this run'],
    [90, ['resume'], null],
  ])('resumes %i s after the last stored point', async (pauseS, expectedKinds, gapDetail) => {
    const session = await addSession('s1', {
      activity: 'walk',
      rejectedAccuracy: 2,
      rejectedTeleport: 1,
      rejectedDoppler: 0,
      rejectedStale: 3,
    });
    await storePoint('s1', 'old-1', fix(0, 0, { speedMps: 1.2 }));
    await storePoint('s1', 'old-2', fix(5, 7, { speedMps: 1.3 }));
    // The last stored point is at 5 s, so the clock moves by 5 s plus the pause. For the first row
    // that is 605 s, which leaves the 600 s quoted in the event.
    time.advance((5 + pauseS) * 1000);
    await tracker.start(session, true);

    expect(await kinds('s1')).toEqual(expectedKinds);
    expect((await events('s1'))[0][1]).toBe('Google Pixel 8 sdk=35 batteryExempt=true points=2');
    if (gapDetail !== null) expect((await events('s1'))[1][1]).toBe(gapDetail);
    expect(tracker.state.value).toMatchObject({
      activity: Activity.walk,
      rejectedAccuracy: 2,
      rejectedTeleport: 1,
      rejectedStale: 3,
      lastFixAt: at(5),
    });
    expect(tracker.state.value.stats?.pointCount).toBe(2);

    // Measured against the last stored point: 7 m/s since then is too fast for a walk.
    await positions.deliver(fix(10 + pauseS, 7 + 7 * (5 + pauseS)));
    // In the 600 s row the fix lies 4235 m and 605 s past the stored point, which is 7 m/s. The
    // refusal is already counted inside the tracker, but the published state shows the stored 1
    // until the next refresh.
    expect(tracker.state.value.rejectedTeleport).toBe(1);
    await time.fire();
    expect(tracker.state.value.rejectedTeleport).toBe(2);
    expect(await db.countPoints('s1')).toBe(2);
  });

  it('writes "null" for an unknown system level and exemption', async () => {
    const session = await addSession('s1');
    // A tracker of its own, because the device answers are fixed at construction. A battery level
    // of null means an unknown level, which differs from a reading that throws.
    const unknownTracker = new Tracker(db, uploader, {
      positions,
      battery: { levelPct: async () => null },
      memory: { bytes: async () => null },
      lifecycle,
      barometer: { start: async () => false, stop: () => undefined, current: noBaro },
      deviceEnv: async () => DeviceEnv.unknown,
      mediaQueue: () => media,
      newId: () => 'x',
      clock: time,
      scheduler: time,
    });
    await unknownTracker.start(session, false);
    expect(await events('s1')).toEqual([
      ['start', 'unknown unknown sdk=null batteryExempt=null points=0'],
    ]);
    expect(unknownTracker.state.value).toMatchObject({ hasBarometer: false, batteryPct: null });
    expect((await db.sessionById('s1'))?.hasBarometer).toBe(false);
  });

  it('starts a later session in the same process with no point to measure against', async () => {
    const first = await addSession('s1');
    positions.singles.push(fix(1, 0));
    await tracker.start(first, false);
    await positions.deliver(fix(6, 15));
    // No single fix is queued here, so the final request of this stop fails and adds no point. The
    // fix for the second session has to be pushed after the stop, or the stop would use it up.
    await tracker.stop();

    const second = await addSession('s2');
    // 50 km away and 10 s later: only the absence of a last point lets it through.
    positions.singles.push(fix(16, 50_000));
    await tracker.start(second, false);
    expect(await db.countPoints('s2')).toBe(1);
    expect(tracker.state.value.rejectedTeleport).toBe(0);
    expect(tracker.state.value.stats?.pointCount).toBe(1);
  });

  it('stores a speed of −1 as given but gives the gate no reported speed', async () => {
    const session = await addSession('s1');
    positions.singles.push(fix(0, 0, { speedMps: 1 }));
    await tracker.start(session, false);
    await positions.deliver(fix(5, 10, { speedMps: -1 }));
    const stored = await db.allPoints('s1');
    expect(stored.map((p) => p.speedMps)).toEqual([1, -1]);
    // With no receiver speed now and none kept from the last fix, a fast move cannot be a
    // doppler rejection (11 m/s implied, under the run ceiling).
    await positions.deliver(fix(10, 65, { speedMps: -1 }));
    expect(tracker.state.value.rejectedDoppler).toBe(0);
    expect(await db.countPoints('s1')).toBe(3);
  });

  it.each([
    ['not a number', NaN],
    ['infinite', Infinity],
    ['minus infinite', -Infinity],
  ])('stores a speed that is %s as none, for the first fix and the stream', async (_, speed) => {
    const session = await addSession('s1');
    positions.singles.push(fix(0, 0, { speedMps: speed }));
    await tracker.start(session, false);
    await positions.deliver(fix(5, 10, { speedMps: speed }));
    // Only the speed is dropped. Both points are kept and count in the statistics, unlike −1,
    // which is finite and stored as it came.
    expect((await db.allPoints('s1')).map((p) => p.speedMps)).toEqual([null, null]);
    expect(tracker.state.value.stats?.pointCount).toBe(2);
  });

  it('counts the first doppler rejection with its event, and later ones silently', async () => {
    const session = await addSession('s1');
    positions.singles.push(fix(0, 0, { speedMps: 1 }));
    await tracker.start(session, false);
    await positions.deliver(fix(5, 55, { speedMps: 2 }));
    // This fix implies 11 m/s whichever point it is measured from: 110 m in 10 s from the accepted
    // one, or 55 m in 5 s from the rejected one. It is therefore a second rejection, which must
    // raise the count without a second event.
    await positions.deliver(fix(10, 110, { speedMps: 2 }));
    expect(await events('s1')).toContainEqual([
      'doppler-reject',
      'first: implied 11.0 m/s over 5.0s, receiver reported 2.0 m/s (run)',
    ]);
    await time.fire();
    expect(tracker.state.value.rejectedDoppler).toBe(2);
    expect((await kinds('s1')).filter((k) => k === 'doppler-reject')).toHaveLength(1);
  });
});

/**
 * Declared after the test that uses it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const noBaro = Object.freeze({ pressureHpa: null, relAltM: null });

describe('refresh', () => {
  it('publishes counts, samples the battery every 60 s and writes counters only when changed', async () => {
    const session = await addSession('s1');
    battery.push(90, 89, new Error('no battery'));
    positions.singles.push(fix(0, 0));
    await tracker.start(session, false);
    await positions.deliver(fix(5, 10, { accuracyM: 80 }));
    // Has the same time as the fix just refused for its accuracy, yet it is stored and not counted
    // as stale. A rejected fix must not become the last point.
    await positions.deliver(fix(5, 10));
    await db.markUploaded(['pt-1']);

    time.advance(5000);
    // Only 5 s have passed since the reading of 90 at the start, so the battery is not asked again
    // and 89 stays in the queue.
    await time.fire();
    expect(tracker.state.value).toMatchObject({
      queued: 1,
      uploaded: 1,
      batteryPct: 90,
      rejectedAccuracy: 1,
    });
    expect(await db.sessionById('s1')).toMatchObject({ rejectedAccuracy: 1, rejectedStale: 0 });

    // Unchanged counters are not written again: a value put there meanwhile stays.
    await db.setRejectCounts('s1', 7, 0, 0, 0);
    // 5 s plus 55 s makes exactly 60 s since the first reading, which is enough for the next one.
    time.advance(55_000);
    await time.fire();
    expect(tracker.state.value.batteryPct).toBe(89);
    expect((await db.sessionById('s1'))?.rejectedAccuracy).toBe(7);

    time.advance(60_000);
    await time.fire();
    // The third reading fails, and the level becomes unknown instead of staying at the old 89.
    expect(tracker.state.value.batteryPct).toBeNull();
  });

  it('refreshes on every uploader change', async () => {
    const session = await addSession('s1');
    positions.singles.push(fix(0, 0));
    await tracker.start(session, false);
    await db.markUploaded(['pt-1']);
    uploader.state.set({ ...idleUpload, conn: 'offline', failures: 1, error: 'down' });
    // Setting the state does not return the tracker's refresh to wait for, so one turn of the
    // event loop lets its pending database steps finish. No timer is fired here, so the new counts
    // can come only from the uploader's change.
    await new Promise((resolve) => setImmediate(resolve));
    expect(tracker.state.value).toMatchObject({ queued: 0, uploaded: 1 });
    expect(tracker.state.value.upload.conn).toBe('offline');
  });

  it('keeps the peak memory and logs "rss" at most every 5 minutes', async () => {
    const session = await addSession('s1');
    await tracker.start(session, false);
    // 210,115,200 bytes, a little over 200 units of 1,048,576. The event shows the figure in whole
    // units, while the session row keeps the exact bytes.
    memoryBytes = 200 * 1_048_576 + 400_000;
    await time.fire();
    memoryBytes = 120 * 1_048_576;
    // At 299 s the lower reading is not logged yet; one second later the five minutes are full and
    // 120MB is written. The peak stays at the higher figure.
    time.advance(299_000);
    await time.fire();
    time.advance(1000);
    await time.fire();
    // Another five minutes pass, but a reading of 0 produces no event.
    memoryBytes = 0;
    time.advance(300_000);
    await time.fire();
    expect((await events('s1')).filter(([k]) => k === 'rss')).toEqual([
      ['rss', '200MB'],
      ['rss', '120MB'],
    ]);
    expect((await db.sessionById('s1'))?.peakRssBytes).toBe(200 * 1_048_576 + 400_000);
  });

  it('holds media back while more than 20 points wait', async () => {
    const session = await addSession('s1');
    positions.singles.push(fix(0, 0));
    await tracker.start(session, false);
    // 15 m every 5 s is 3 m/s, the same as the speed these fixes report, so all of them pass the
    // gate. With the first fix that makes 21 waiting points, one above the limit.
    for (let i = 1; i <= 20; i++) await positions.deliver(fix(i * 5, i * 15));
    expect(tracker.state.value.queued).toBe(21);
    expect(media.backlog?.()).toBe(true);
    await db.markUploaded(['pt-1']);
    await time.fire();
    expect(tracker.state.value.queued).toBe(20);
    // Exactly 20 waiting points no longer hold media back, so the limit itself is still allowed.
    expect(media.backlog?.()).toBe(false);
  });
});

describe('stop', () => {
  it('ends the recording; a final fix no newer than the last point is stale and not stored', async () => {
    const session = await addSession('s1');
    positions.singles.push(fix(0, 0));
    await tracker.start(session, false);
    await positions.deliver(fix(5, 15));
    expect(tracker.isRecording).toBe(true);

    // Has the same time as the last stored point, so it counts as not newer. The stop records this
    // as an event of its own.
    positions.singles.push(fix(5, 15));
    await tracker.stop();
    expect(tracker.isRecording).toBe(false);
    expect(positions.onFix).toBeNull();
    expect(time.running).toEqual([]);
    expect(media.calls).toEqual(['start s1', 'stop']);
    expect(barometerCalls).toEqual(['start', 'stop']);
    expect(await events('s1')).toContainEqual([
      'forced-fix-stale',
      'requested fix was not newer than the last point',
    ]);
    // The stale fix was requested by the stop, so it must not appear in the count of stale stream
    // fixes, neither in the state nor in the row.
    expect(tracker.state.value.rejectedStale).toBe(0);
    expect((await db.sessionById('s1'))?.rejectedStale).toBe(0);
    // The listener is gone: uploader changes no longer publish.
    const before = tracker.state.value;
    uploader.state.set({ ...idleUpload, acceptedTotal: 2 });
    // toBe compares identity, so publishing even an equal new state object would fail here.
    expect(tracker.state.value).toBe(before);
  });

  it('stores a newer final fix and logs a failed one', async () => {
    const session = await addSession('s1');
    // The first entry answers the start and the second the stop, where 4 s is newer than the last
    // point at 0 s and is therefore stored.
    positions.singles.push(fix(0, 0), fix(4, 8));
    await tracker.start(session, false);
    await tracker.stop();
    expect(await db.countPoints('s1')).toBe(2);

    await tracker.start(await addSession('s2'), false);
    await tracker.stop();
    expect(debug).toContain('final fix: Error: no fix within 10 s');
  });
});

describe('overlapping start and stop', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // Handle on one held step of a start: `asked` settles once the tracker has reached that step,
  // and `release` gives it the answer.
  interface Wait {
    readonly asked: () => Promise<void>;
    readonly release: () => void;
  }

  // The rows hold functions rather than finished waits, because the table is built while the tests
  // are being collected, before beforeEach has created the fakes they touch.
  it.each<[string, () => Wait]>([
    [
      'the barometer',
      () => {
        const held = new HeldAnswer<boolean>();
        heldBarometer = held;
        return { asked: () => held.asked(), release: () => held.give(true) };
      },
    ],
    [
      'the first fix',
      () => {
        const held = new HeldAnswer<Fix>();
        positions.singles.push(held);
        return { asked: () => held.asked(), release: () => held.give(fix(1, 0)) };
      },
    ],
    [
      'the position watch',
      () => {
        const held = new HeldAnswer<void>();
        positions.heldWatch = held;
        return { asked: () => held.asked(), release: () => held.give() };
      },
    ],
  ])('a stop while start waits for %s leaves nothing running', async (_, hold) => {
    const session = await addSession('s1');
    const wait = hold();
    // Not awaited here, since the start cannot finish until the held answer is given.
    const starting = tracker.start(session, false);
    // Makes sure the start is really inside the wait under test; stopping earlier would exercise a
    // different moment.
    await wait.asked();
    await tracker.stop();
    // The answer arrives after the stop has completed. The resumed start has to notice that it was
    // abandoned and give back what it just received: a late watch must be cancelled and a late
    // first fix must not be stored.
    wait.release();
    await starting;

    expect(tracker.isRecording).toBe(false);
    expect(positions.activeWatches).toBe(0);
    expect(time.running).toEqual([]);
    expect(lifecycle.observers.size).toBe(0);
    expect(uploader.started).toEqual([]);
    expect(media.calls).not.toContain('start s1');
    expect(await db.countPoints('s1')).toBe(0);
    const before = tracker.state.value;
    uploader.state.set({ ...idleUpload, acceptedTotal: 2 });
    await settle();
    expect(tracker.state.value).toBe(before);

    // Nothing of the abandoned start gets in the way of the next one.
    positions.singles.push(fix(20, 0));
    // Uses the same session and tracker again. One watch, one timer and one point show that the
    // abandoned start left no flag or subscription behind.
    await tracker.start(session, true);
    expect(tracker.isRecording).toBe(true);
    expect(positions.activeWatches).toBe(1);
    expect(time.running).toEqual([5000]);
    expect(await db.countPoints('s1')).toBe(1);
  });

  it('a second start while the first runs joins it', async () => {
    const session = await addSession('s1');
    // Two fixes are queued, so a second independent start would take its own and store a second
    // point. A count of 1 shows that both calls shared one run.
    positions.singles.push(fix(1, 0), fix(2, 5));
    await Promise.all([tracker.start(session, false), tracker.start(session, false)]);

    expect(positions.watchCalls).toBe(1);
    expect(time.running).toEqual([5000]);
    expect(lifecycle.observers.size).toBe(1);
    expect(uploader.started).toHaveLength(1);
    expect(media.calls).toEqual(['start s1']);
    expect(await kinds('s1')).toEqual(['start']);
    expect(await db.countPoints('s1')).toBe(1);

    await tracker.stop();
    expect(positions.activeWatches).toBe(0);
    expect(time.running).toEqual([]);
    expect(lifecycle.observers.size).toBe(0);
    const before = tracker.state.value;
    uploader.state.set({ ...idleUpload, acceptedTotal: 2 });
    await settle();
    expect(tracker.state.value).toBe(before);
  });

  it('a second stop does nothing', async () => {
    const session = await addSession('s1');
    positions.singles.push(fix(1, 0));
    await tracker.start(session, false);
    await tracker.stop();
    positions.singles.push(fix(20, 50));
    await tracker.stop();

    // The fix queued after the first stop is still there, so the second stop did not even ask for
    // a position.
    expect(positions.singles).toHaveLength(1);
    expect(await db.countPoints('s1')).toBe(1);
    expect(media.calls).toEqual(['start s1', 'stop']);
    expect(barometerCalls).toEqual(['start', 'stop']);
  });
});

describe('app lifecycle', () => {
  it('logs each change of state once while a session is set', async () => {
    // No session is set yet, so this change must not be logged. It must not be remembered as the
    // last state either, or the first 'paused' after the start would be dropped as a repeat.
    tracker.didChangeAppLifecycleState('paused');
    const session = await addSession('s1');
    await tracker.start(session, false);
    for (const state of ['paused', 'paused', 'resumed', 'hidden'] as const) {
      lifecycle.observer?.(state);
    }
    await new Promise((resolve) => setImmediate(resolve));
    expect((await events('s1')).filter(([k]) => k === 'lifecycle')).toEqual([
      ['lifecycle', 'paused'],
      ['lifecycle', 'resumed'],
      ['lifecycle', 'hidden'],
    ]);
    await tracker.stop();
    expect(lifecycle.observer).toBeNull();
  });
});

describe('permissions', () => {
  // The columns are the service switch, the current permission, the answer a request would get,
  // the expected grant and the requests made. Switched-off services outrank any permission, and
  // the user is asked only when the permission is undetermined. A plain denial is not asked again
  // even though the answer would be 'always', and a request that stays undetermined counts as
  // denied.
  it.each([
    { enabled: false, granted: 'always', answer: 'always', grant: 'serviceOff', asked: [] },
    { enabled: true, granted: 'always', answer: 'denied', grant: 'always', asked: [] },
    { enabled: true, granted: 'whileInUse', answer: 'denied', grant: 'whileInUse', asked: [] },
    { enabled: true, granted: 'denied', answer: 'always', grant: 'denied', asked: [] },
    {
      enabled: true,
      granted: 'undetermined',
      answer: 'whileInUse',
      grant: 'whileInUse',
      asked: ['while in use'],
    },
    {
      enabled: true,
      granted: 'undetermined',
      answer: 'undetermined',
      grant: 'denied',
      asked: ['while in use'],
    },
  ] as const)('services $enabled, permission $granted → $grant', async (row) => {
    positions.enabled = row.enabled;
    positions.granted = row.granted;
    positions.answerToRequest = row.answer;
    expect((await tracker.checkPermissions()).name).toBe(row.grant);
    expect(positions.requests).toEqual(row.asked);
  });

  // A refused background request is reported as whileInUse, not as denied.
  it.each([
    ['always', 'always'],
    ['whileInUse', 'whileInUse'],
    ['denied', 'whileInUse'],
  ] as const)('background request answered %s gives %s', async (answer, grant) => {
    positions.answerToAlways = answer;
    expect((await tracker.requestBackground()).name).toBe(grant);
  });

  it('answers denied when the provider fails', async () => {
    // Replaces the method on this test's instance only. The rejection has to be caught inside the
    // tracker, so the caller gets a grant and not an exception.
    positions.servicesEnabled = () => Promise.reject(new Error('binder died'));
    expect(await tracker.checkPermissions()).toBe(LocationGrant.denied);
  });
});
