/*
 * Checks which media rows a track restore writes and which stored paths count as inside a folder.
 * The first group runs `SessionSync` over a real SQLite file with a stubbed service answer; the
 * second feeds path strings straight to `isInsideFolder`.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { captureDebugLines } from '#test/debugLines';
import { AppDb } from '#/db/appDb';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { RemotePoint, RunMedia } from '#/watch/runSnapshot';
import { isInsideFolder } from './insideFolder';
import { SessionSync } from './sessionSync';

const at = new Date('2026-06-01T08:10:00Z');

/**
 * The JSON carries seconds, hence the division by 1000. Passing null leaves `at` out, giving an
 * item without a capture time; omitting the argument uses the shared date.
 */
function media(id: string, type: string, recordedAt: Date | null = at): RunMedia {
  const json = { id, url: `/m/${id}`, type, bytes: 1234, width: 640, height: 480 };
  const dated = recordedAt === null ? json : { ...json, at: recordedAt.getTime() / 1000 };
  const item = RunMedia.fromJson(dated);
  // An item that does not parse stops the test here instead of showing up later as a missing row.
  if (item === null) throw new Error('unreadable media fixture');
  return item;
}

const point = RemotePoint.fromJson([47, 8, at.getTime() / 1000]);
const debugLines = captureDebugLines();

describe('restored media rows', () => {
  let dir: string;
  let db: AppDb;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-media-sync-'));
    db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')));
  });
  afterEach(async () => {
    // The database is closed before its folder is removed.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The answer needs one point because `pullTrack` stops at an empty track, before it looks at
  // media.
  function sync(folder: string | null, items: readonly RunMedia[]) {
    const api = {
      sessions: async () => [],
      contents: async () => ({ media: items, track: point === null ? [] : [point] }),
    };
    let n = 0;
    return new SessionSync(db, api, () => `p${(n += 1)}`, { galleryFolder: async () => folder });
  }

  // Two of seven items are stored. The four ids with a slash or made only of dots are skipped with
  // a log line each; the undated one is filtered out earlier and logs nothing. The folder's
  // trailing slash is trimmed, so paths hold no double slash.
  it('lie in the folder the vault names, named after plain media ids only', async () => {
    const items = [
      media('clip1', 'video'),
      media('photo1', 'image'),
      media('../escape', 'image'),
      media('a/b', 'image'),
      media('..', 'image'),
      media('.', 'video'),
      media('undated', 'image', null),
    ];
    expect(await sync('/storage/emulated/10/DCIM/Tesmo/', items).pullTrack('s', 'r1')).toBe(1);
    const rows = await db.mediaFor('r1');
    expect(rows.map((r) => [r.id, r.path, r.bytes, r.uploadedAt !== null])).toEqual([
      ['clip1', '/storage/emulated/10/DCIM/Tesmo/clip1.mp4', 1234, true],
      ['photo1', '/storage/emulated/10/DCIM/Tesmo/photo1.jpg', 1234, true],
    ]);
    expect(debugLines).toEqual(
      Array(4).fill('track sync r1: media id unfit for a file name skipped'),
    );
  });

  // Points are written before the gallery is asked for, so its absence costs only the media rows.
  it('are left out where there is no gallery, while the track is restored', async () => {
    expect(await sync(null, [media('clip1', 'video')]).pullTrack('s', 'r1')).toBe(1);
    expect(await db.mediaFor('r1')).toEqual([]);
    expect(await db.countPoints('r1')).toBe(1);
    expect(debugLines).toEqual(['track sync r1: no gallery, 1 media rows left out']);
  });
});

describe('a stored path inside the support folder', () => {
  const folder = '/data/user/0/live.tesmo.app/files';
  // Paths are decoded first and resolved second: `media/%2E%2E/%2E%2E/x.jpg` becomes
  // `/data/user/0/live.tesmo.app/x.jpg`, outside the folder. Relative paths and broken encoding
  // yield no plain path and so count as outside.
  it.each([
    ['a plain file inside', `${folder}/media/a.jpg`, true],
    ['a file address, percent-encoded', `file://${folder}/media/clip%20one.mp4`, true],
    ['the folder itself', folder, false],
    ['a sibling folder sharing the prefix', `${folder}-old/a.jpg`, false],
    ['a climb out with ..', `${folder}/media/../../other/a.jpg`, false],
    ['an encoded climb out', `file://${folder}/media/%2E%2E/%2E%2E/x.jpg`, false],
    ['the gallery', '/storage/emulated/0/DCIM/Tesmo/a.jpg', false],
    ['a relative path', 'media/a.jpg', false],
    ['broken percent-encoding', `file://${folder}/a%E0%A4%A.jpg`, false],
  ])('%s', (_case, stored, inside) => {
    expect(isInsideFolder(stored, folder)).toBe(inside);
  });
});
