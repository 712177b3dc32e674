/*
 * Runs SQL on one better-sqlite3 connection, opened by the first query and shared by the methods
 * of the driver. After close, the next query opens the path again.
 */
import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlValue } from '#/platform/ports/sqlDriver';

/** better-sqlite3 behind the SqlDriver port, for tests, tools and the simulated phone. */
export function nodeSqliteDriver(path: string): SqlDriver {
  let db: Database.Database | null = null;
  const open = (): Database.Database => (db ??= new Database(path));
  return {
    async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      const statement = open().prepare(sql);
      // The library throws when all() is called on a statement that returns no rows, or run() on
      // one that does, so reader picks the call.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    },
    async values(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
      return open()
        .prepare(sql)
        .raw(true)
        .all(...params) as SqlValue[][];
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      const statement = open().prepare(sql);
      if (statement.reader) {
        statement.all(...params);
        return { changes: 0, lastInsertRowId: 0 };
      }
      const result = statement.run(...params);
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async close(): Promise<void> {
      db?.close();
      db = null;
    },
  };
}
