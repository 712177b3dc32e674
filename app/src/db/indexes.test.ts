/*
 * Asks SQLite itself, through its query plans, whether the point queries of AppDb are answered
 * from the two trackpoint indexes. The plan test wraps the driver to catch the statement AppDb
 * really sends, then has the same driver explain it, so the SQL being checked cannot drift from
 * the SQL in use. A second test opens a database that has the current tables but no indexes and
 * looks at what the file holds afterwards. Both work on a file in a fresh temporary directory.
 */
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { SqlDriver, SqlValue } from '#/platform/ports/sqlDriver';
import { AppDb } from './appDb';
import { schemaVersion } from './migrations';
import { allTables, createTableSql } from './schema';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-indexes-'));
  file = path.join(dir, 'tesmo.sqlite');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** The real driver, remembering every reading statement. */
function recordingDriver(real: SqlDriver, seen: Statement[]): SqlDriver {
  return {
    ...real,
    // The default keeps an array in the recorded statement even when the caller passes no
    // parameters, so it can be handed on to the explain call as it is.
    all: (sql, params = []) => {
      seen.push({ sql, params });
      return real.all(sql, params);
    },
    values: (sql, params = []) => {
      seen.push({ sql, params });
      return real.values(sql, params);
    },
  };
}

/**
 * Names starting with sqlite_ belong to indexes SQLite makes itself for keys and unique columns,
 * so they are left out. Sorting frees the expectation from the order of creation.
 */
function indexNames(path: string): string[] {
  const raw = new Database(path, { readonly: true });
  const names = raw
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((r) => (r as { name: string }).name);
  raw.close();
  return names.sort();
}

describe('indexes', () => {
  // Every query but the list of sessions looks points up by session; that one walks only the
  // pending points.
  it.each<[string, string, (db: AppDb) => Promise<unknown>]>([
    [
      'pendingPoints',
      'SEARCH trackpoints USING INDEX trackpoints_pending',
      (db) => db.pendingPoints('live'),
    ],
    [
      'countPending',
      'SEARCH trackpoints USING COVERING INDEX trackpoints_pending',
      (db) => db.countPending('live'),
    ],
    [
      'countPoints',
      'SEARCH trackpoints USING COVERING INDEX trackpoints_session',
      (db) => db.countPoints('live'),
    ],
    [
      'allPoints',
      'SEARCH trackpoints USING INDEX trackpoints_session',
      (db) => db.allPoints('live'),
    ],
    [
      'countPendingFromFinishedRuns',
      'SEARCH t USING COVERING INDEX trackpoints_pending',
      (db) => db.countPendingFromFinishedRuns(),
    ],
    [
      'sessionsWithPendingPoints',
      'SCAN trackpoints USING COVERING INDEX trackpoints_pending',
      (db) => db.sessionsWithPendingPoints(),
    ],
  ])('%s reads its points with "%s", in index order', async (_, step, query) => {
    const real = nodeSqliteDriver(file);
    const seen: Statement[] = [];
    const db = new AppDb(recordingDriver(real, seen));
    // The first query also opens and migrates the database, and those reads pass through the
    // recorder too. Getting them over with and emptying the list makes the first entry the
    // statement of the query under test.
    await db.recentSessions();
    seen.length = 0;
    await query(db);
    const [statement] = seen;
    const plan = (await real.all('EXPLAIN QUERY PLAN ' + statement.sql, statement.params)).map(
      (row) => String(row.detail),
    );
    // Steps on other tables, as in a join with the sessions, are not judged here. The pattern
    // takes the alias t as well, since the plan names a table by its alias.
    const pointSteps = plan.filter((detail) => /^(SCAN|SEARCH) (trackpoints|t)\b/.test(detail));
    expect(pointSteps).toEqual([expect.stringContaining(step)]);
    // SQLite reports a temporary B-tree when it has to sort or group rows itself. None in the plan
    // means the index already delivers the rows in the order wanted.
    expect(plan.filter((detail) => detail.includes('TEMP B-TREE'))).toEqual([]);
    await db.close();
  });

  it('are added to a current database that lacks them, without touching its schema version', async () => {
    // With the version already current, migrate returns before changing anything, so the indexes
    // found below must come from the separate step at opening.
    const raw = new Database(file);
    for (const table of allTables) raw.exec(createTableSql(table));
    raw.pragma(`user_version = ${schemaVersion}`);
    raw.close();
    const db = new AppDb(nodeSqliteDriver(file));
    await db.countPoints('a');
    await db.close();
    expect(indexNames(file)).toEqual(['trackpoints_pending', 'trackpoints_session']);
    const check = new Database(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(10);
    check.close();
  });
});
