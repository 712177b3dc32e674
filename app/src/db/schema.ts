/** The four local tables, described once; DDL, encoding and validation are derived from this. */

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'time';

/**
 * One column as seen from both sides: its name in the database and the field that carries it on
 * the row record, such as `goal_distance_m` and `goalDistanceM`.
 */
export interface Column {
  readonly sql: string;
  readonly field: string;
  /**
   * Says more than the SQL type does: booleans and times are both stored as INTEGER, so only the
   * kind tells them apart.
   */
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL literal of the DEFAULT clause, when the column has one. */
  readonly defaultSql?: string;
  /**
   * A plain key must be supplied by the insert; an autoincrement key is assigned by SQLite.
   */
  readonly primaryKey?: 'plain' | 'autoincrement';
}

export interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
  /** Fields an insert must carry: not null and without a default. */
  readonly required: readonly string[];
}

/**
 * The optional extras are spread last, so a column without them has no `defaultSql` key and gets
 * no DEFAULT clause.
 */
function col(
  sql: string,
  field: string,
  kind: ColumnKind,
  nullable: boolean,
  extra: Pick<Column, 'defaultSql' | 'primaryKey'> = {},
): Column {
  return Object.freeze({ sql, field, kind, nullable, ...extra });
}

/**
 * Works out the required fields from the columns, so they cannot drift from the DDL. The freeze
 * applies to the array passed in, not to a copy of it.
 */
function table(name: string, columns: Column[]): Table {
  // For `session_events` this leaves `sessionId`, `at` and `kind`: the id is not null and has no
  // default, but SQLite fills it, and `detail` may be null.
  const required = columns
    .filter((c) => !c.nullable && c.defaultSql === undefined && c.primaryKey !== 'autoincrement')
    .map((c) => c.field);
  return Object.freeze({
    name,
    columns: Object.freeze(columns),
    required: Object.freeze(required),
  });
}

/**
 * Text defaults carry their own single quotes inside the string, because the value is pasted into
 * the DDL as it stands.
 */
export const localSessionsTable = table('local_sessions', [
  col('id', 'id', 'text', false, { primaryKey: 'plain' }),
  col('title', 'title', 'text', false),
  col('goal', 'goal', 'text', false),
  col('activity', 'activity', 'text', false, { defaultSql: "'run'" }),
  col('goal_distance_m', 'goalDistanceM', 'real', true),
  col('started_at', 'startedAt', 'time', false),
  col('ended_at', 'endedAt', 'time', true),
  col('record_interval_s', 'recordIntervalS', 'integer', false),
  col('broadcast_interval_s', 'broadcastIntervalS', 'integer', false),
  col('delay_s', 'delayS', 'integer', false, { defaultSql: '0' }),
  col('show_route_ahead', 'showRouteAhead', 'boolean', false, { defaultSql: '1' }),
  col('gpx_path', 'gpxPath', 'text', true),
  col('has_barometer', 'hasBarometer', 'boolean', false, { defaultSql: '0' }),
  col('restored', 'restored', 'boolean', false, { defaultSql: '0' }),
  col('api_base', 'apiBase', 'text', false, { defaultSql: "''" }),
  col('device_manufacturer', 'deviceManufacturer', 'text', false, { defaultSql: "''" }),
  col('device_model', 'deviceModel', 'text', false, { defaultSql: "''" }),
  col('android_sdk', 'androidSdk', 'integer', true),
  col('battery_exempt', 'batteryExempt', 'boolean', true),
  col('oem_warning_shown', 'oemWarningShown', 'boolean', false, { defaultSql: '0' }),
  col('rejected_accuracy', 'rejectedAccuracy', 'integer', false, { defaultSql: '0' }),
  col('rejected_teleport', 'rejectedTeleport', 'integer', false, { defaultSql: '0' }),
  col('rejected_doppler', 'rejectedDoppler', 'integer', false, { defaultSql: '0' }),
  col('rejected_stale', 'rejectedStale', 'integer', false, { defaultSql: '0' }),
  col('peak_rss_bytes', 'peakRssBytes', 'integer', true),
  col('media_upload', 'mediaUpload', 'text', false, { defaultSql: "'immediate'" }),
  col('description', 'description', 'text', true),
  col('visibility', 'visibility', 'text', true),
]);

/**
 * Only the id, session, time and position are required; a reading that was not available is stored
 * as null, not as 0.
 */
export const trackpointsTable = table('trackpoints', [
  col('id', 'id', 'text', false, { primaryKey: 'plain' }),
  col('session_id', 'sessionId', 'text', false),
  col('recorded_at', 'recordedAt', 'time', false),
  col('lat', 'lat', 'real', false),
  col('lng', 'lng', 'real', false),
  col('altitude_m', 'altitudeM', 'real', true),
  col('pressure_hpa', 'pressureHpa', 'real', true),
  col('baro_rel_m', 'baroRelM', 'real', true),
  col('accuracy_m', 'accuracyM', 'real', true),
  col('speed_mps', 'speedMps', 'real', true),
  col('battery_pct', 'batteryPct', 'integer', true),
  col('uploaded_at', 'uploadedAt', 'time', true),
]);

/**
 * A new item needs only its id, session, time, type and path. The size, attempt count and failure
 * flag start at 0, and the remaining columns start as null.
 */
export const mediaItemsTable = table('media_items', [
  col('id', 'id', 'text', false, { primaryKey: 'plain' }),
  col('session_id', 'sessionId', 'text', false),
  col('recorded_at', 'recordedAt', 'time', false),
  col('type', 'type', 'text', false),
  col('path', 'path', 'text', false),
  col('lat', 'lat', 'real', true),
  col('lng', 'lng', 'real', true),
  col('caption', 'caption', 'text', true),
  col('bytes', 'bytes', 'integer', false, { defaultSql: '0' }),
  col('duration_ms', 'durationMs', 'integer', true),
  col('width', 'width', 'integer', true),
  col('height', 'height', 'integer', true),
  col('thumb_path', 'thumbPath', 'text', true),
  col('uploaded_at', 'uploadedAt', 'time', true),
  col('attempts', 'attempts', 'integer', false, { defaultSql: '0' }),
  col('last_error', 'lastError', 'text', true),
  col('queued_at', 'queuedAt', 'time', true),
  col('permanent_failure', 'permanentFailure', 'boolean', false, { defaultSql: '0' }),
]);

/**
 * The autoincrement key must be of kind "integer", since SQLite accepts AUTOINCREMENT only on an
 * INTEGER primary key.
 */
export const sessionEventsTable = table('session_events', [
  col('id', 'id', 'integer', false, { primaryKey: 'autoincrement' }),
  col('session_id', 'sessionId', 'text', false),
  col('at', 'at', 'time', false),
  col('kind', 'kind', 'text', false),
  col('detail', 'detail', 'text', true),
]);

/** Creation order of a new database. */
export const allTables: readonly Table[] = [
  trackpointsTable,
  localSessionsTable,
  mediaItemsTable,
  sessionEventsTable,
];

/**
 * Typed as a full record, so adding a column kind without a storage type here does not compile.
 */
const sqlTypes: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  time: 'INTEGER',
};

/**
 * Builds the column's DDL for both new tables and added columns. `delay_s` becomes `"delay_s"
 * INTEGER NOT NULL DEFAULT 0`.
 */
export function columnDefinition(column: Column): string {
  const parts = [`"${column.sql}"`, sqlTypes[column.kind]];
  if (!column.nullable) parts.push('NOT NULL');
  if (column.primaryKey === 'plain') parts.push('PRIMARY KEY');
  if (column.primaryKey === 'autoincrement') parts.push('PRIMARY KEY AUTOINCREMENT');
  if (column.defaultSql !== undefined) parts.push(`DEFAULT ${column.defaultSql}`);
  // SQLite has no boolean type, so the check keeps out other integers. A null still passes,
  // because a CHECK fails only on a false result, and so `battery_exempt` can stay unknown.
  if (column.kind === 'boolean') parts.push(`CHECK ("${column.sql}" IN (0, 1))`);
  return parts.join(' ');
}

/**
 * IF NOT EXISTS leaves an existing table untouched, so a column added to the description above
 * does not reach an older file this way; that takes `addColumnSql`.
 */
export function createTableSql(t: Table): string {
  return `CREATE TABLE IF NOT EXISTS "${t.name}" (${t.columns.map(columnDefinition).join(', ')})`;
}

/** Selects every column in the table's own order, whatever order an upgraded file has. */
export function selectSql(t: Table): string {
  // The names are spelled out because ALTER TABLE puts an added column last, while its place in
  // the description may be in the middle.
  return `SELECT ${t.columns.map((c) => `"${c.sql}"`).join(', ')} FROM "${t.name}"`;
}

/**
 * SQLite can add a NOT NULL column only with a default that is not null, and cannot add a primary
 * key, so a column meant for existing files has to be nullable or carry a default.
 */
export function addColumnSql(t: Table, sqlName: string): string {
  const column = t.columns.find((c) => c.sql === sqlName);
  // A misspelt name stops here with the table and column in the message, before any SQL is built.
  if (!column) throw new Error(`no column ${t.name}.${sqlName}`);
  return `ALTER TABLE "${t.name}" ADD COLUMN ${columnDefinition(column)}`;
}
