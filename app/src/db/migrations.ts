/*
 * Compares the version stored in the database file with the one this code knows, and creates,
 * upgrades or refuses accordingly. A stored 0, which SQLite reports for a new file, leads straight
 * to the current tables; a higher number walks through the steps it has not yet seen.
 */
import { debugLog } from '#/core/log';
import type { SqlDriver } from '#/platform/ports/sqlDriver';
import {
  addColumnSql,
  allTables,
  createTableSql,
  localSessionsTable,
  mediaItemsTable,
  sessionEventsTable,
} from './schema';

/**
 * Raising this needs a matching step in upgrade, or existing files would be marked current without
 * the change.
 */
export const schemaVersion = 10;

async function addColumns(driver: SqlDriver, table: typeof localSessionsTable, names: string[]) {
  for (const name of names) await driver.run(addColumnSql(table, name));
}

/**
 * Steps run in ascending order, each for files older than its number. A file at 6 skips everything
 * up to the activity column, then gets the activity update, the phase drops and the columns of 9
 * and 10.
 */
async function upgrade(driver: SqlDriver, from: number): Promise<void> {
  if (from < 2) {
    await driver.run(createTableSql(mediaItemsTable));
    await addColumns(driver, localSessionsTable, ['media_upload']);
  }
  if (from < 3) {
    await driver.run(createTableSql(sessionEventsTable));
    await addColumns(driver, localSessionsTable, [
      'api_base',
      'device_manufacturer',
      'device_model',
      'android_sdk',
      'battery_exempt',
      'oem_warning_shown',
      'rejected_accuracy',
      'rejected_teleport',
      'rejected_stale',
      'peak_rss_bytes',
    ]);
    // A media table created a moment ago by the first step has these already.
    if (from >= 2) {
      // Adding a column that exists is an error in SQLite and would undo the whole upgrade. A file
      // at 1 therefore skips this, while one at 2 needs it.
      await addColumns(driver, mediaItemsTable, [
        'queued_at',
        'permanent_failure',
        'width',
        'height',
        'thumb_path',
      ]);
    }
  }
  if (from < 4) await addColumns(driver, localSessionsTable, ['gpx_path']);
  if (from < 5) await addColumns(driver, localSessionsTable, ['activity', 'rejected_doppler']);
  if (from < 7) {
    await driver.run(
      "UPDATE local_sessions SET activity = 'run' WHERE activity NOT IN ('walk', 'run', 'ride')",
    );
  }
  if (from < 8) {
    for (const table of ['local_sessions', 'trackpoints']) {
      try {
        await driver.run(`ALTER TABLE ${table} DROP COLUMN phase`);
      } catch (error) {
        // The error is not passed on, so a table without the column does not hold up the upgrade.
        debugLog(`drop ${table}.phase: ${String(error)}`);
      }
    }
  }
  if (from < 9) await addColumns(driver, localSessionsTable, ['restored']);
  if (from < 10) await addColumns(driver, localSessionsTable, ['description', 'visibility']);
}

/**
 * Brings the file to the current schema. The work runs in one transaction so that a failed step
 * leaves the stored version and tables as they were, to be tried again on the next query.
 */
export async function migrate(driver: SqlDriver): Promise<void> {
  const [row] = await driver.all('PRAGMA user_version');
  const stored = Number(row?.user_version ?? 0);
  if (stored === schemaVersion) return;
  if (stored > schemaVersion) {
    throw new Error(`database schema ${stored} is newer than this app's ${schemaVersion}`);
  }
  // IMMEDIATE takes the write lock now instead of at the first write, so a busy database fails
  // before any step has run.
  await driver.run('BEGIN IMMEDIATE');
  try {
    if (stored === 0) {
      for (const table of allTables) await driver.run(createTableSql(table));
    } else {
      await upgrade(driver, stored);
    }
    // The version lives in the database header and is covered by the transaction, so it changes
    // together with the tables or not at all.
    await driver.run(`PRAGMA user_version = ${schemaVersion}`);
    await driver.run('COMMIT');
  } catch (error) {
    await driver.run('ROLLBACK');
    throw error;
  }
}
