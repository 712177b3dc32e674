/**
 * End pressed while the screen's start-up is still asking for permissions, with the real
 * tracker, uploader, broadcast client and foreground service; fakes only at the device ports.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { FakeBatteryOptimisation, FakeForegroundServiceHost } from '#test/fakes/deviceEnvFakes';
import { apiOnTestServer } from '#test/apiOnTestServer';
import { HeldAnswer } from '#test/fakes/heldAnswer';
import { ManualTime } from '#test/fakes/manualScheduler';
import { storedSession } from '#test/fakes/sessionRows';
import { HttpTestServer } from '#test/httpTestServer';
import { setDebugSink } from '#/core/log';
import { AppDb } from '#/db/appDb';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { PositionProvider } from '#/platform/ports/positionProvider';
import { DeviceEnv } from '#/tracking/deviceEnv';
import type { Fix } from '#/tracking/fix';
import { ForegroundService } from '#/tracking/foregroundService';
import { Tracker } from '#/tracking/tracker';
import { Uploader, type UploadInbox } from '#/tracking/uploader';
import { LiveConsole } from './liveConsole';

const t0 = new Date('2026-06-01T07:00:00Z');

/** Notification permission answered only when the test says so. */
class SlowToAskHost extends FakeForegroundServiceHost {
  /**
   * Holds the permission answer, which pins start-up at its very first step, before the service or
   * the tracker has been touched.
   */
  readonly asking = new HeldAnswer<boolean>();
  override notificationsAllowed(): Promise<boolean> {
    return this.asking.take();
  }
}

/**
 * Grants everything and counts watches: `watchCalls` goes up with each one begun, while
 * `activeWatches` also falls when one is cancelled. Comparing them tells a watch that was stopped
 * from one that was never started.
 */
class Positions implements PositionProvider {
  activeWatches = 0;
  watchCalls = 0;
  async servicesEnabled() {
    return true;
  }
  async permission() {
    return 'always' as const;
  }
  async requestPermission() {
    return 'always' as const;
  }
  async requestAlways() {
    return 'always' as const;
  }
  async watch() {
    this.watchCalls += 1;
    this.activeWatches += 1;
    let active = true;
    return () => {
      // Cancelling twice lowers the count once, so a repeated stop cannot hide another watch that
      // is still running.
      if (active) this.activeWatches -= 1;
      active = false;
    };
  }
  async currentFix(): Promise<Fix> {
    return { timestamp: t0, lat: 47, lng: 8, altitudeM: 400, accuracyM: 5, speedMps: 0 };
  }
}

/**
 * Does nothing with what it receives, but reports the session as active; the test looks at
 * requests and rows, not at chat.
 */
const inbox: UploadInbox = {
  begin: () => undefined,
  isActive: () => true,
  chatAfter: () => null,
  receive: () => undefined,
  sessionEnded: () => undefined,
};

let dir: string;
let server: HttpTestServer;
/**
 * Opened inside the test, because it needs that test's clock; afterEach closes it along with the
 * server.
 */
let db: AppDb;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-live-end-'));
  server = await HttpTestServer.start();
  setDebugSink(() => undefined);
});

afterEach(async () => {
  setDebugSink(null);
  await db.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('ends the run on the service and leaves no position watch when End comes during start-up', async () => {
  const time = new ManualTime(t0);
  db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')), { clock: time });
  const session = await storedSession(db, 's1', { title: 'Ridge loop', startedAt: t0 });
  const host = new SlowToAskHost();
  const foreground = new ForegroundService({
    host,
    batteryOptimisation: new FakeBatteryOptimisation(true),
  });
  const api = apiOnTestServer(server, { temporaryDirectory: dir, clock: time });
  // Uploader, tracker, client, database and console share one manual clock, so no real timer
  // decides the outcome.
  const uploader = new Uploader(db, api, inbox, { clock: time, scheduler: time });
  const positions = new Positions();
  const media = { start: () => undefined, stop: async () => undefined };
  const tracker = new Tracker(db, uploader, {
    positions,
    battery: { levelPct: async () => 80 },
    memory: { bytes: async () => null },
    lifecycle: { observe: () => () => undefined },
    barometer: {
      start: async () => false,
      stop: () => undefined,
      current: { pressureHpa: null, relAltM: null },
    },
    deviceEnv: async () => new DeviceEnv('Google', 'Pixel 8', 35, true),
    mediaQueue: () => media,
    newId: () => 'pt-1',
    clock: time,
    scheduler: time,
  });
  const live = new LiveConsole(session, false, {
    tracker,
    uploader,
    foreground,
    db,
    clock: time,
    scheduler: time,
  });

  const booting = live.open();
  // Waits until start-up has asked its question, so End is sure to arrive in the middle of the
  // boot and not before or after it.
  await host.asking.asked();
  const ending = live.end();
  // End has been called but waits for the boot, which waits for this answer. Giving it lets the
  // boot run to its end and then End, in that order.
  host.asking.give(true);
  await Promise.all([booting, ending]);

  // Exactly one watch was begun, so start-up really reached the tracker; together with zero active
  // watches this shows End came after it and cancelled it.
  expect(positions.watchCalls).toBe(1);
  expect(positions.activeWatches).toBe(0);
  expect(tracker.isRecording).toBe(false);
  expect(host.running).toBe(false);
  // A start following the stop would leave the notification up after the run was over, so the last
  // call matters as well as the running flag.
  expect(host.calls.at(-1)).toBe('stop');
  // Looks for the end request anywhere in the list, since uploads or other calls may come around
  // it.
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toContain('POST /v1/sessions/s1/end');
  expect((await db.sessionById('s1'))?.endedAt).not.toBeNull();
  live.close();
});
