import { debugLog } from '#/core/log';
import type { SqlDriver } from '#/platform/ports/sqlDriver';

/**
 * Asks for a write-ahead log: far faster point inserts, and committed rows survive the process
 * being killed. Engines without shared memory (the browser's) answer another mode; that one is
 * kept with full sync, since relaxed sync is only safe with the log.
 */
export async function useWriteAheadLog(driver: SqlDriver): Promise<void> {
  const [row] = await driver.all('PRAGMA journal_mode = WAL');
  const mode = String(row?.journal_mode ?? 'unknown').toLowerCase();
  if (mode !== 'wal') {
    debugLog(`sqlite journal: ${mode} (no write-ahead log here)`);
    return;
  }
  await driver.run('PRAGMA synchronous = NORMAL');
}
