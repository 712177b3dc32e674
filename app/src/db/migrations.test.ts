/*
 * Builds databases as older schema versions left them, opens them through AppDb and checks the
 * rows, columns and stored version that result. Seeding and the final checks use their own
 * short-lived connections, while the upgrade itself runs on the first query made through AppDb.
 * Debug lines are collected for each test, because a column drop that fails is reported only
 * there. The remaining cases cover a new file, a step that fails halfway and a version newer than
 * the code knows.
 */
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { setDebugSink } from '#/core/log';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { SqlDriver } from '#/platform/ports/sqlDriver';
import { oldSchemaSql } from '#test/db/oldSchemas';
import { AppDb } from './appDb';
import { allTables } from './schema';

let dir: string;
let debugLines: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-db-'));
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  setDebugSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes one session and one point in the layout of the given version and returns the file's path.
 * Times are whole epoch seconds, as the codec stores them, so the point lies five seconds after
 * the session's start.
 */
function seedOldDatabase(version: number, phase: boolean, activity = 'hike'): string {
  const file = path.join(dir, 'tesmo.sqlite');
  const raw = new Database(file);
  for (const statement of oldSchemaSql(version, phase)) raw.exec(statement);
  const sessionColumns = raw.prepare('PRAGMA table_info(local_sessions)').all() as {
    name: string;
  }[];
  // Not every old layout has an activity column, so the insert names it only where the table does.
  // Otherwise the given activity goes unused.
  const hasActivity = sessionColumns.some((c) => c.name === 'activity');
  raw
    .prepare(
      `INSERT INTO local_sessions (id, title, goal, started_at, record_interval_s, broadcast_interval_s${hasActivity ? ', activity' : ''}) VALUES ('s1', 'Old run', 'free', 1700000000, 5, 30${hasActivity ? `, '${activity}'` : ''})`,
    )
    .run();
  raw
    .prepare(
      "INSERT INTO trackpoints (id, session_id, recorded_at, lat, lng) VALUES ('p1', 's1', 1700000005, 47.1, 8.2)",
    )
    .run();
  raw.close();
  return file;
}

function columnsOf(file: string, table: string): string[] {
  const raw = new Database(file, { readonly: true });
  const names = (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
    (c) => c.name,
  );
  raw.close();
  return names;
}

function userVersion(file: string): number {
  const raw = new Database(file, { readonly: true });
  const version = raw.pragma('user_version', { simple: true }) as number;
  raw.close();
  return version;
}

describe('schema upgrades', () => {
  it.each([
    [1, true],
    [2, true],
    [5, true],
    [6, false],
    [9, false],
  ])('a version %i database reaches version 10 with its rows intact', async (version, phase) => {
    const file = seedOldDatabase(version, phase, 'run');
    const db = new AppDb(nodeSqliteDriver(file));

    const session = await db.sessionById('s1');
    // Only the first three of these fields can come from the seeded row. The others were never
    // written by the seed, so they show the defaults of their columns.
    expect(session).toMatchObject({
      id: 's1',
      title: 'Old run',
      activity: 'run',
      delayS: 0,
      showRouteAhead: true,
      hasBarometer: false,
      restored: false,
      apiBase: '',
      deviceManufacturer: '',
      deviceModel: '',
      oemWarningShown: false,
      rejectedAccuracy: 0,
      rejectedTeleport: 0,
      rejectedDoppler: 0,
      rejectedStale: 0,
      mediaUpload: 'immediate',
      description: null,
      visibility: null,
    });
    expect((await db.allPoints('s1')).map((p) => p.id)).toEqual(['p1']);
    // Writing an event proves that the events table is usable after the upgrade, not merely
    // present.
    await db.logEvent('s1', 'start');
    await db.close();

    expect(userVersion(file)).toBe(10);
    for (const table of allTables) {
      // Added columns land at the end of a table, so an upgraded file may hold them in another
      // order than a new one. Both sides are sorted to compare the names alone.
      expect(columnsOf(file, table.name).sort()).toEqual(table.columns.map((c) => c.sql).sort());
    }
  });

  it('runs only the later steps for version 6: unknown activities become run, a missing phase is logged', async () => {
    const file = seedOldDatabase(6, false, 'hike');
    const db = new AppDb(nodeSqliteDriver(file));
    expect((await db.sessionById('s1'))?.activity).toBe('run');
    await db.close();
    // Each of the two tables gets its own attempt to drop the column, so there are two lines, in
    // the order the upgrade visits the tables. Neither failure stops the steps that follow.
    expect(debugLines).toEqual([
      expect.stringMatching(/^drop local_sessions\.phase: /),
      expect.stringMatching(/^drop trackpoints\.phase: /),
    ]);
  });

  it('drops the retired phase column where it still exists', async () => {
    const file = seedOldDatabase(5, true);
    const db = new AppDb(nodeSqliteDriver(file));
    await db.countPoints('s1');
    await db.close();
    expect(columnsOf(file, 'trackpoints')).not.toContain('phase');
    expect(columnsOf(file, 'local_sessions')).not.toContain('phase');
    // No debug line means that both drops succeeded, since a failed one would have been logged.
    expect(debugLines).toEqual([]);
  });

  it('creates a new file lazily, on the first query, with the current tables', async () => {
    const file = path.join(dir, 'tesmo.sqlite');
    const db = new AppDb(nodeSqliteDriver(file));
    // Neither creating the driver nor creating AppDb touches the disk; the query below does.
    expect(fs.existsSync(file)).toBe(false);
    expect(await db.recentSessions()).toEqual([]);
    await db.close();
    expect(userVersion(file)).toBe(10);
    const raw = new Database(file, { readonly: true });
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((r) => (r as { name: string }).name);
    raw.close();
    // The names come back in the order of creation, so this also pins the order of the tables in
    // allTables.
    expect(tables).toEqual(['trackpoints', 'local_sessions', 'media_items', 'session_events']);
  });

  it('leaves a database it cannot upgrade as it was, and reports it to the query', async () => {
    const file = seedOldDatabase(9, false);
    const real = nodeSqliteDriver(file);
    // Fails the very last column of the step from 9 to 10. By then "description" has been added in
    // the same transaction, so its absence below shows that the rollback undid work already done.
    const failOnVisibility: SqlDriver = {
      ...real,
      run: (sql, params) =>
        sql.includes('ADD COLUMN "visibility"')
          ? Promise.reject(new Error('disk full'))
          : real.run(sql, params),
    };
    const db = new AppDb(failOnVisibility);
    await expect(db.sessionById('s1')).rejects.toThrow('disk full');
    await db.close();
    expect(userVersion(file)).toBe(9);
    expect(columnsOf(file, 'local_sessions')).not.toContain('description');
  });

  it('refuses a database written by a newer schema', async () => {
    const file = path.join(dir, 'tesmo.sqlite');
    const raw = new Database(file);
    // One above the current version, the smallest number that must be refused. When the schema
    // version rises, this has to rise with it, as do the tens expected above.
    raw.pragma('user_version = 11');
    raw.close();
    const db = new AppDb(nodeSqliteDriver(file));
    await expect(db.recentSessions()).rejects.toThrow(/newer/);
    await db.close();
  });
});
