import * as SQLite from 'expo-sqlite';
import type { SqlDriver, SqlRow, SqlValue } from '../ports/sqlDriver';

/**
 * expo-sqlite behind the SqlDriver port. Opening happens on the first call; `directory` is a
 * plain path (none on the web, where expo-sqlite keeps its own storage).
 */
export function expoSqliteDriver(fileName: string, directory?: string): SqlDriver {
  let opening: Promise<SQLite.SQLiteDatabase> | null = null;
  const open = () =>
    (opening ??= SQLite.openDatabaseAsync(fileName, {}, directory).catch((error: unknown) => {
      opening = null;
      throw error;
    }));
  return {
    async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      return (await open()).getAllAsync<SqlRow>(sql, [...params]);
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      const result = await (await open()).runAsync(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    async close(): Promise<void> {
      const db = opening ? await opening : null;
      opening = null;
      await db?.closeAsync();
    },
  };
}
