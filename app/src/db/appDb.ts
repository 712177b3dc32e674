/*
 * Opens the SQLite database on the first query and turns method calls into SQL for sessions,
 * points, media and events. A public method hands its statement to a small private helper, which
 * queues a job; the job obtains the shared connection and runs the statement on it. Whole records
 * pass through the codec before they are queued, and selected rows are decoded on the way back.
 * Code already inside a job must use the driver it was handed, because awaiting another queued
 * method there would wait for its own job to end.
 */
import type { Clock } from '#/core/clock';
import { systemClock } from '#/core/clock';
import type { SqlDriver, SqlValue } from '#/platform/ports/sqlDriver';
import { decodeRow, encodeRecord, encodeTime } from './codec';
import { ensureIndexes } from './indexes';
import { useWriteAheadLog } from './journal';
import { migrate } from './migrations';
import type {
  LocalSession,
  LocalSessionsCompanion,
  MediaItem,
  MediaItemsCompanion,
  Trackpoint,
  TrackpointsCompanion,
} from './rows';
import type { Table } from './schema';
import {
  localSessionsTable,
  mediaItemsTable,
  selectSql,
  sessionEventsTable,
  trackpointsTable,
} from './schema';
import { SerialQueue } from './serialQueue';

/** A place in a session's points: they sort by stored second, then by id. */
export interface PointKey {
  /**
   * Compared as the whole second it is stored as; a fraction is dropped first.
   */
  readonly recordedAt: Date;
  readonly id: string;
}

/** Opens the connection; called once, on the first query. */
export type SqlDriverFactory = () => Promise<SqlDriver>;

/**
 * Without a clock the system clock is used. Without fileExists just mediaWithMissingFiles is
 * unavailable.
 */
export interface AppDbOptions {
  readonly clock?: Clock;
  /** Asks whether a file exists (media relinking); absent where files cannot be checked. */
  readonly fileExists?: (path: string) => Promise<boolean>;
}

/**
 * What happens when a key is already stored: IGNORE keeps the old row, REPLACE removes it and
 * writes the new one, and the empty text lets the statement fail. REPLACE merges nothing, so
 * columns the new record leaves out do not keep their old values.
 */
type Conflict = 'OR IGNORE' | 'OR REPLACE' | '';

/**
 * Puts names into the text and leaves values to the marks, so the caller must bind values in the
 * order of columns. For id and lat the text ends in ("id", "lat") VALUES (?, ?).
 */
function insertSql(table: Table, columns: readonly string[], conflict: Conflict): string {
  const names = columns.map((c) => `"${c}"`).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return `INSERT${conflict ? ' ' + conflict : ''} INTO "${table.name}" (${names}) VALUES (${marks})`;
}

/**
 * Takes the driver instead of queueing, so it can serve a job that is already running, such as the
 * delete transaction.
 */
async function selectRows<R>(
  driver: SqlDriver,
  table: Table,
  clauses: string,
  params: readonly SqlValue[],
): Promise<R[]> {
  const rows = await driver.values(`${selectSql(table)} ${clauses}`, params);
  return rows.map((values) => decodeRow<R>(table, values));
}

/**
 * A count of 3 gives ?, ?, ? and a count of 0 gives an empty text; both callers return early for
 * an empty list.
 */
function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}

/**
 * The app's only door to the local database. Every call is queued and runs to completion before
 * the next one starts, so a call sees the effects of every call issued before it.
 */
export class AppDb {
  /**
   * Called whenever a query finds no connection held: the first time, after a failed set-up, and
   * after close.
   */
  readonly #open: SqlDriverFactory;
  readonly #clock: Clock;
  readonly #fileExists: ((path: string) => Promise<boolean>) | undefined;
  readonly #queue = new SerialQueue();
  /** Set once the schema is current. */
  #driver: SqlDriver | null = null;

  constructor(driver: SqlDriver | SqlDriverFactory, options: AppDbOptions = {}) {
    // A ready driver is wrapped so that both forms open alike; opening again then answers the same
    // driver object.
    this.#open = typeof driver === 'function' ? driver : () => Promise.resolve(driver);
    this.#clock = options.clock ?? systemClock;
    this.#fileExists = options.fileExists;
  }

  #job<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    // The connection is fetched inside the job, so calls issued together at start-up cannot open
    // it twice: the second finds it ready.
    return this.#queue.run(async () => work(await this.#connection()));
  }

  async #connection(): Promise<SqlDriver> {
    if (this.#driver) return this.#driver;
    const driver = await this.#open();
    try {
      // The indexes come after the migrations because they need the tables and columns to exist.
      await useWriteAheadLog(driver);
      await migrate(driver);
      await ensureIndexes(driver);
    } catch (error) {
      // The next query opens afresh and tries again.
      await driver.close().catch(() => undefined);
      // A failure of the close above is swallowed, so the caller sees the error that stopped the
      // set-up.
      throw error;
    }
    // Kept only now, so a connection with a half-finished set-up is never handed to a later job.
    this.#driver = driver;
    return driver;
  }

  /**
   * Has to run inside one job, so that no other call's statement lands between BEGIN and COMMIT.
   * IMMEDIATE takes the write lock at the start, so a lock conflict shows before any work is done.
   */
  async #transaction<T>(driver: SqlDriver, work: () => Promise<T>): Promise<T> {
    await driver.run('BEGIN IMMEDIATE');
    try {
      const result = await work();
      await driver.run('COMMIT');
      return result;
    } catch (error) {
      // A failed COMMIT arrives here as well as a failed step.
      await driver.run('ROLLBACK');
      throw error;
    }
  }

  /**
   * Read when the public method is called, not when its job runs, so waiting in the queue does not
   * shift a stored time.
   */
  #now(): number {
    return encodeTime(this.#clock.now());
  }

  /** Rows of `table` picked by `clauses` (what follows FROM: WHERE, ORDER BY, LIMIT). */
  #select<R>(table: Table, clauses: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return this.#job((d) => selectRows<R>(d, table, clauses, params));
  }

  #update(sql: string, params: readonly SqlValue[]): Promise<number> {
    // Answers how many rows were changed; an id that matches nothing gives 0 and no error.
    return this.#job(async (d) => (await d.run(sql, params)).changes);
  }

  /**
   * The statement must name its result c, or the count reads as 0.
   */
  #count(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.#job(async (d) => {
      const [row] = await d.all(sql, params);
      return Number(row?.c ?? 0);
    });
  }

  // Async so that a refused record reaches the caller as a rejection, never a throw; validation
  // still runs before anything is queued, so a bad record writes nothing.
  async #insert(table: Table, record: object, conflict: Conflict): Promise<number> {
    const { columns, values } = encodeRecord(table, record, 'insert');
    // When OR IGNORE skips a row, SQLite leaves its last row id unchanged, so this number does not
    // tell whether anything was written.
    return this.#job(
      async (d) => (await d.run(insertSql(table, columns, conflict), values)).lastInsertRowId,
    );
  }

  /** Closes the connection after every queued call has run. */
  close(): Promise<void> {
    // Goes to the queue directly, since a job would open the database just to close it. Clearing
    // the driver lets a later query open it again.
    return this.#queue.run(async () => {
      await this.#driver?.close();
      this.#driver = null;
    });
  }

  /**
   * Writes a consistent copy of the whole database to `path` with VACUUM INTO, in turn with every
   * other call, so no half-written page is copied. SQLite refuses a path where a file exists.
   */
  copyInto(path: string): Promise<void> {
    // VACUUM cannot run inside a transaction. Transactions here begin and end within one job, so
    // none is open when this one's turn comes.
    return this.#job(async (d) => {
      await d.run('VACUUM INTO ?', [path]);
    });
  }

  // Sessions

  insertSession(record: LocalSessionsCompanion): Promise<number> {
    // Replaces a stored session with the same id as a whole, including an end time set since.
    return this.#insert(localSessionsTable, record, 'OR REPLACE');
  }

  async sessionById(id: string): Promise<LocalSession | null> {
    const rows = await this.#select<LocalSession>(localSessionsTable, 'WHERE id = ?', [id]);
    return rows[0] ?? null;
  }

  /**
   * Several sessions may lack an end; the latest start wins, and null means none is open.
   */
  async activeSession(): Promise<LocalSession | null> {
    const rows = await this.#select<LocalSession>(
      localSessionsTable,
      'WHERE ended_at IS NULL ORDER BY started_at DESC LIMIT 1',
    );
    return rows[0] ?? null;
  }

  recentSessions(): Promise<LocalSession[]> {
    return this.#select(localSessionsTable, 'ORDER BY started_at DESC LIMIT 50');
  }

  endSession(id: string, endedAt: Date): Promise<number> {
    return this.#update('UPDATE local_sessions SET ended_at = ? WHERE id = ?', [
      encodeTime(endedAt),
      id,
    ]);
  }

  /**
   * The title is always written. A null description or visibility keeps the stored one, and an
   * empty description clears it.
   */
  setSessionDetails(
    id: string,
    title: string,
    description: string | null,
    clearDescription: boolean,
    visibility: string | null,
  ): Promise<number> {
    // Assignments and values grow in step. Title T with description 'new' gives title = ?,
    // description = ? and the values T, new, then the id.
    const sets = ['title = ?'];
    const params: SqlValue[] = [title];
    // Clearing wins over a new text. NULL stands in the SQL itself, so no value is added for it.
    if (clearDescription || description === '') {
      sets.push('description = NULL');
    } else if (description !== null) {
      sets.push('description = ?');
      params.push(description);
    }
    if (visibility !== null) {
      sets.push('visibility = ?');
      params.push(visibility);
    }
    // Last, because the mark in WHERE follows all those in SET.
    params.push(id);
    return this.#update(`UPDATE local_sessions SET ${sets.join(', ')} WHERE id = ?`, params);
  }

  /**
   * Stores the totals it is given; nothing is added to the earlier counts.
   */
  setRejectCounts(
    id: string,
    accuracy: number,
    doppler: number,
    stale: number,
    teleport: number,
  ): Promise<number> {
    return this.#update(
      'UPDATE local_sessions SET rejected_accuracy = ?, rejected_doppler = ?, rejected_stale = ?, rejected_teleport = ? WHERE id = ?',
      [accuracy, doppler, stale, teleport, id],
    );
  }

  /**
   * The condition and the write are one statement. With 200 stored, 150 changes nothing and 300 is
   * written; the IS NULL test admits the first reading, since comparing NULL with a number is
   * never true.
   */
  notePeakRss(id: string, bytes: number): Promise<number> {
    return this.#update(
      'UPDATE local_sessions SET peak_rss_bytes = ? WHERE id = ? AND (peak_rss_bytes IS NULL OR peak_rss_bytes < ?)',
      [bytes, id, bytes],
    );
  }

  setOemWarningShown(id: string): Promise<number> {
    return this.#update('UPDATE local_sessions SET oem_warning_shown = 1 WHERE id = ?', [id]);
  }

  setBarometer(id: string, hasBarometer: boolean): Promise<number> {
    // Bypasses the codec, so the boolean is turned into 1 or 0 here.
    return this.#update('UPDATE local_sessions SET has_barometer = ? WHERE id = ?', [
      hasBarometer ? 1 : 0,
      id,
    ]);
  }

  setEnvironment(
    id: string,
    batteryExempt: boolean | null,
    manufacturer: string,
    model: string,
    sdk: number | null,
  ): Promise<number> {
    // Goes through the codec, so a value of the wrong kind, such as 34.5 for the SDK, is refused
    // before anything is queued. Nulls are written, not skipped.
    return this.#updateRecord(localSessionsTable, id, {
      batteryExempt,
      deviceManufacturer: manufacturer,
      deviceModel: model,
      androidSdk: sdk,
    });
  }

  /**
   * Async for the same reason as #insert: a refused record becomes a rejection.
   */
  async #updateRecord(table: Table, id: string, record: object): Promise<number> {
    const { columns, values } = encodeRecord(table, record, 'update');
    const sets = columns.map((c) => `"${c}" = ?`).join(', ');
    return this.#update(`UPDATE "${table.name}" SET ${sets} WHERE id = ?`, [...values, id]);
  }

  async unknownSessions(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    // A set keeps the order of first appearance, and the answer follows it: z, b, y, z with b
    // stored gives z, y.
    const unique = [...new Set(ids)];
    const rows = await this.#job((d) =>
      d.all(`SELECT id FROM local_sessions WHERE id IN (${placeholders(unique.length)})`, unique),
    );
    const known = new Set(rows.map((r) => String(r.id)));
    return new Set(unique.filter((id) => !known.has(id)));
  }

  /**
   * All four deletes share one transaction, so a failing step leaves the session whole. The media
   * rows are answered because they can no longer be looked up afterwards.
   */
  deleteSessionLocally(id: string): Promise<MediaItem[]> {
    return this.#job((d) =>
      this.#transaction(d, async () => {
        // Uses the driver at hand; #select would queue behind this very job and never finish.
        const media = await selectRows<MediaItem>(d, mediaItemsTable, 'WHERE session_id = ?', [id]);
        await d.run('DELETE FROM trackpoints WHERE session_id = ?', [id]);
        await d.run('DELETE FROM media_items WHERE session_id = ?', [id]);
        await d.run('DELETE FROM session_events WHERE session_id = ?', [id]);
        await d.run('DELETE FROM local_sessions WHERE id = ?', [id]);
        return media;
      }),
    );
  }

  // Points

  insertPoint(record: TrackpointsCompanion): Promise<number> {
    // A point whose id is already stored is left as it was, so sending it twice does no harm.
    return this.#insert(trackpointsTable, record, 'OR IGNORE');
  }

  allPoints(sessionId: string): Promise<Trackpoint[]> {
    return this.#select(trackpointsTable, 'WHERE session_id = ? ORDER BY recorded_at ASC', [
      sessionId,
    ]);
  }

  /**
   * The session's points that sort after `after` by (recorded_at, id), in that order; all of
   * them without a key. Two fixes can share a stored second, hence the id as tie-break.
   */
  pointsAfter(sessionId: string, after: PointKey | null): Promise<Trackpoint[]> {
    if (after === null) {
      return this.#select(trackpointsTable, 'WHERE session_id = ? ORDER BY recorded_at, id', [
        sessionId,
      ]);
    }
    const second = encodeTime(after.recordedAt);
    // With a key of second 100 and id p5, (100, p6) passes by its id and (101, p1) by its time,
    // while (100, p4) fails both. The first bound is needed to shut out (99, p9), whose id alone
    // would pass.
    return this.#select(
      trackpointsTable,
      'WHERE session_id = ? AND recorded_at >= ? AND (recorded_at > ? OR id > ?) ' +
        'ORDER BY recorded_at, id',
      [sessionId, second, second, after.id],
    );
  }

  /**
   * Has no cursor: the next page appears once markUploaded has taken these points out of the
   * pending set.
   */
  pendingPoints(sessionId: string): Promise<Trackpoint[]> {
    return this.#select(
      trackpointsTable,
      'WHERE session_id = ? AND uploaded_at IS NULL ORDER BY recorded_at ASC LIMIT 500',
      [sessionId],
    );
  }

  markUploaded(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return Promise.resolve(0);
    // One time is bound for the whole batch, ahead of the ids, because its mark comes first.
    return this.#update(
      `UPDATE trackpoints SET uploaded_at = ? WHERE id IN (${placeholders(ids.length)})`,
      [this.#now(), ...ids],
    );
  }

  countPoints(sessionId: string): Promise<number> {
    return this.#count('SELECT COUNT(*) AS c FROM trackpoints WHERE session_id = ?', [sessionId]);
  }

  countPending(sessionId: string): Promise<number> {
    return this.#count(
      'SELECT COUNT(*) AS c FROM trackpoints WHERE session_id = ? AND uploaded_at IS NULL',
      [sessionId],
    );
  }

  /**
   * Reads the points alone, so a session id with no session row is listed too.
   */
  async sessionsWithPendingPoints(): Promise<string[]> {
    const rows = await this.#job((d) =>
      d.all('SELECT DISTINCT session_id FROM trackpoints WHERE uploaded_at IS NULL'),
    );
    return rows.map((r) => String(r.session_id));
  }

  /**
   * Leaves out points of a run still open and points whose session row does not exist.
   */
  countPendingFromFinishedRuns(): Promise<number> {
    // CROSS JOIN keeps the few sessions outside, so each one's pending points are counted in
    // the index instead of every pending point looking up its session.
    return this.#count(
      'SELECT COUNT(*) AS c FROM local_sessions s CROSS JOIN trackpoints t ON s.id = t.session_id WHERE t.uploaded_at IS NULL AND s.ended_at IS NOT NULL',
    );
  }

  restorePoints(rows: readonly TrackpointsCompanion[]): Promise<void> {
    return this.#restore(trackpointsTable, rows);
  }

  async #restore(table: Table, rows: readonly object[]): Promise<void> {
    // Encodes the whole batch before queueing, so one bad row refuses all of them with nothing
    // written.
    const encoded = rows.map((row) => encodeRecord(table, row, 'insert'));
    return this.#job((d) =>
      this.#transaction(d, async () => {
        for (const { columns, values } of encoded) {
          // The statement is built for each row from that row's own columns. Rows already stored
          // are kept, so a restore can be repeated.
          await d.run(insertSql(table, columns, 'OR IGNORE'), values);
        }
      }),
    );
  }

  // Media

  insertMedia(record: MediaItemsCompanion): Promise<number> {
    // Fills in the time when the field is undefined, on a copy, leaving the caller's record
    // untouched.
    const queued =
      record.queuedAt === undefined ? { ...record, queuedAt: this.#clock.now() } : record;
    return this.#insert(mediaItemsTable, queued, 'OR IGNORE');
  }

  pendingMedia(sessionId: string): Promise<MediaItem[]> {
    return this.#select(
      mediaItemsTable,
      'WHERE session_id = ? AND uploaded_at IS NULL AND permanent_failure = 0 ORDER BY recorded_at ASC LIMIT 20',
      [sessionId],
    );
  }

  allPendingMedia(): Promise<MediaItem[]> {
    return this.#select(
      mediaItemsTable,
      'WHERE uploaded_at IS NULL AND permanent_failure = 0 ORDER BY recorded_at ASC LIMIT 50',
    );
  }

  mediaFor(sessionId: string): Promise<MediaItem[]> {
    return this.#select(mediaItemsTable, 'WHERE session_id = ? ORDER BY recorded_at ASC', [
      sessionId,
    ]);
  }

  /**
   * Pending means not uploaded, permanent failures included, so this number can exceed what
   * pendingMedia offers.
   */
  async mediaCounts(sessionId: string): Promise<{ total: number; pending: number }> {
    const items = await this.mediaFor(sessionId);
    return { total: items.length, pending: items.filter((m) => m.uploadedAt === null).length };
  }

  markMediaUploaded(id: string): Promise<number> {
    return this.#update('UPDATE media_items SET uploaded_at = ? WHERE id = ?', [this.#now(), id]);
  }

  /**
   * Stores the attempt count the caller worked out, and a null error erases the previous one.
   */
  noteMediaFailure(id: string, attempts: number, error: string | null): Promise<number> {
    return this.#update('UPDATE media_items SET attempts = ?, last_error = ? WHERE id = ?', [
      attempts,
      error,
      id,
    ]);
  }

  /**
   * Takes the item out of both pending lists until resetMediaAttempts clears the flag; the attempt
   * count stays.
   */
  noteMediaPermanentFailure(id: string, error: string | null): Promise<number> {
    return this.#update(
      'UPDATE media_items SET last_error = ?, permanent_failure = 1 WHERE id = ?',
      [error, id],
    );
  }

  permanentFailureCount(): Promise<number> {
    return this.#count(
      'SELECT COUNT(*) AS c FROM media_items WHERE uploaded_at IS NULL AND permanent_failure = 1',
    );
  }

  /**
   * Uploaded rows are left alone and keep their flag and last error.
   */
  resetMediaAttempts(): Promise<number> {
    return this.#update(
      'UPDATE media_items SET attempts = 0, last_error = NULL, permanent_failure = 0 WHERE uploaded_at IS NULL',
      [],
    );
  }

  /**
   * Changes the path alone; attempts and the failure flag stay as they are.
   */
  setMediaPath(id: string, path: string): Promise<number> {
    return this.#update('UPDATE media_items SET path = ? WHERE id = ?', [path, id]);
  }

  async mediaWithMissingFiles(): Promise<MediaItem[]> {
    const exists = this.#fileExists;
    // Rejects before any query is queued.
    if (!exists) throw new Error('this database was opened without a way to check files');
    // The empty clause selects all media, uploaded items included.
    const rows = await this.#select<MediaItem>(mediaItemsTable, '');
    const missing: MediaItem[] = [];
    // The files are checked one by one after the query's job has ended, so other database calls
    // can run in between.
    for (const row of rows) if (!(await exists(row.path))) missing.push(row);
    return missing;
  }

  restoreMedia(rows: readonly MediaItemsCompanion[]): Promise<void> {
    return this.#restore(mediaItemsTable, rows);
  }

  // Events

  logEvent(sessionId: string, kind: string, detail: string | null = null): Promise<number> {
    // No conflict clause is given, so a clash would reject instead of silently dropping the event.
    return this.#insert(sessionEventsTable, { sessionId, at: this.#clock.now(), kind, detail }, '');
  }
}
