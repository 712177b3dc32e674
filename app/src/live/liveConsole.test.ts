import fs from 'fs';
import os from 'os';
import path from 'path';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { storedSession } from '#test/fakes/sessionRows';
import { setDebugSink } from '#/core/log';
import { ObservableValue } from '#/core/observable';
import { LocationGrant, type LocationGrantMember } from '#/core/vocabulary';
import { AppDb } from '#/db/appDb';
import type { LocalSession, Trackpoint } from '#/db/rows';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { LocalStats } from '#/tracking/stats';
import { initialTrackerState, type TrackerState } from '#/tracking/trackerState';
import type { EndResult } from '#/tracking/uploader';
import {
  LiveConsole,
  RELOAD_MS,
  TICK_MS,
  type LiveForeground,
  type LiveTracker,
} from './liveConsole';
import { foregroundRefused } from './liveTexts';
import { idleUpload } from '#test/fakes/uploadState';

const t0 = new Date('2026-06-01T07:00:00Z');

/**
 * Logs calls into the array it is given and answers from its mutable fields, so a test sets
 * `grant`, `startFailure` or `heldStart` before opening the console. Tests push a new TrackerState
 * through `state` to imitate fixes arriving.
 */
class FakeTracker implements LiveTracker {
  readonly state = new ObservableValue<TrackerState>(initialTrackerState(idleUpload));
  readonly calls: string[];
  grant: LocationGrantMember = LocationGrant.always;
  startFailure: Error | null = null;
  heldStart: HeldAnswer<void> | null = null;

  constructor(calls: string[]) {
    this.calls = calls;
  }
  async checkPermissions() {
    this.calls.push('check permissions');
    return this.grant;
  }
  async requestBackground() {
    this.calls.push('request background');
    return LocationGrant.always;
  }
  async start(session: LocalSession, resumed: boolean) {
    this.calls.push(`tracker start ${session.id} resumed=${resumed}`);
    // The call is logged before this wait, so a held start already shows in `calls` while the
    // console's boot is still pending on it.
    if (this.heldStart !== null) await this.heldStart.take();
    if (this.startFailure !== null) throw this.startFailure;
  }
  async stop() {
    this.calls.push('tracker stop');
  }
}

class FakeForeground implements LiveForeground {
  /**
   * The answer of start(): false stands for a refused service, which the console reports as a
   * notice instead of failing the boot.
   */
  started = true;
  /**
   * Kept apart from `calls`, so that notification updates do not disturb the exact step lists the
   * tests compare.
   */
  readonly updates: string[] = [];
  constructor(readonly calls: string[]) {}
  async requestPermissions() {
    this.calls.push('notification permissions');
  }
  async start(text: string) {
    this.calls.push(`service start ${text}`);
    return this.started;
  }
  async update(text: string) {
    this.updates.push(text);
  }
  async stop() {
    this.calls.push('service stop');
  }
}

let dir: string;
let db: AppDb;
let time: ManualTime;
let calls: string[];
let tracker: FakeTracker;
let foreground: FakeForeground;
let endResult: EndResult;
let session: LocalSession;
let debug: string[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-live-'));
  // One object serves as database clock, console clock and scheduler, so row times and timer
  // callbacks agree on what the time is.
  time = new ManualTime(t0);
  db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')), { clock: time });
  calls = [];
  tracker = new FakeTracker(calls);
  foreground = new FakeForeground(calls);
  endResult = { ended: true, pending: 0 };
  debug = [];
  setDebugSink((line) => debug.push(line));
  session = await storedSession(db, 's1', { title: 'Ridge loop', startedAt: t0 });
});

afterEach(async () => {
  setDebugSink(null);
  // The database is closed before its directory is deleted, because some platforms refuse to
  // remove a file that is still open.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Lives outside beforeEach and is not reset there, so a test that checks it has to empty it first.
 */
const owed: [string, Date][] = [];

function build(resumed = false, liveDb: AppDb = db) {
  return new LiveConsole(session, resumed, {
    owedEnds: { remember: async (id, endedAt) => void owed.push([id, endedAt]) },
    tracker,
    uploader: {
      endSession: async () => {
        calls.push('end on service');
        // Read when End runs, not when the console is built, so the value a test assigned last is
        // the one answered.
        return endResult;
      },
    },
    foreground,
    db: liveDb,
    clock: time,
    scheduler: time,
  });
}

/**
 * `second` sets both the time and the latitude, while the id is free. Two points can therefore
 * share a second and differ in id, which is what the ordering tests need.
 */
async function insertPoint(id: string, second: number): Promise<void> {
  await db.insertPoint({
    id,
    sessionId: 's1',
    recordedAt: new Date(t0.getTime() + second * 1000),
    lat: 47 + second * 1e-5,
    lng: 8,
  });
}

const ids = (points: readonly Trackpoint[]) => points.map((p) => p.id);

/**
 * Builds a tracker state whose track runs north in equal steps, dividing metres by metres per
 * degree of latitude. `count` points give count - 1 steps: movedTo(10, 3) covers 20 m, shown as
 * 0.02 km, and movedTo(10, 40) covers 390 m, shown as 0.39 km.
 */
function movedTo(distanceStepM: number, count: number): TrackerState {
  const stats = LocalStats.fromPoints(
    Array.from({ length: count }, (_, i) => ({
      recordedAt: new Date(t0.getTime() + i * 5000),
      lat: 47 + (i * distanceStepM) / 111_195,
      lng: 8,
      altitudeM: null,
      baroRelM: null,
    })),
  );
  return { ...tracker.state.value, stats, lastFixAt: new Date(t0.getTime() + (count - 1) * 5000) };
}

describe('boot', () => {
  // The order matters as well as the content: permissions are settled before the service starts,
  // and the service runs before the tracker does. The background request appears just for the
  // while-in-use grant.
  it.each([
    [
      'always allowed',
      LocationGrant.always,
      [
        'notification permissions',
        'check permissions',
        'service start Ridge loop',
        'tracker start s1 resumed=false',
      ],
    ],
    [
      'allowed while in use',
      LocationGrant.whileInUse,
      [
        'notification permissions',
        'check permissions',
        'request background',
        'service start Ridge loop',
        'tracker start s1 resumed=false',
      ],
    ],
  ])('starts the service, then the tracker: %s', async (_case, grant, expected) => {
    tracker.grant = grant;
    await insertPoint('p1', 1);
    const live = build();
    await live.open();
    expect(calls).toEqual(expected);
    // The point was stored before open(), so it shows up here through the reload that ends a
    // successful boot.
    expect(ids(live.value.points)).toEqual(['p1']);
    expect(live.value.notice).toBeNull();
    live.close();
  });

  // A refused service is not an error: boot publishes the notice and still goes on to
  // tracker.start, which is why the last call is the tracker's.
  it('keeps recording and tells the runner when the service is refused', async () => {
    foreground.started = false;
    const live = build(true);
    await live.open();
    expect(calls.at(-1)).toBe('tracker start s1 resumed=true');
    expect(live.value.notice).toBe(foregroundRefused);
    live.close();
  });

  it('says recording could not start when a step fails, and throws nothing', async () => {
    tracker.startFailure = new Error('database is locked');
    const live = build();
    // The screen calls open() without waiting, so a rejection would have nobody to handle it; the
    // failure has to surface as the notice instead.
    await expect(live.open()).resolves.toBeUndefined();
    expect(live.value.notice).toBe('Recording could not start: database is locked');
    live.close();
  });
});

describe('notification', () => {
  it('is sent once the service runs, and again only when the distance text changes', async () => {
    const live = build();
    // Set before open(), when nothing observes the tracker and no service runs. The text must
    // still go out later, because boot reads the current state once the service has started.
    tracker.state.set(movedTo(10, 3));
    expect(foreground.updates).toEqual([]);
    await live.open();
    expect(foreground.updates).toEqual(['Broadcasting live · 0.02 km']);
    // Runs the timer callbacks with an unchanged distance. Both the tick and the equal state set
    // next produce the text already sent, so the count stays at one.
    await time.fire();
    tracker.state.set(movedTo(10, 3));
    expect(foreground.updates).toHaveLength(1);
    // 39 steps of 10 m change the text to 0.39 km, which the tracker observer sends at once; the
    // tick after it finds the same text and adds nothing.
    tracker.state.set(movedTo(10, 40));
    await time.fire();
    expect(foreground.updates).toEqual([
      'Broadcasting live · 0.02 km',
      'Broadcasting live · 0.39 km',
    ]);
    live.close();
  });

  it('is not touched when the service was refused, nor once End began', async () => {
    foreground.started = false;
    const refused = build();
    await refused.open();
    tracker.state.set(movedTo(10, 40));
    expect(foreground.updates).toEqual([]);
    refused.close();

    foreground.started = true;
    const live = build();
    await live.open();
    const sent = foreground.updates.length;
    await live.end();
    // 39 steps of 20 m make 780 m, a text not sent before. The unchanged count therefore comes
    // from End having begun and not from the repeated-text check.
    tracker.state.set(movedTo(20, 40));
    expect(foreground.updates).toHaveLength(sent);
  });
});

describe('timers and lifecycle', () => {
  it('ticks every second and reloads every ten while shown', async () => {
    const live = build();
    await live.open();
    expect(time.running).toEqual([TICK_MS, RELOAD_MS]);
    // Moves the clock by a second and a half, so the tick can be seen to publish the clock's own
    // time and not a sum of tick lengths.
    time.advance(1500);
    await insertPoint('p1', 1);
    await time.fire();
    expect(live.value.now).toEqual(new Date(t0.getTime() + 1500));
    expect(ids(live.value.points)).toEqual(['p1']);
    live.close();
    expect(time.running).toEqual([]);
  });

  it('stops the timers while hidden and starts them again, with a reload, when back', async () => {
    const live = build();
    await live.open();
    live.onLifecycle('paused');
    expect(time.running).toEqual([]);
    // 'inactive' neither starts nor stops timers, so after 'paused' they stay off until 'resumed'.
    live.onLifecycle('inactive');
    expect(time.running).toEqual([]);
    await insertPoint('p1', 1);
    live.onLifecycle('resumed');
    expect(time.running).toEqual([TICK_MS, RELOAD_MS]);
    // onLifecycle starts its own reload without handing back the promise, so the test awaits
    // another one before reading the points.
    await live.reloadTrack();
    expect(ids(live.value.points)).toEqual(['p1']);
    live.onLifecycle('hidden');
    expect(time.running).toEqual([]);
    live.close();
  });

  it('boots once when the screen is mounted again, and runs its timers again', async () => {
    const live = build();
    await live.open();
    live.close();
    // close() keeps the boot promise, so the second open() returns that same promise and just sets
    // up the observer and timers again.
    await live.open();
    expect(calls.filter((c) => c.startsWith('tracker start'))).toHaveLength(1);
    expect(time.running).toEqual([TICK_MS, RELOAD_MS]);
    live.close();
  });

  it('publishes nothing from a reload that ends after the screen closed', async () => {
    const live = build();
    await live.open();
    let published = 0;
    live.subscribe(() => (published += 1));
    await insertPoint('p1', 1);
    const reload = live.reloadTrack();
    // Closes while the database read is still pending. reloadTrack checks for this after its
    // await, so the finished read reaches no listener.
    live.close();
    await reload;
    expect(published).toBe(0);
    // A late lifecycle event must not revive a closed console: startTimers returns early, leaving
    // no timer that nobody would cancel.
    live.onLifecycle('resumed');
    expect(time.running).toEqual([]);
  });
});

describe('track reload', () => {
  it('appends what was added and ends equal to a full read, also within one stored second', async () => {
    await insertPoint('m', 10);
    await insertPoint('k', 11);
    const live = build();
    await live.open();
    expect(ids(live.value.points)).toEqual(['m', 'k']);
    // Same second as the newest held point but a smaller id: it sorts before it.
    await insertPoint('c', 11);
    // Points order by recorded time, then by id, so the expected result is m (10 s), c and k (both
    // 11 s), z (12 s). A reload asking just for what sorts after k would return z and miss c.
    await insertPoint('z', 12);
    await live.reloadTrack();
    const full = await db.pointsAfter('s1', null);
    expect(ids(live.value.points)).toEqual(ids(full));
    expect(ids(live.value.points)).toEqual(['m', 'c', 'k', 'z']);
    live.close();
  });

  it('changes nothing when nothing was added, so nothing redraws', async () => {
    await insertPoint('a', 1);
    const live = build();
    await live.open();
    const { trackRevision } = live.value;
    let published = 0;
    live.subscribe(() => (published += 1));
    await live.reloadTrack();
    expect(live.value.trackRevision).toBe(trackRevision);
    // The reload answers the revision already published, so no new state is set and listeners stay
    // quiet.
    expect(published).toBe(0);
    live.close();
  });

  it('keeps the held points a reload confirms, so the map only appends', async () => {
    await insertPoint('a', 1);
    await insertPoint('b', 2);
    const live = build();
    await live.open();
    const [first, second] = live.value.points;
    const { trackRevision } = live.value;
    // Shares second 2 with b but has the larger id, so it sorts last and the two held points keep
    // their places.
    await insertPoint('c', 2);
    await live.reloadTrack();
    // Compares by identity, not by content: a reload that replaced the held objects with equal
    // copies would fail here.
    expect(live.value.points[0]).toBe(first);
    expect(live.value.points[1]).toBe(second);
    expect(ids(live.value.points)).toEqual(['a', 'b', 'c']);
    expect(live.value.trackRevision).toBeGreaterThan(trackRevision);
    live.close();
  });
});

describe('End', () => {
  it('stops recording, ends on the service, stops the service, then closes the row', async () => {
    // Puts the end an hour after the start, so a row closed with the start time would not pass.
    time.advance(3_600_000);
    const live = build();
    await live.open();
    // Emptied in place, because the tracker and the foreground service hold a reference to this
    // same array; assigning a new one would cut them off.
    calls.length = 0;
    const ending = live.end();
    // Checked before any await: end() publishes `ending` synchronously, so the screen can react to
    // the press right away.
    expect(live.value.ending).toBe(true);
    expect(await ending).toBeNull();
    expect(calls).toEqual(['tracker stop', 'end on service', 'service stop']);
    expect((await db.sessionById('s1'))?.endedAt).toEqual(time.now());
    expect(time.running).toEqual([]);
  });

  it.each<[string, EndResult, string | null]>([
    [
      'one point left',
      { ended: true, pending: 1 },
      'Ended — 1 point still to send. They go up from Home.',
    ],
    [
      'service unreachable',
      { ended: false, pending: 4 },
      'Ended locally — server not reachable, will look live.',
    ],
  ])('answers what to tell the runner: %s', async (_case, result, text) => {
    endResult = result;
    const live = build();
    await live.open();
    expect((await live.end())?.text ?? null).toBe(text);
  });

  it.each<[string, EndResult, number]>([
    ['reached the service', { ended: true, pending: 0 }, 0],
    ['did not reach it', { ended: false, pending: 0 }, 1],
  ])('remembers the end time for Home only when the end %s', async (_case, result, kept) => {
    // Both cases close the local row at the same instant. The end is remembered just when `ended`
    // is false, with exactly the time written to the row, so a later send can report when the run
    // really ended.
    endResult = result;
    owed.length = 0;
    time.advance(600_000);
    const live = build();
    await live.open();
    await live.end();
    expect(owed).toEqual(kept === 0 ? [] : [['s1', time.now()]]);
    expect((await db.sessionById('s1'))?.endedAt).toEqual(time.now());
  });

  it('says so when the phone could not close the row, after stopping everything', async () => {
    // Inherits everything from the real database and shadows endSession alone, so `db` itself
    // keeps working for afterEach.
    const failing = Object.create(db) as AppDb;
    failing.endSession = async () => {
      throw new Error('disk I/O error');
    };
    const live = build(false, failing);
    await live.open();
    expect((await live.end())?.text).toBe(
      'Ended, but the phone could not close the run: disk I/O error',
    );
    // The row is closed last, so by the time it fails the tracker and service have already stopped
    // and the failure just changes the message.
    expect(calls.slice(-3)).toEqual(['tracker stop', 'end on service', 'service stop']);
  });

  it('runs once when pressed twice, and to the end when the screen closes meanwhile', async () => {
    const live = build();
    await live.open();
    const first = live.end();
    live.close();
    const second = live.end();
    // The same promise, not merely an equal answer: the second press joins the run in progress
    // even though the console was closed in between.
    expect(second).toBe(first);
    await first;
    expect(calls.filter((c) => c === 'end on service')).toHaveLength(1);
    expect((await db.sessionById('s1'))?.endedAt).not.toBeNull();
  });

  it('waits for a boot still under way before stopping anything', async () => {
    tracker.heldStart = new HeldAnswer<void>();
    const live = build();
    const booting = live.open();
    await tracker.heldStart.asked();
    const ending = live.end();
    // Gives queued promise callbacks a chance to run. Without this turn of the event loop, a
    // missing wait in End could go unnoticed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).not.toContain('tracker stop');
    tracker.heldStart.give();
    await Promise.all([booting, ending]);
    // End stops the tracker after its start has finished. In the reverse order the late start
    // would leave recording on after the run was closed.
    expect(calls.slice(-4)).toEqual([
      'tracker start s1 resumed=false',
      'tracker stop',
      'end on service',
      'service stop',
    ]);
  });
});
