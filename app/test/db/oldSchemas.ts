/**
 * SQL that rebuilds the database as an older app version left it, worked backwards from the
 * upgrade steps: each version lacks the columns and tables that a later step adds.
 */
import {
  columnDefinition,
  localSessionsTable,
  mediaItemsTable,
  trackpointsTable,
} from '#/db/schema';
import type { Table } from '#/db/schema';

const sessionColumnsAddedAt: Record<string, number> = {
  media_upload: 2,
  api_base: 3,
  device_manufacturer: 3,
  device_model: 3,
  android_sdk: 3,
  battery_exempt: 3,
  oem_warning_shown: 3,
  rejected_accuracy: 3,
  rejected_teleport: 3,
  rejected_stale: 3,
  peak_rss_bytes: 3,
  gpx_path: 4,
  activity: 5,
  rejected_doppler: 5,
  restored: 9,
  description: 10,
  visibility: 10,
};

const mediaColumnsAddedAt: Record<string, number> = {
  queued_at: 3,
  permanent_failure: 3,
  width: 3,
  height: 3,
  thumb_path: 3,
};

function tableAt(t: Table, version: number, addedAt: Record<string, number>, phase: boolean) {
  const columns = t.columns.filter((c) => (addedAt[c.sql] ?? 1) <= version).map(columnDefinition);
  if (phase) columns.push('"phase" TEXT');
  return `CREATE TABLE "${t.name}" (${columns.join(', ')})`;
}

/** `phase`: whether the retired column is still there (it could be, up to version 7). */
export function oldSchemaSql(version: number, phase = version <= 7): string[] {
  const statements = [
    tableAt(trackpointsTable, version, {}, phase),
    tableAt(localSessionsTable, version, sessionColumnsAddedAt, phase),
  ];
  if (version >= 2) statements.push(tableAt(mediaItemsTable, version, mediaColumnsAddedAt, false));
  if (version >= 3) {
    statements.push(
      'CREATE TABLE "session_events" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "session_id" TEXT NOT NULL, "at" INTEGER NOT NULL, "kind" TEXT NOT NULL, "detail" TEXT)',
    );
  }
  statements.push(`PRAGMA user_version = ${version}`);
  return statements;
}
