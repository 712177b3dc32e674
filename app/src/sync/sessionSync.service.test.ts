/*
 * Runs `SessionSync` and `RunDelete` against a running service, a real HTTP client and a phone
 * database. `beforeAll` puts one finished run and one open run on the service, and the tests share
 * both. The restore tests pull them into `local.db` and compare rows, counts and log lines. The
 * delete tests insert their own phone rows and files, then check what is left on the phone, on
 * disk and, in one case, on the service.
 */
import fs from 'fs';
import path from 'path';
import { randomUUID } from 'crypto';
import { captureDebugLines } from '#test/debugLines';
import { runnerOnService, trackFrom } from '#test/runnerOnService';
import { signedIn, startRun } from '#test/servicePeople';
import { AccountApi } from '#/api/accountApi';
import { ApiError } from '#/api/apiError';
import { ServiceTransport } from '#/api/transport';
import { nodeHttpClient } from '#/platform/node/nodeHttpClient';
import { WatchApi } from '#/watch/watchApi';
import { RunDelete } from './runDelete';
import { SessionSync } from './sessionSync';

const local = runnerOnService({
  folder: 'tesmo-sync-',
  email: 'hill@example.com',
  name: 'Hill',
  slug: 'hill-sync',
});
/**
 * Both ids are assigned in `beforeAll`, so they can be read inside tests but not while the
 * `describe` blocks are being set up.
 */
let finishedRun: string;
let openRun: string;
const { slug } = local;
const http = nodeHttpClient();
const debugLines = captureDebugLines();

function accountApi(): AccountApi {
  const transport = new ServiceTransport({
    http,
    baseUrl: local.service.url,
    // Passed as a function, so the token is looked up when asked for and not when the client is
    // built.
    token: () => local.token,
  });
  return new AccountApi(transport);
}

function watchApi(): WatchApi {
  return new WatchApi({ http, baseUrl: local.service.url, token: () => local.token });
}

/**
 * Each call starts with an empty map of running restores, so tests share no restore in flight. The
 * gallery folder is only a name used in media paths.
 */
function newSync(): SessionSync {
  return new SessionSync(local.db, watchApi(), randomUUID, {
    galleryFolder: async () => '/gallery',
  });
}

function createRun(title: string, startedAt: Date): Promise<string> {
  return startRun(local.service.url, local.key, title, { startedAt, activity: 'walk' });
}

beforeAll(async () => {
  // One hour ago, so the run's end, 60 seconds after its start, also lies in the past. It gets 12
  // points, the number the restore test expects.
  const start = new Date(Date.now() - 3600_000);
  finishedRun = await createRun('Ridge walk', start);
  await local.broadcastClient().postPoints(finishedRun, trackFrom(finishedRun, start, 12));
  await local.broadcastClient().endSession(finishedRun, new Date(start.getTime() + 60_000));
  // Never ended, so its `endedAt` stays null and `pullList` has to filter it out.
  openRun = await createRun('Still out', new Date());
}, 60_000);

describe('restoring runs from the service', () => {
  it('adds finished runs once, never one still in progress', async () => {
    const sync = newSync();
    expect(await sync.pullList(slug)).toBe(1);
    // The first pull stored the run, so it is no longer unknown and nothing is added.
    expect(await sync.pullList(slug)).toBe(0);
    const rows = await local.db.recentSessions();
    expect(rows.map((r) => [r.id, r.title, r.activity, r.restored])).toEqual([
      [finishedRun, 'Ridge walk', 'walk', true],
    ]);
    expect(rows[0]?.endedAt).not.toBeNull();
    expect(await local.db.sessionById(openRun)).toBeNull();
  });

  it('refreshes a known finished run from the service: the title, a removed description', async () => {
    const sync = newSync();
    await sync.pullList(slug);
    // Plants values that differ from the service's, so the next pull must overwrite each of them.
    // The run was created without a description, so the local words have to become null, not
    // survive as a missing value.
    await local.db.setSessionDetails(finishedRun, 'Old name', 'Local words', false, 'followers');
    expect(await sync.pullList(slug)).toBe(0);
    const row = await local.db.sessionById(finishedRun);
    expect([row?.title, row?.description, row?.visibility]).toEqual(['Ridge walk', null, 'public']);
  });

  it('restores the track once, marked sent, even when asked twice at the same time', async () => {
    const sync = newSync();
    await sync.pullList(slug);
    // Both calls are made before either settles, so the second gets the first one's promise from
    // `#tracks`. Two separate restores could both find no points and store 24.
    const [first, second] = await Promise.all([
      sync.pullTrack(slug, finishedRun),
      sync.pullTrack(slug, finishedRun),
    ]);
    expect([first, second]).toEqual([12, 12]);
    expect(await local.db.countPoints(finishedRun)).toBe(12);
    expect(await local.db.countPending(finishedRun)).toBe(0);
    // The finished restore has left the map, so this call starts afresh, finds 12 stored points
    // and answers 0 without asking the service.
    expect(await sync.pullTrack(slug, finishedRun)).toBe(0);
    expect(await local.db.countPoints(finishedRun)).toBe(12);
  });

  // Both methods turn the failed connection into 0 and a log line. The run must have no points on
  // the phone here, or `pullTrack` would return before its request and the last two lines would be
  // missing.
  it('answers 0 when the service cannot be asked', async () => {
    const offline = new SessionSync(
      local.db,
      new WatchApi({ http, baseUrl: 'http://127.0.0.1:9', token: () => local.token }),
      randomUUID,
      { galleryFolder: async () => '/gallery' },
    );
    expect(await offline.pullList(slug)).toBe(0);
    expect(await offline.pullTrack(slug, finishedRun)).toBe(0);
    expect(debugLines).toEqual([
      `GET /v1/r/${slug}/sessions: could not connect (ECONNREFUSED)`,
      'session sync: ApiError(null, offline): Could not reach 127.0.0.1.',
      `GET /v1/r/${slug}/${finishedRun}: could not connect (ECONNREFUSED)`,
      `track sync ${finishedRun}: ApiError(null, offline): Could not reach 127.0.0.1.`,
    ]);
  });
});

describe('deleting a run', () => {
  const support = () => path.join(local.dir, 'support');
  // `force` makes removing a missing file succeed, as `RunFiles` requires.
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

  // Media ids are built from the run id and position, such as `<id>-m0`, so rows of different runs
  // do not collide.
  async function localRun(id: string, mediaPaths: readonly string[]): Promise<void> {
    await local.db.insertSession({
      id,
      title: 'Local',
      goal: 'free',
      startedAt: new Date('2026-06-01T08:00:00Z'),
      endedAt: new Date('2026-06-01T09:00:00Z'),
      recordIntervalS: 5,
      broadcastIntervalS: 30,
    });
    for (const [i, file] of mediaPaths.entries()) {
      await local.db.insertMedia({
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
    // A valid sign-in that does not own the run. The refusal must carry a status other than 404,
    // since `RunDelete` takes 404 as already deleted and would go on to remove the phone's rows.
    const stranger = await signedIn(local.service.url, 'stranger@example.com', 'Stranger');
    const refusing = new AccountApi(
      new ServiceTransport({ http, baseUrl: local.service.url, token: () => stranger }),
    );
    await expect(new RunDelete(refusing, local.db, files).call(finishedRun)).rejects.toBeInstanceOf(
      ApiError,
    );
    expect(await local.db.sessionById(finishedRun)).not.toBeNull();
    expect(fs.existsSync(photo)).toBe(true);
  });

  it('removes the files inside the support folder only, whatever the stored path says', async () => {
    // The space becomes `%20` through `encodeURI` below, so the file is found only if the stored
    // path is decoded before removal.
    const inside = fileAt(support(), 'media', 'clip one.mp4');
    const outside = fileAt(local.dir, 'gallery', 'kept.jpg');
    // Shares the support folder's leading characters; only comparing with a trailing slash keeps
    // it out.
    const sibling = fileAt(`${support()}-other`, 'x.jpg');
    // Begins inside the support folder but resolves to the same `gallery/kept.jpg` as `outside`,
    // so that file survives only if ".." is resolved before the check.
    const climbing = `file://${support()}/media/../../gallery/kept.jpg`;
    const doomed = await createRun('Doomed', new Date(Date.now() - 7200_000));
    await localRun(doomed, [`file://${encodeURI(inside)}`, outside, sibling, climbing]);
    await new RunDelete(accountApi(), local.db, files).call(doomed);
    expect(await local.db.sessionById(doomed)).toBeNull();
    expect(await local.db.mediaFor(doomed)).toEqual([]);
    expect([fs.existsSync(inside), fs.existsSync(outside), fs.existsSync(sibling)]).toEqual([
      false,
      true,
      true,
    ]);
    // Asks the service itself, since the checks above cover only the phone's rows and files.
    const answer = await http.send({
      method: 'GET',
      url: `${local.service.url}/v1/r/${slug}/${doomed}`,
    });
    expect(answer.status).toBe(404);
  });

  it('goes on deleting on the phone a run the service no longer has', async () => {
    const gone = await createRun('Gone', new Date(Date.now() - 9000_000));
    // Deleted here beforehand, so the delete inside `call` meets "not found" and must still clear
    // the row and the photo.
    await accountApi().deleteSession(gone);
    const photo = fileAt(support(), 'media', 'gone.jpg');
    await localRun(gone, [photo]);
    await new RunDelete(accountApi(), local.db, files).call(gone);
    expect(await local.db.sessionById(gone)).toBeNull();
    expect(fs.existsSync(photo)).toBe(false);
  });
});
