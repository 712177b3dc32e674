/*
 * Pins the order and the starting place of AppDb.pointsAfter, which reads a session's points that
 * sort after a key of second and id. Every test starts with two sessions and five points, inserted
 * out of order so that insertion order cannot pass for the right one.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import { AppDb } from './appDb';
import type { Trackpoint } from './rows';

let dir: string;
let db: AppDb;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-points-after-'));
  db = new AppDb(nodeSqliteDriver(path.join(dir, 'tesmo.sqlite')));
  for (const id of ['s1', 's2']) {
    await db.insertSession({
      id,
      title: 'Ridge',
      goal: 'free',
      startedAt: new Date('2026-06-01T07:00:00Z'),
      recordIntervalS: 5,
      broadcastIntervalS: 30,
    });
  }
});

afterEach(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const base = Date.parse('2026-06-01T07:00:00Z');

/**
 * Seconds count from the shared base, and the latitude moves with them.
 */
async function insert(sessionId: string, id: string, second: number): Promise<void> {
  await db.insertPoint({
    id,
    sessionId,
    recordedAt: new Date(base + second * 1000),
    lat: 47 + second / 1e4,
    lng: 8,
  });
}

const ids = (points: readonly Trackpoint[]) => points.map((p) => p.id);

describe('AppDb.pointsAfter', () => {
  beforeEach(async () => {
    // Inserted out of order; "c" and "a" share a second.
    await insert('s1', 'c', 10);
    await insert('s1', 'b', 5);
    await insert('s1', 'a', 10);
    await insert('s1', 'd', 15);
    // Its second lies between those of "c" and "d", so it would show up in the results if the
    // query did not keep to one session.
    await insert('s2', 'z', 12);
  });

  it('reads every point of the session by second, then id, without a key', async () => {
    expect(ids(await db.pointsAfter('s1', null))).toEqual(['b', 'a', 'c', 'd']);
  });

  it.each([
    ['after the first point', { second: 5, id: 'b' }, ['a', 'c', 'd']],
    ['between two points of one second', { second: 10, id: 'a' }, ['c', 'd']],
    ['before every id of a second', { second: 10, id: '' }, ['a', 'c', 'd']],
    ['after the newest point', { second: 15, id: 'd' }, []],
  ])('reads only what sorts %s', async (_case, key, expected) => {
    const after = { recordedAt: new Date(base + key.second * 1000), id: key.id };
    expect(ids(await db.pointsAfter('s1', after))).toEqual(expected);
  });

  it('reads a key that names a sub-second time by its stored second', async () => {
    // Stored times are whole seconds, so 10.7 is cut to 10 and the key means second 10, id "a".
    // Compared uncut, it would sort after "c", which was stored at 10, and that point would be
    // missed.
    const after = { recordedAt: new Date(base + 10_700), id: 'a' };
    expect(ids(await db.pointsAfter('s1', after))).toEqual(['c', 'd']);
  });
});
