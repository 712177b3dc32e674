/*
 * Runs AppDb against a SQLite file in a temporary directory and checks what can be read back
 * through its own methods. Before a test the directory, file path and clock time are set afresh;
 * openDb builds the database from them, and the test closes it before the directory is removed.
 * Session and point helpers build valid records, and the refusal cases bend one field of such a
 * record to see which column the codec names. One case wraps the driver to make a chosen statement
 * fail, and the last one issues calls without awaiting them to check their order.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { sessionColumnDefaults, sessionRecord } from '#test/fakes/sessionRows';
import type { Clock } from '#/core/clock';
import { nodeSqliteDriver } from '#/platform/node/sqliteDriver';
import type { SqlDriver } from '#/platform/ports/sqlDriver';
import { AppDb } from './appDb';
import { InvalidRecordError, copyRow, describeRow, rowToJson, rowsEqual } from './codec';
import type { LocalSessionsCompanion, MediaItemsCompanion, TrackpointsCompanion } from './rows';

/**
 * Assigned before each test, so no rows carry over from one test to the next.
 */
let dir: string;
let file: string;
let now: Date;
/**
 * Reads the variable at call time. Holding its value here would capture it before beforeEach has
 * assigned a date.
 */
const clock: Clock = { now: () => now };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmo-appdb-'));
  file = path.join(dir, 'tesmo.sqlite');
  // The 900 ms show how times are stored: cutting to whole seconds gives 12:00:00, while rounding
  // would give 12:00:01.
  now = new Date('2026-06-01T12:00:00.900Z');
});

// The recursive removal also takes any side files SQLite has left next to the database; force
// accepts a directory that is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The default driver is built on each call, after beforeEach has set the path, so a test gets its
 * own file. The existence check asks the real file system, which the relinking test depends on.
 */
function openDb(driver: SqlDriver = nodeSqliteDriver(file)) {
  return new AppDb(driver, { clock, fileExists: async (p) => fs.existsSync(p) });
}

/**
 * Text that is no date becomes an invalid Date here instead of throwing, so the refusal cases can
 * pass such a record on to the codec.
 */
function session(id: string, startedAt: string, extra: Partial<LocalSessionsCompanion> = {}) {
  return sessionRecord(id, new Date(startedAt), extra);
}

/**
 * With a count of 3 the array runs from p00002 at startS + 2 down to p00000 at startS. The
 * five-digit padding makes the text order of the ids agree with the order of their times.
 */
function points(sessionId: string, count: number, startS = 1_750_000_000): TrackpointsCompanion[] {
  // Inserted newest first, so ordering must come from recorded_at and not from insert order.
  return Array.from({ length: count }, (_, i) => ({
    id: `${sessionId}-p${String(count - 1 - i).padStart(5, '0')}`,
    sessionId,
    recordedAt: new Date((startS + count - 1 - i) * 1000),
    lat: 47 + i * 1e-5,
    lng: 8,
  }));
}

describe('sessions', () => {
  it('fills every default of a session inserted with only its required columns', async () => {
    const db = openDb();
    await db.insertSession(session('a', '2026-06-01T10:00:00Z'));
    // Compares the whole row, so a wrong default in a column not listed here fails too. The
    // defaults are spread first so that the listed values win.
    expect(await db.sessionById('a')).toEqual({
      ...sessionColumnDefaults,
      id: 'a',
      title: 'Run a',
      goal: 'free',
      startedAt: new Date('2026-06-01T10:00:00Z'),
      recordIntervalS: 5,
      broadcastIntervalS: 30,
    });
    expect(await db.sessionById('missing')).toBeNull();
    await db.close();
  });

  it('stores times as whole seconds and replaces a session inserted twice', async () => {
    const db = openDb();
    await db.insertSession(session('a', '2026-06-01T12:00:00.900Z'));
    // Same id as the row before, so this replaces it; the single recent session counted below
    // proves that no second row was added.
    await db.insertSession(session('a', '2026-06-01T12:00:00.900Z', { title: 'Renamed' }));
    const row = await db.sessionById('a');
    expect(row?.startedAt).toEqual(new Date('2026-06-01T12:00:00Z'));
    expect(row?.title).toBe('Renamed');
    expect((await db.recentSessions()).length).toBe(1);
    await db.close();
  });

  it('answers the newest unended session as active, and lists recent sessions newest first', async () => {
    const db = openDb();
    await db.insertSession(session('old', '2026-05-01T08:00:00Z'));
    await db.insertSession(session('later', '2026-05-03T08:00:00Z'));
    // This session has the latest start, so it would be answered as active if its end were
    // ignored. It must still lead the recent list.
    await db.insertSession(session('ended', '2026-05-04T08:00:00Z'));
    await db.endSession('ended', new Date('2026-05-04T09:00:00Z'));
    expect((await db.activeSession())?.id).toBe('later');
    expect((await db.recentSessions()).map((s) => s.id)).toEqual(['ended', 'later', 'old']);
    await db.close();
  });

  it('keeps at most 50 recent sessions', async () => {
    const db = openDb();
    for (let i = 0; i < 55; i++) {
      // Starts lie one minute apart, from s0 at 00:00 to s54 at 00:54. A limit of 50 therefore
      // keeps s54 down to s5 and drops s0 to s4.
      await db.insertSession(session(`s${i}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()));
    }
    const recent = await db.recentSessions();
    expect(recent.length).toBe(50);
    expect(recent[0].id).toBe('s54');
    await db.close();
  });

  // Each case gives the description passed, the clear flag and the description expected
  // afterwards; the stored text is 'kept' at the start.
  it.each([
    ['keeps the stored description when none is given', null, false, 'kept'],
    ['clears it when asked, even with a new text', 'new', true, null],
    ['clears it for the empty text', '', false, null],
    ['replaces it with a new text', 'new', false, 'new'],
  ])('setSessionDetails %s', async (_, description, clear, expected) => {
    const db = openDb();
    await db.insertSession(
      session('a', '2026-06-01T10:00:00Z', { description: 'kept', visibility: 'public' }),
    );
    // The null visibility must leave 'public' in place. The second call below passes a visibility
    // and a null description to check the opposite case.
    await db.setSessionDetails('a', 'New title', description, clear, null);
    const row = await db.sessionById('a');
    expect(row).toMatchObject({ title: 'New title', description: expected, visibility: 'public' });
    await db.setSessionDetails('a', 'New title', null, false, 'followers');
    expect((await db.sessionById('a'))?.visibility).toBe('followers');
    await db.close();
  });

  it('only ever raises the peak memory', async () => {
    const db = openDb();
    await db.insertSession(session('a', '2026-06-01T10:00:00Z'));
    await db.notePeakRss('a', 200);
    expect((await db.sessionById('a'))?.peakRssBytes).toBe(200);
    // Lower than the stored 200, so the update matches no row. The 300 after it shows that the
    // earlier refusal does not block a later rise.
    await db.notePeakRss('a', 150);
    expect((await db.sessionById('a'))?.peakRssBytes).toBe(200);
    await db.notePeakRss('a', 300);
    expect((await db.sessionById('a'))?.peakRssBytes).toBe(300);
    await db.close();
  });

  it('writes the recorder counters, barometer, environment and warning flag', async () => {
    const db = openDb();
    await db.insertSession(session('a', '2026-06-01T10:00:00Z'));
    await db.setRejectCounts('a', 1, 2, 3, 4);
    await db.setBarometer('a', true);
    // The null is an answer of its own, not a field left out, and must read back as null.
    await db.setEnvironment('a', null, 'samsung', 'SM-G991B', 34);
    await db.setOemWarningShown('a');
    expect(await db.sessionById('a')).toMatchObject({
      rejectedAccuracy: 1,
      rejectedDoppler: 2,
      rejectedStale: 3,
      rejectedTeleport: 4,
      hasBarometer: true,
      batteryExempt: null,
      deviceManufacturer: 'samsung',
      deviceModel: 'SM-G991B',
      androidSdk: 34,
      oemWarningShown: true,
    });
    await db.close();
  });

  it('answers unknown session ids in the order given, each once, without a query for none', async () => {
    const db = openDb();
    await db.insertSession(session('b', '2026-06-01T10:00:00Z'));
    expect([...(await db.unknownSessions(['a', 'b', 'a']))]).toEqual(['a']);
    // 'b' is stored and the second 'z' is a repeat, which leaves 'z' and 'y'. Spreading the set
    // into an array makes the order part of the check.
    expect([...(await db.unknownSessions(['z', 'b', 'y', 'z']))]).toEqual(['z', 'y']);
    expect((await db.unknownSessions([])).size).toBe(0);
    await db.close();
  });
});

describe('points', () => {
  it('pages pending points 500 at a time, oldest first', async () => {
    const db = openDb();
    await db.insertSession(session('a', '2026-06-01T10:00:00Z'));
    // The rows go in newest first, so a page in insert order would begin with a-p01199 instead of
    // a-p00000.
    await db.restorePoints(points('a', 1200));
    const first = await db.pendingPoints('a');
    expect(first.length).toBe(500);
    expect(first[0].id).toBe('a-p00000');
    expect(first[499].id).toBe('a-p00499');
    // Marking is what moves the paging on: pendingPoints takes no cursor and would answer the same
    // 500 again. Of 1200 points, 700 then remain pending.
    await db.markUploaded(first.map((p) => p.id));
    const second = await db.pendingPoints('a');
    expect(second[0].id).toBe('a-p00500');
    expect(second.length).toBe(500);
    expect(await db.countPending('a')).toBe(700);
    expect(await db.countPoints('a')).toBe(1200);
    // The upload time comes from the test clock, cut to the whole second.
    expect((await db.allPoints('a'))[0].uploadedAt).toEqual(new Date('2026-06-01T12:00:00Z'));
    await db.close();
  });

  it('ignores a point inserted twice and counts zero for an unknown session', async () => {
    const db = openDb();
    const [p] = points('a', 1);
    await db.insertPoint(p);
    // Same id with another latitude: the first row must stay as it was. No session 'a' is stored
    // here, so a point has to be accepted without its session.
    await db.insertPoint({ ...p, lat: 0 });
    expect((await db.allPoints('a')).map((x) => x.lat)).toEqual([p.lat]);
    expect(await db.countPoints('nobody')).toBe(0);
    expect(await db.countPending('nobody')).toBe(0);
    await db.close();
  });

  it('counts pending points of finished runs only, and lists sessions with pending points', async () => {
    const db = openDb();
    await db.insertSession(session('done', '2026-06-01T08:00:00Z'));
    await db.endSession('done', new Date('2026-06-01T09:00:00Z'));
    await db.insertSession(session('live', '2026-06-01T10:00:00Z'));
    // 'orphan' has points but no session row. The finished-run count joins sessions and so sees
    // just the 3 of 'done', while the session list reads the points alone and names all three.
    await db.restorePoints([...points('done', 3), ...points('live', 4), ...points('orphan', 5)]);
    expect(await db.countPendingFromFinishedRuns()).toBe(3);
    // Sorted here because the query promises no order.
    expect((await db.sessionsWithPendingPoints()).sort()).toEqual(['done', 'live', 'orphan']);
    await db.close();
  });
});

describe('media', () => {
  // Names a path inside the temporary directory without creating the file, so a row counts as
  // missing its file until a test writes one. Fields in extra override the ones above.
  const item = (id: string, recordedAt: string, extra: object = {}) => ({
    id,
    sessionId: 'a',
    recordedAt: new Date(recordedAt),
    type: 'image',
    path: path.join(dir, `${id}.jpg`),
    ...extra,
  });

  it('sets the queued time to now unless one is given', async () => {
    const db = openDb();
    await db.insertMedia(item('m1', '2026-06-01T10:00:00Z'));
    // The given time lies months before the clock's, so overwriting it with now would show.
    await db.insertMedia(
      item('m2', '2026-06-01T10:01:00Z', { queuedAt: new Date('2026-01-01T00:00:00Z') }),
    );
    const [m1, m2] = await db.mediaFor('a');
    expect(m1.queuedAt).toEqual(new Date('2026-06-01T12:00:00Z'));
    expect(m2.queuedAt).toEqual(new Date('2026-01-01T00:00:00Z'));
    expect(m1).toMatchObject({ bytes: 0, attempts: 0, permanentFailure: false, uploadedAt: null });
    await db.close();
  });

  it('tracks failures, permanent failures and their reset', async () => {
    const db = openDb();
    await db.insertMedia(item('m1', '2026-06-01T10:00:00Z'));
    await db.insertMedia(item('m2', '2026-06-01T10:01:00Z'));
    await db.insertMedia(item('m3', '2026-06-01T10:02:00Z'));
    await db.noteMediaFailure('m1', 3, 'timeout');
    await db.noteMediaPermanentFailure('m2', 'HTTP 413');
    await db.noteMediaPermanentFailure('m3', 'HTTP 415');
    // m3 is now both uploaded and flagged as failed for good. It must drop out of the failure
    // count, which leaves m2 alone.
    await db.markMediaUploaded('m3');
    expect(await db.permanentFailureCount()).toBe(1);
    expect((await db.pendingMedia('a')).map((m) => [m.id, m.attempts, m.lastError])).toEqual([
      ['m1', 3, 'timeout'],
    ]);
    // m2 is still pending in this count although pendingMedia leaves it out: 3 rows less the
    // uploaded m3 make 2.
    expect(await db.mediaCounts('a')).toEqual({ total: 3, pending: 2 });
    await db.resetMediaAttempts();
    // The reset returns m2 to the upload list with its flag, attempts and error cleared.
    expect((await db.allPendingMedia()).map((m) => [m.id, m.attempts, m.lastError])).toEqual([
      ['m1', 0, null],
      ['m2', 0, null],
    ]);
    // An uploaded row keeps its flag: the reset only touches pending rows.
    expect((await db.mediaFor('a'))[2].permanentFailure).toBe(true);
    await db.close();
  });

  it('finds rows whose file is gone and relinks them', async () => {
    const db = openDb();
    await db.insertMedia(item('here', '2026-06-01T10:00:00Z'));
    await db.insertMedia(item('gone', '2026-06-01T10:01:00Z'));
    fs.writeFileSync(path.join(dir, 'here.jpg'), 'x');
    expect((await db.mediaWithMissingFiles()).map((m) => m.id)).toEqual(['gone']);
    // Both rows now share one existing file, which is enough for neither to be reported.
    await db.setMediaPath('gone', path.join(dir, 'here.jpg'));
    expect(await db.mediaWithMissingFiles()).toEqual([]);
    await db.close();
  });
});

describe('deleting a session', () => {
  // Gives 'a' rows in all four tables and 'b' a session with two points, so a delete that reaches
  // too far shows up in the rows of 'b'.
  async function seeded(db: AppDb) {
    await db.insertSession(session('a', '2026-06-01T10:00:00Z'));
    await db.insertSession(session('b', '2026-06-01T11:00:00Z'));
    await db.restorePoints([...points('a', 3), ...points('b', 2)]);
    await db.insertMedia({
      id: 'm1',
      sessionId: 'a',
      recordedAt: new Date(),
      type: 'image',
      path: '/x.jpg',
    });
    await db.logEvent('a', 'start', 'fresh');
  }

  it('removes the rows of one session and answers its media as they were', async () => {
    const db = openDb();
    await seeded(db);
    const media = await db.deleteSessionLocally('a');
    // The answer still holds m1 although its row is gone, because the rows are read before they
    // are deleted.
    expect(media.map((m) => m.id)).toEqual(['m1']);
    expect(await db.sessionById('a')).toBeNull();
    expect(await db.countPoints('a')).toBe(0);
    expect(await db.mediaFor('a')).toEqual([]);
    expect(await db.countPoints('b')).toBe(2);
    await db.close();
  });

  it('leaves every row in place when a step fails halfway', async () => {
    const real = nodeSqliteDriver(file);
    // Spreading the real driver works as long as its methods are its own properties; run is then
    // replaced, and the other methods stay real.
    const failing: SqlDriver = {
      ...real,
      // Fails the third of four deletes, when points and media are already gone inside the
      // transaction. BEGIN and ROLLBACK still reach the real driver. The match is on the SQL text,
      // so rewording that statement in AppDb would stop the failure from firing.
      run: (sql, params) =>
        sql.startsWith('DELETE FROM session_events')
          ? Promise.reject(new Error('disk I/O error'))
          : real.run(sql, params),
    };
    const db = openDb(failing);
    await seeded(db);
    await expect(db.deleteSessionLocally('a')).rejects.toThrow('disk I/O error');
    // Three points and one media item can be back only through the rollback, since their deletes
    // had succeeded.
    expect(await db.countPoints('a')).toBe(3);
    expect((await db.mediaFor('a')).length).toBe(1);
    expect(await db.sessionById('a')).not.toBeNull();
    await db.close();
  });
});

describe('insert records', () => {
  // Each case pairs a broken record with the message expected, which names the table and the
  // column as stored (delay_s), not the field (delayS). An unknown field has no column and appears
  // under its own name.
  it.each([
    [
      'a missing required column',
      { id: 'x', goal: 'free', startedAt: new Date(), recordIntervalS: 5, broadcastIntervalS: 30 },
      /local_sessions\.title: required/,
    ],
    [
      'text where an integer belongs',
      { ...session('x', '2026-06-01T10:00:00Z'), delayS: '5' },
      /local_sessions\.delay_s: expected an integer/,
    ],
    [
      'none in a column that must have a value',
      { ...session('x', '2026-06-01T10:00:00Z'), activity: null },
      /local_sessions\.activity: none/,
    ],
    [
      'a number where a boolean belongs',
      { ...session('x', '2026-06-01T10:00:00Z'), restored: 1 },
      /local_sessions\.restored: expected true or false/,
    ],
    [
      'an invalid date',
      session('x', 'not a date'),
      /local_sessions\.started_at: expected a valid date/,
    ],
    [
      'an unknown field',
      { ...session('x', '2026-06-01T10:00:00Z'), colour: 'red' },
      /local_sessions\.colour: no such column/,
    ],
  ])('refuses %s, naming the column, and writes nothing', async (_, record, message) => {
    const db = openDb();
    // The cast gets the broken record past the type checker. The promise is kept so that the
    // error's class and message are checked on one and the same insert.
    const insert = db.insertSession(record as LocalSessionsCompanion);
    await expect(insert).rejects.toThrow(InvalidRecordError);
    await expect(insert).rejects.toThrow(message);
    expect(await db.recentSessions()).toEqual([]);
    await db.close();
  });

  // NaN is a number to the type checker, so this record needs no cast; the media record below
  // holds a number as its path and does.
  const badPoint = { id: 'p', sessionId: 'a', recordedAt: new Date(), lat: Number.NaN, lng: 8 };
  const badMedia = { id: 'm', sessionId: 'a', recordedAt: new Date(), type: 'image', path: 7 };
  // No session 'a' exists in these cases, so the rejection has to come from checking the record
  // and not from a row that was or was not found. For setEnvironment the bad value is 34.5, which
  // is no integer.
  it.each<[string, (db: AppDb) => Promise<unknown>]>([
    ['insertSession', (db) => db.insertSession({ ...session('a', 'x') })],
    ['insertPoint', (db) => db.insertPoint(badPoint)],
    ['restorePoints', (db) => db.restorePoints([badPoint])],
    ['insertMedia', (db) => db.insertMedia(badMedia as unknown as MediaItemsCompanion)],
    ['restoreMedia', (db) => db.restoreMedia([badMedia as unknown as MediaItemsCompanion])],
    ['setEnvironment', (db) => db.setEnvironment('a', true, 'Pixel', '8', 34.5)],
  ])('%s reports a refused record as a rejected promise', async (_, call) => {
    const db = openDb();
    let result: Promise<unknown> = Promise.resolve();
    // A method that threw at once would fail here. The promise is carried out of the closure so
    // that its rejection can be checked separately.
    expect(() => {
      result = call(db);
    }).not.toThrow();
    await expect(result).rejects.toBeInstanceOf(InvalidRecordError);
    await db.close();
  });

  it('refuses a bad point inside a restore batch before any row of it is written', async () => {
    const db = openDb();
    // Two good points come before the bad one. Checking rows one by one while writing would have
    // reached the database with them first.
    const batch = [
      ...points('a', 2),
      { id: 'bad', sessionId: 'a', recordedAt: new Date(), lat: Number.NaN, lng: 8 },
    ];
    await expect(db.restorePoints(batch)).rejects.toThrow(/trackpoints\.lat/);
    expect(await db.countPoints('a')).toBe(0);
    await db.close();
  });
});

describe('row records', () => {
  it('have a JSON form, a text form, equality and copies', async () => {
    const db = openDb();
    await db.insertSession(session('a', '2026-06-01T10:00:00Z'));
    const row = (await db.sessionById('a'))!;
    expect(Object.isFrozen(row)).toBe(true);
    // The start falls on a whole second, so storing it loses nothing and the milliseconds match
    // exactly.
    expect(rowToJson(row).startedAt).toBe(Date.parse('2026-06-01T10:00:00Z'));
    expect(describeRow('LocalSession', row)).toMatch(
      /^LocalSession\(id: a, title: Run a, goal: free, /,
    );
    const copy = copyRow(row, { title: 'Other' });
    expect(rowsEqual(row, copy)).toBe(false);
    // Setting the title back makes a different object with the same values, which must count as
    // equal.
    expect(rowsEqual(row, copyRow(copy, { title: 'Run a' }))).toBe(true);
    await db.close();
  });
});

describe('call order', () => {
  it('runs calls one at a time in the order issued, even unawaited', async () => {
    const db = openDb();
    // The three calls are issued before any has finished. If the read overtook the insert it would
    // answer null, and if it overtook the update the end time would be missing.
    const insert = db.insertSession(session('a', '2026-06-01T10:00:00Z'));
    const end = db.endSession('a', new Date('2026-06-01T11:00:00Z'));
    const read = db.sessionById('a');
    await Promise.all([insert, end]);
    expect((await read)?.endedAt).toEqual(new Date('2026-06-01T11:00:00Z'));
    await db.close();
  });
});
