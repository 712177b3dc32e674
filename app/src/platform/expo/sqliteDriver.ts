import * as SQLite from 'expo-sqlite';
import { debugLog } from '#/core/log';
import type { SqlDriver, SqlRow, SqlValue } from '#/platform/ports/sqlDriver';

export interface ExpoSqliteLocation {
  /** A plain path; none on the web, where expo-sqlite keeps its own storage. */
  readonly directory?: string;
  /**
   * Where SQLite may write its temporary files. Android's default temporary folder is not
   * writable by apps, so large sorts would fail without it.
   */
  readonly temporaryDirectory?: string;
}

function quoted(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

async function openDatabase(fileName: string, location: ExpoSqliteLocation) {
  const db = await SQLite.openDatabaseAsync(fileName, {}, location.directory);
  if (location.temporaryDirectory) {
    try {
      // PRAGMA takes no bound parameters; the path is the app's own cache folder.
      await db.execAsync(`PRAGMA temp_store_directory = ${quoted(location.temporaryDirectory)}`);
    } catch (error) {
      debugLog('sqlite temp directory: ' + String(error));
    }
  }
  return db;
}

/** expo-sqlite behind the SqlDriver port. Opening happens on the first call. */
export function expoSqliteDriver(fileName: string, location: ExpoSqliteLocation = {}): SqlDriver {
  let opening: Promise<SQLite.SQLiteDatabase> | null = null;
  const open = () =>
    (opening ??= openDatabase(fileName, location).catch((error: unknown) => {
      opening = null;
      throw error;
    }));
  return {
    async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
      return (await open()).getAllAsync<SqlRow>(sql, [...params]);
    },
    async values(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
      const statement = await (await open()).prepareAsync(sql);
      try {
        const result = await statement.executeForRawResultAsync<SqlRow>([...params]);
        return await result.getAllAsync();
      } finally {
        await statement.finalizeAsync();
      }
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
