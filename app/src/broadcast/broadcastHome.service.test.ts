/*
 * Drives BroadcastHome against a running local service and a SQLite file, stopping and resuming
 * the service to play the loss of signal. The service, runner and key are shared by the tests,
 * while each test opens its own database file. A run is first created on both sides, then drained
 * or closed out while the service is down, and the checks compare what the phone still owes with
 * what the service holds.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { randomUUID } from 'crypto';
import { call } from '../../../bench/service/client';
import { LocalService } from '../../test/localService';
import { signedIn } from '../../test/servicePeople';
import { memoryPreferences } from '../../test/fakes/alertFakes';
import { ApiClient } from '../api/apiClient';
import { AppDb } from '../db/appDb';
import { nodeHttpClient } from '../platform/node/nodeHttpClient';
import { nodeSqliteDriver } from '../platform/node/sqliteDriver';
import { Uploader, type UploadInbox } from '../tracking/uploader';
import { BroadcastHome, type BroadcastHomeParts } from './broadcastHome';
import { owedEndsKey, OwedEnds } from './owedEnds';

let service: LocalService;
let dir: string;
let key: string;
let db: AppDb;
const slug = 'owed-home';
const http = nodeHttpClient();
const quietInbox: UploadInbox = {
  begin: () => undefined,
  isActive: () => false,
  chatAfter: () => null,
  receive: () => undefined,
  sessionEnded: () => undefined,
} as unknown as UploadInbox;

/**
 * Call this only after beforeAll has set the service. The client keeps the URL read here, so a
 * client made before stop() works again only if resume() answers at the same address.
 */
function api(): ApiClient {
  return new ApiClient({ baseUrl: service.url, http, token: () => key, temporaryDirectory: dir });
}

async function remoteRun(startedAt: Date): Promise<string> {
  const created = await call(service.url, 'POST', '/v1/sessions', key, {
    title: 'Out of signal',
    goal: 'free',
    activity: 'run',
    started_at: startedAt.toISOString(),
    record_interval_s: 5,
    broadcast_interval_s: 30,
    delay_s: 0,
    show_route_ahead: false,
    media_upload: 'immediate',
    visibility: 'public',
  });
  const id = String(created.session_id);
  // The local row takes the id the service gave, so points and ends sent later refer to the same
  // run on both sides.
  await db.insertSession({
    id,
    title: 'Out of signal',
    goal: 'free',
    startedAt,
    recordIntervalS: 5,
    broadcastIntervalS: 30,
  });
  return id;
}

/**
 * Points lie 5 s apart, matching the run's record interval: three of them fall at 0, 5 and 10 s
 * after the start.
 */
async function recordPoints(sessionId: string, start: Date, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await db.insertPoint({
      id: randomUUID(),
      sessionId,
      recordedAt: new Date(start.getTime() + i * 5000),
      lat: 47.3 + i * 1e-4,
      lng: 8.5,
    });
  }
}

/**
 * Null covers both a session without an end and one that is not in the list.
 */
async function serviceEnd(sessionId: string): Promise<string | null> {
  const listed = await call(service.url, 'GET', `/v1/r/${slug}/sessions`, null);
  const sessions = listed.sessions as { id: string; ended_at?: string | null }[];
  return sessions.find((s) => s.id === sessionId)?.ended_at ?? null;
}

/**
 * The uploader, the owed ends and the home share one client. The preference store is handed back
 * so a test can look at the stored text itself.
 */
function home(prefs = memoryPreferences()) {
  const client = api();
  const owedEnds = new OwedEnds(prefs, client);
  const parts: BroadcastHomeParts = {
    db,
    uploader: new Uploader(db, client, quietInbox),
    media: { drainAll: async () => undefined },
    api: client,
    owedEnds,
    sync: { pullList: async () => 0 },
    runnerSlug: () => null,
    relink: async () => 0,
    scheduler: { every: () => () => undefined },
  };
  return { home: new BroadcastHome(parts), prefs, owedEnds };
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-home-'));
  service = await LocalService.start(path.join(dir, 'service'));
  const token = await signedIn(service.url, 'owed@example.com', 'Owed');
  key = String((await call(service.url, 'POST', '/v1/runners', token, { slug })).broadcast_key);
}, 60_000);

afterAll(async () => {
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  db = new AppDb(nodeSqliteDriver(path.join(dir, `${randomUUID()}.sqlite`)));
});

afterEach(async () => {
  await db.close();
});

describe('the broadcast home drain', () => {
  it('sends the points and the end of a run that finished out of signal, again until taken', async () => {
    const start = new Date(Date.now() - 600_000);
    const id = await remoteRun(start);
    await recordPoints(id, start, 3);
    const endedAt = new Date(start.getTime() + 120_000);
    await db.endSession(id, endedAt);
    const { home: shown, prefs, owedEnds } = home();
    // The end must be stored before the first drain, so that drain finds three points and one end
    // to send.
    await owedEnds.remember(id, endedAt);

    await service.stop();
    await shown.drainNow();
    expect(shown.value).toMatchObject({ unsentPoints: 3, owedEnds: 1, draining: false });
    expect(prefs.values.has(owedEndsKey)).toBe(true);

    await service.resume();
    await shown.drainNow();
    expect(shown.value).toMatchObject({ unsentPoints: 0, owedEnds: 0 });
    expect(prefs.values.has(owedEndsKey)).toBe(false);
    // The service must hold the remembered end, not the time of delivery: the run started 600 s
    // ago and ended 120 s later, so a delivery time would be about 480 s off.
    expect(new Date(String(await serviceEnd(id))).getTime()).toBe(endedAt.getTime());
  }, 60_000);

  it('closes out an open session without points at its own start, and owes the end when offline', async () => {
    const start = new Date(Date.now() - 900_000);
    const id = await remoteRun(start);
    const { home: shown, prefs } = home();
    await shown.load();
    expect(shown.value.open?.id).toBe(id);

    // Stopped only after load() has found the open session, so that closing it out cannot reach
    // the service.
    await service.stop();
    const row = shown.value.open;
    if (row === null) throw new Error('no open session');
    await shown.closeOut(row);
    expect(shown.value.open).toBeNull();
    // With no points the end falls on the start, cut to the whole second: a start at 07:30:05.640
    // is expected as 07:30:05.000.
    expect((await db.sessionById(id))?.endedAt?.getTime()).toBe(
      Math.floor(start.getTime() / 1000) * 1000,
    );
    expect(JSON.parse(prefs.values.get(owedEndsKey) ?? '{}')).toEqual({
      [id]: new Date(Math.floor(start.getTime() / 1000) * 1000).toISOString(),
    });
    // The service is shared, so it is brought back up before afterAll stops it.
    await service.resume();
  }, 60_000);
});
