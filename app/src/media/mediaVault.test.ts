import fs from 'fs';
import os from 'os';
import path from 'path';
import { ScriptedVault } from '#test/fakes/cameraFakes';
import { setDebugSink } from '#/core/log';
import { AppDb } from '#/db/appDb';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { MediaVault } from './mediaVault';

let dir: string;
let db: AppDb;
let debug: string[];

/**
 * Just a prefix for scripted answers; no file is created under it.
 */
const gallery = '/storage/emulated/10/DCIM/Tesmo';
const access = (photos: boolean, videos: boolean) => ({
  requestPhotoAccess: async () => photos,
  requestVideoAccess: async () => videos,
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-vault-'));
  db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')), {
    // Looks at the real disk, so a row counts as missing unless the test wrote its file.
    fileExists: async (file) => fs.existsSync(file),
  });
  debug = [];
  setDebugSink((line) => debug.push(line));
});

afterEach(async () => {
  setDebugSink(null);
  // The database file lies inside the directory, so it is closed before the directory is removed.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function addRow(id: string, file: string): Promise<void> {
  await db.insertMedia({
    id,
    sessionId: 's-1',
    recordedAt: new Date('2026-06-01T08:00:00Z'),
    type: 'image',
    path: file,
  });
}

/**
 * Searches session 's-1', the one addRow writes to; undefined means no such row.
 */
async function pathOf(id: string): Promise<string | undefined> {
  return (await db.mediaFor('s-1')).find((row) => row.id === id)?.path;
}

describe('re-linking rows whose file went missing', () => {
  it('points a missing row at its gallery copy, never at the thumbnail, and leaves present files alone', async () => {
    const present = path.join(dir, 'kept.jpg');
    fs.writeFileSync(present, 'x');
    await addRow('aaa', path.join(dir, 'gone.jpg'));
    await addRow('bbb', present);
    await addRow('ccc', path.join(dir, 'also-gone.mp4'));
    // The stems are aaa_thumb, aaa, bbb and zzz. The first is dropped for its suffix, bbb is not
    // missing, zzz has no row and ccc has no copy, so one row changes.
    const channel = new ScriptedVault(() => [
      `${gallery}/aaa_thumb.jpg`,
      `${gallery}/aaa.jpg`,
      `${gallery}/bbb.jpg`,
      `${gallery}/zzz.mp4`,
    ]);
    // One granted permission is enough: photos are refused here, videos allowed.
    const vault = new MediaVault(channel, access(false, true));

    expect(await vault.relink(db)).toBe(1);
    expect(await pathOf('aaa')).toBe(`${gallery}/aaa.jpg`);
    expect(await pathOf('bbb')).toBe(present);
    expect(await pathOf('ccc')).toBe(path.join(dir, 'also-gone.mp4'));
    expect(channel.calls).toEqual([{ method: 'list', args: undefined }]);
  });

  // This table is built while the tests are being registered, before beforeEach runs, so its
  // vaults must not use dir or db.
  it.each<[string, MediaVault]>([
    [
      'media access is refused',
      new MediaVault(new ScriptedVault(() => [`${gallery}/aaa.jpg`]), access(false, false)),
    ],
    [
      'the gallery answers nothing',
      new MediaVault(new ScriptedVault(() => null), access(true, true)),
    ],
    [
      'the gallery holds only thumbnails',
      new MediaVault(new ScriptedVault(() => [`${gallery}/aaa_thumb.jpg`]), access(true, true)),
    ],
  ])('changes nothing when %s', async (_case, vault) => {
    await addRow('aaa', path.join(dir, 'gone.jpg'));
    // Each case gives up at another step: before listing, on an answer that is no array, and on a
    // map left empty once thumbnails are skipped.
    expect(await vault.relink(db)).toBe(0);
    expect(await pathOf('aaa')).toBe(path.join(dir, 'gone.jpg'));
  });

  it('does not ask for access when no file is missing', async () => {
    const asked: string[] = [];
    const vault = new MediaVault(new ScriptedVault(() => []), {
      // The comma expression notes the request and still answers true.
      requestPhotoAccess: async () => (asked.push('photo'), true),
      requestVideoAccess: async () => (asked.push('video'), true),
    });
    // No row was added, so relink returns before it reaches the permission step.
    expect(await vault.relink(db)).toBe(0);
    expect(asked).toEqual([]);
  });

  it('answers 0 when the permission facility fails', async () => {
    await addRow('aaa', path.join(dir, 'gone.jpg'));
    const vault = new MediaVault(new ScriptedVault(() => [`${gallery}/aaa.jpg`]), {
      requestPhotoAccess: async () => {
        throw new Error('no activity');
      },
      requestVideoAccess: async () => true,
    });
    expect(await vault.relink(db)).toBe(0);
    // The prefix shows that the permission step itself caught the error and answered false;
    // relink's own catch was not needed.
    expect(debug).toContain('media permission: Error: no activity');
  });
});

describe('the channel answers', () => {
  // Both path and address must be non-empty texts; half an answer counts as a failed save.
  it.each([
    [
      'a path and an address',
      { path: '/g/a.jpg', uri: 'content://1' },
      { path: '/g/a.jpg', uri: 'content://1' },
    ],
    ['a path without an address', { path: '/g/a.jpg' }, null],
    ['an empty address', { path: '/g/a.jpg', uri: '' }, null],
    ['a list', ['/g/a.jpg'], null],
    ['nothing', null, null],
  ])('save with %s', async (_case, answer, expected) => {
    const vault = new MediaVault(new ScriptedVault(() => answer), access(true, true));
    expect(await vault.save('/app/a.jpg', 'image/jpeg', 'a.jpg')).toEqual(expected);
  });

  it('logs a failed save with the file name', async () => {
    const vault = new MediaVault(
      new ScriptedVault(() => {
        throw new Error('disk full');
      }),
      access(true, true),
    );
    expect(await vault.save('/app/a.jpg', 'image/jpeg', 'a.jpg')).toBeNull();
    expect(debug).toEqual(['vault save a.jpg: Error: disk full']);
  });

  // Only the boolean true counts as success, so a truthy text such as 'yes' gives false.
  it.each([
    ['true', true, true],
    ['nothing', null, false],
    ['a text', 'yes', false],
  ])('view answering %s', async (_case, answer, expected) => {
    const channel = new ScriptedVault(() => answer);
    const vault = new MediaVault(channel, access(true, true));
    expect(await vault.view('content://9')).toBe(expected);
    expect(channel.calls[0]).toEqual({
      method: 'view',
      args: { uri: 'content://9', mime: 'video/mp4' },
    });
  });

  it('list keeps only the texts of the answer', async () => {
    const vault = new MediaVault(
      new ScriptedVault(() => ['/g/a.jpg', 3, null, '', '/g/b.mp4']),
      access(true, true),
    );
    // The number, the null and the empty text are dropped, and the order of the rest is kept.
    expect(await vault.list()).toEqual(['/g/a.jpg', '/g/b.mp4']);
  });
});
