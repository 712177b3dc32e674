import type { SqlDriver } from '#/platform/ports/sqlDriver';

/**
 * Lookup aids for the uploader's and home screen's point queries, which would otherwise read
 * the whole table. They change no table, row or schema version, so every open simply makes
 * sure they exist; a file from a build without them gains them once.
 */
const indexSql: readonly string[] = [
  // A session's points in time order: counts, the track, the live screen.
  'CREATE INDEX IF NOT EXISTS trackpoints_session ON trackpoints (session_id, recorded_at)',
  // Only the pending points, which stay few while the uploader keeps up. Holding uploaded_at
  // makes it answer the pending counts alone, and matches the pending page more closely than
  // the index above, so the planner prefers it there.
  'CREATE INDEX IF NOT EXISTS trackpoints_pending ON trackpoints (session_id, uploaded_at, recorded_at) WHERE uploaded_at IS NULL',
];

export async function ensureIndexes(driver: SqlDriver): Promise<void> {
  for (const sql of indexSql) await driver.run(sql);
}
