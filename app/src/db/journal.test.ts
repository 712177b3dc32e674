/*
 * Checks which journal mode and sync level a connection ends up with after AppDb has opened it,
 * once for a file and once for an in-memory database. Each test runs a query first, because
 * opening happens on the first query, and then reads the settings through the same driver.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { setDebugSink } from '#/core/log';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { SqlDriver } from '#/platform/ports/sqlDriver';
import { AppDb } from './appDb';

let dir: string;
let debugLines: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-journal-'));
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  setDebugSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

async function pragma(driver: SqlDriver, name: string): Promise<unknown> {
  const [row] = await driver.all(`PRAGMA ${name}`);
  return row?.[name];
}

const synchronous = { full: 2, normal: 1 };

describe('journal', () => {
  it('writes a file database through a write-ahead log, synced at checkpoints', async () => {
    const driver = nodeSqliteDriver(path.join(dir, 'tesmo.sqlite'));
    const db = new AppDb(driver);
    await db.recentSessions();
    expect(await pragma(driver, 'journal_mode')).toBe('wal');
    expect(await pragma(driver, 'synchronous')).toBe(synchronous.normal);
    expect(debugLines).toEqual([]);
    await db.close();
  });

  it('keeps the journal an engine answers instead, with full sync, and says so', async () => {
    // An in-memory database, like the browser's engine, cannot keep a write-ahead log.
    const driver = nodeSqliteDriver(':memory:');
    const db = new AppDb(driver);
    await db.recentSessions();
    expect(await pragma(driver, 'journal_mode')).toBe('memory');
    expect(await pragma(driver, 'synchronous')).toBe(synchronous.full);
    expect(debugLines).toEqual(['sqlite journal: memory (no write-ahead log here)']);
    await db.close();
  });
});
