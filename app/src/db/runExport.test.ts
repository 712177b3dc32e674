/*
 * Exports a live database through RunExport and opens the resulting copies with a separate
 * connection to count their rows. The database, the app's external folder and Downloads all lie in
 * one temporary directory, and each folder can be withheld to see where the copy ends up. The
 * clock stands still, so every export in a test gets the same file name, which is what the
 * replacement cases rely on.
 */
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { randomUUID } from 'crypto';
import { setDebugSink } from '#/core/log';
import { nodeExportFiles } from '#/platform/node/exportFiles';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { AppDb } from './appDb';
import { exportStamp, RunExport } from './runExport';

let dir: string;
let dbFile: string;
let db: AppDb;
/**
 * Months count from 0, so 2 is March. The parts are local time, which keeps the expected stamp the
 * same in any time zone, and the 900 milliseconds are there to be dropped.
 */
const fixedNow = new Date(2026, 2, 14, 9, 5, 30, 900);
const clock = { now: () => fixedNow };

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-export-'));
  dbFile = path.join(dir, 'tesmo.sqlite');
  db = new AppDb(nodeSqliteDriver(dbFile));
  await db.insertSession({
    id: 's1',
    title: 'Morning',
    goal: 'free',
    startedAt: new Date('2026-03-14T08:00:00Z'),
    recordIntervalS: 5,
    broadcastIntervalS: 10,
  });
});

afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving a folder out gives the usual one, while null says there is none. Hence the comparison
 * with undefined, as a ?? would turn null into the default.
 */
function exporter(folders: { external?: string | null; downloads?: string | null } = {}) {
  return new RunExport(
    db,
    nodeExportFiles({
      databaseFile: dbFile,
      externalDirectory: folders.external === undefined ? path.join(dir, 'ext') : folders.external,
      downloads: folders.downloads === undefined ? path.join(dir, 'Downloads') : folders.downloads,
    }),
    clock,
  );
}

/**
 * The number serves as the second and shifts the latitude. Date.UTC carries seconds past 59 into
 * the minutes, so a long-running writer still gets distinct, rising times.
 */
function point(i: number) {
  return {
    id: randomUUID(),
    sessionId: 's1',
    recordedAt: new Date(Date.UTC(2026, 2, 14, 8, 0, i)),
    lat: 47 + i / 1e4,
    lng: 8,
  };
}

/**
 * Opens the copy read-only and has SQLite check its structure, which answers "ok" when nothing is
 * wrong. The connection is closed even if a query throws.
 */
function readCopy(file: string): { integrity: string; points: number; sessions: number } {
  const copy = new Database(file, { readonly: true });
  try {
    const integrity = String(copy.pragma('integrity_check', { simple: true }));
    const count = (sql: string) => Number((copy.prepare(sql).get() as { c: number }).c);
    return {
      integrity,
      points: count('SELECT COUNT(*) AS c FROM trackpoints'),
      sessions: count('SELECT COUNT(*) AS c FROM local_sessions'),
    };
  } finally {
    copy.close();
  }
}

describe('run data export', () => {
  it('names the copy after the local time without separators or fraction', () => {
    expect(exportStamp(fixedNow)).toBe('20260314T090530');
  });

  it('saves a consistent copy with every committed row while a writer goes on inserting', async () => {
    let committed = 0;
    let writing = true;
    // Started but not awaited, so it goes on inserting while the exports below run. It counts a
    // point only after its insert has finished.
    const writer = (async () => {
      for (let i = 0; writing; i += 1) {
        await db.insertPoint(point(i));
        committed += 1;
        // The Node driver answers at once: let the exports' timers in between inserts.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const downloads = path.join(dir, 'Downloads', 'Tesmo');
    const seen: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Taken before the export starts, so these rows are committed and must be in the copy. Rows
      // added during the export may or may not be, hence the lower bound rather than an exact
      // number.
      const before = committed;
      const result = await exporter().copyDatabase();
      expect(result).toEqual({
        kind: 'saved',
        place: 'downloads',
        name: 'tesmo-20260314T090530.sqlite',
      });
      const copy = readCopy(path.join(downloads, 'tesmo-20260314T090530.sqlite'));
      expect(copy.integrity).toBe('ok');
      expect(copy.sessions).toBe(1);
      expect(copy.points).toBeGreaterThanOrEqual(before);
      seen.push(copy.points);
    }
    // The loop looks at this flag only between inserts. Waiting for the writer lets its last
    // insert end before the database is closed, and brings up any error it met.
    writing = false;
    await writer;
    // Five exports in one second share a name: each replaced the one before.
    expect(seen[4]).toBeGreaterThan(seen[0]);
    // Once a copy has reached Downloads, nothing stays behind in the app's own export folder.
    expect(fs.readdirSync(path.join(dir, 'ext', 'export'))).toEqual([]);
  });

  it('keeps the copy in its own folder and says so when Downloads does not take it', async () => {
    // One point is enough to show that the kept copy holds the data.
    await db.insertPoint(point(1));
    const result = await exporter({ downloads: null }).copyDatabase();
    const kept = path.join(dir, 'ext', 'export', 'tesmo-20260314T090530.sqlite');
    expect(result).toEqual({ kind: 'kept', path: kept, name: 'tesmo-20260314T090530.sqlite' });
    expect(readCopy(kept)).toEqual({ integrity: 'ok', points: 1, sessions: 1 });
  });

  it('replaces a kept copy of the same second, which SQLite would refuse to write over', async () => {
    const refused = exporter({ downloads: null });
    await refused.copyDatabase();
    // Added between the two exports: the first copy holds no points and the second one, so the
    // count below tells which of them is on disk.
    await db.insertPoint(point(2));
    const second = await refused.copyDatabase();
    expect(second?.kind).toBe('kept');
    // Narrows the type so that path can be read; the expectation above has already failed for any
    // other kind.
    if (second?.kind !== 'kept') return;
    expect(readCopy(second.path).points).toBe(1);
  });

  it.each([
    ['no external folder', { external: null }],
    ['an external folder that cannot be made', { external: 'a file' }],
  ])('exports nothing with %s, and logs why', async (_case, given) => {
    // A folder cannot be made under a file.
    const folders = given.external === 'a file' ? { external: dbFile } : given;
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    try {
      expect(await exporter(folders).copyDatabase()).toBeNull();
    } finally {
      // The sink outlives the test, so it is cleared even when the expectation throws.
      setDebugSink(null);
    }
    expect(lines.every((line) => line.startsWith('export: '))).toBe(true);
  });

  it('exports nothing before the database file exists', async () => {
    // The open database is a real file, but the export is pointed at a path where none exists.
    const files = nodeExportFiles({
      databaseFile: path.join(dir, 'none.sqlite'),
      externalDirectory: path.join(dir, 'ext'),
      downloads: path.join(dir, 'Downloads'),
    });
    expect(await new RunExport(db, files, clock).copyDatabase()).toBeNull();
  });
});
