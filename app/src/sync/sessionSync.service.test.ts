import fs from 'fs';
import os from 'os';
import path from 'path';
import { randomUUID } from 'crypto';
import { call } from '../../../bench/service/client';
import { LocalService } from '../../test/localService';
import { signedIn } from '../../test/servicePeople';
import { AccountApi } from '../api/accountApi';
import { ApiClient } from '../api/apiClient';
import { ApiError } from '../api/apiError';
import { ServiceTransport } from '../api/transport';
import { AppDb } from '../db/appDb';
import type { Trackpoint } from '../db/rows';
import { nodeHttpClient } from '../platform/node/nodeHttpClient';
import { nodeSqliteDriver } from '../platform/node/sqliteDriver';
import { WatchApi } from '../watch/watchApi';
import { RunDelete } from './runDelete';
import { SessionSync } from './sessionSync';

let service: LocalService;
let dir: string;
let db: AppDb;
let token: string;
let key: string;
let finishedRun: string;
let openRun: string;
const slug = 'hill-sync';
const http = nodeHttpClient();

function broadcastClient(): ApiClient {
  return new ApiClient({ baseUrl: service.url, http, token: () => key, temporaryDirectory: dir });
}

function accountApi(): AccountApi {
  return new AccountApi(new ServiceTransport({ http, baseUrl: service.url, token: () => token }));
}

function watchApi(): WatchApi {
  return new WatchApi({ http, baseUrl: service.url, token: () => token });
}

function newSync(): SessionSync {
  return new SessionSync(db, watchApi(), randomUUID, { galleryFolder: async () => '/gallery' });
}

async function createRun(title: string, startedAt: Date): Promise<string> {
  const created = await call(service.url, 'POST', '/v1/sessions', key, {
    title,
    goal: 'free',
    activity: 'walk',
    started_at: startedAt.toISOString(),
    record_interval_s: 5,
    broadcast_interval_s: 30,
    delay_s: 0,
    show_route_ahead: false,
    media_upload: 'immediate',
    visibility: 'public',
  });
  return String(created.session_id);
}

function points(sessionId: string, start: Date, count: number): Trackpoint[] {
  return Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    sessionId,
    recordedAt: new Date(start.getTime() + i * 5000),
    lat: 47.3 + i * 1e-4,
    lng: 8.5,
    altitudeM: null,
    pressureHpa: null,
    baroRelM: null,
    accuracyM: 5,
    speedMps: null,
    batteryPct: null,
    uploadedAt: null,
  }));
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-sync-'));
  service = await LocalService.start(path.join(dir, 'service'));
  token = await signedIn(service.url, 'hill@example.com', 'Hill');
  key = String((await call(service.url, 'POST', '/v1/runners', token, { slug })).broadcast_key);
  const start = new Date(Date.now() - 3600_000);
  finishedRun = await createRun('Ridge walk', start);
  await broadcastClient().postPoints(finishedRun, points(finishedRun, start, 12));
  await broadcastClient().endSession(finishedRun, new Date(start.getTime() + 60_000));
  openRun = await createRun('Still out', new Date());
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

describe('restoring runs from the service', () => {
  it('adds finished runs once, never one still in progress', async () => {
    const sync = newSync();
    expect(await sync.pullList(slug)).toBe(1);
    expect(await sync.pullList(slug)).toBe(0);
    const rows = await db.recentSessions();
    expect(rows.map((r) => [r.id, r.title, r.activity, r.restored])).toEqual([
      [finishedRun, 'Ridge walk', 'walk', true],
    ]);
    expect(rows[0]?.endedAt).not.toBeNull();
    expect(await db.sessionById(openRun)).toBeNull();
  });

  it('refreshes a known finished run from the service: the title, a removed description', async () => {
    const sync = newSync();
    await sync.pullList(slug);
    await db.setSessionDetails(finishedRun, 'Old name', 'Local words', false, 'followers');
    expect(await sync.pullList(slug)).toBe(0);
    const row = await db.sessionById(finishedRun);
    expect([row?.title, row?.description, row?.visibility]).toEqual(['Ridge walk', null, 'public']);
  });

  it('restores the track once, marked sent, even when asked twice at the same time', async () => {
    const sync = newSync();
    await sync.pullList(slug);
    const [first, second] = await Promise.all([
      sync.pullTrack(slug, finishedRun),
      sync.pullTrack(slug, finishedRun),
    ]);
    expect([first, second]).toEqual([12, 12]);
    expect(await db.countPoints(finishedRun)).toBe(12);
    expect(await db.countPending(finishedRun)).toBe(0);
    expect(await sync.pullTrack(slug, finishedRun)).toBe(0);
    expect(await db.countPoints(finishedRun)).toBe(12);
  });

  it('answers 0 when the service cannot be asked', async () => {
    const offline = new SessionSync(
      db,
      new WatchApi({ http, baseUrl: 'http://127.0.0.1:9', token: () => token }),
      randomUUID,
      { galleryFolder: async () => '/gallery' },
    );
    expect(await offline.pullList(slug)).toBe(0);
    expect(await offline.pullTrack(slug, finishedRun)).toBe(0);
  });
});

describe('deleting a run', () => {
  const support = () => path.join(dir, 'support');
  const files = {
    supportDirectory: async () => support(),
    removeFile: async (file: string) => fs.rmSync(file, { force: true }),
  };

  function fileAt(...segments: string[]): string {
    const file = path.join(...segments);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    return file;
  }

  async function localRun(id: string, mediaPaths: readonly string[]): Promise<void> {
    await db.insertSession({
      id,
      title: 'Local',
      goal: 'free',
      startedAt: new Date('2026-06-01T08:00:00Z'),
      endedAt: new Date('2026-06-01T09:00:00Z'),
      recordIntervalS: 5,
      broadcastIntervalS: 30,
    });
    for (const [i, file] of mediaPaths.entries()) {
      await db.insertMedia({
        id: `${id}-m${i}`,
        sessionId: id,
        recordedAt: new Date('2026-06-01T08:10:00Z'),
        type: 'image',
        path: file,
      });
    }
  }

  it('keeps everything on the phone when the service refuses', async () => {
    const photo = fileAt(support(), 'media', 'refused.jpg');
    await localRun(finishedRun, [photo]);
    const stranger = await signedIn(service.url, 'stranger@example.com', 'Stranger');
    const refusing = new AccountApi(
      new ServiceTransport({ http, baseUrl: service.url, token: () => stranger }),
    );
    await expect(new RunDelete(refusing, db, files).call(finishedRun)).rejects.toBeInstanceOf(
      ApiError,
    );
    expect(await db.sessionById(finishedRun)).not.toBeNull();
    expect(fs.existsSync(photo)).toBe(true);
  });

  it('removes the files inside the support folder only, whatever the stored path says', async () => {
    const inside = fileAt(support(), 'media', 'clip one.mp4');
    const outside = fileAt(dir, 'gallery', 'kept.jpg');
    const sibling = fileAt(`${support()}-other`, 'x.jpg');
    const climbing = `file://${support()}/media/../../gallery/kept.jpg`;
    const doomed = await createRun('Doomed', new Date(Date.now() - 7200_000));
    await localRun(doomed, [`file://${encodeURI(inside)}`, outside, sibling, climbing]);
    await new RunDelete(accountApi(), db, files).call(doomed);
    expect(await db.sessionById(doomed)).toBeNull();
    expect(await db.mediaFor(doomed)).toEqual([]);
    expect([fs.existsSync(inside), fs.existsSync(outside), fs.existsSync(sibling)]).toEqual([
      false,
      true,
      true,
    ]);
    const answer = await http.send({ method: 'GET', url: `${service.url}/v1/r/${slug}/${doomed}` });
    expect(answer.status).toBe(404);
  });

  it('goes on deleting on the phone a run the service no longer has', async () => {
    const gone = await createRun('Gone', new Date(Date.now() - 9000_000));
    await accountApi().deleteSession(gone);
    const photo = fileAt(support(), 'media', 'gone.jpg');
    await localRun(gone, [photo]);
    await new RunDelete(accountApi(), db, files).call(gone);
    expect(await db.sessionById(gone)).toBeNull();
    expect(fs.existsSync(photo)).toBe(false);
  });
});
