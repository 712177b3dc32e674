import Database from 'better-sqlite3';
import path from 'node:path';
import { checkpointInBackground } from './checkpointer.js';
import { copyFirstSet, measureWholeRun, secondSetColumns } from './measure.js';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT,
  bio TEXT,
  avatar_file TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS account_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  device TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sign_in_requests (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  code_expires_at INTEGER NOT NULL,
  link_hash TEXT NOT NULL UNIQUE,
  link_expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_requests_email ON sign_in_requests (email);
CREATE TABLE IF NOT EXISTS runners (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL UNIQUE,
  private INTEGER NOT NULL DEFAULT 0,
  default_visibility TEXT NOT NULL DEFAULT 'public',
  broadcast_key_hash TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS runner_aliases (
  slug TEXT PRIMARY KEY,
  runner_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS follows (
  account_id TEXT NOT NULL,
  runner_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, runner_id)
);
CREATE TABLE IF NOT EXISTS follow_requests (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  runner_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, runner_id)
);
CREATE TABLE IF NOT EXISTS follow_declines (
  account_id TEXT NOT NULL,
  runner_id TEXT NOT NULL,
  declined_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, runner_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  runner_id TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT,
  activity TEXT NOT NULL,
  goal TEXT NOT NULL,
  goal_distance_m REAL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  record_interval_s INTEGER NOT NULL,
  broadcast_interval_s INTEGER NOT NULL,
  delay_s INTEGER NOT NULL,
  show_route_ahead INTEGER NOT NULL,
  media_upload TEXT NOT NULL,
  visibility TEXT NOT NULL,
  voice_enabled INTEGER NOT NULL DEFAULT 1,
  chat_enabled INTEGER NOT NULL DEFAULT 1,
  route_json TEXT,
  route_length_m REAL,
  client_distance_m REAL,
  distance_m REAL NOT NULL DEFAULT 0,
  milestone_km INTEGER NOT NULL DEFAULT 0,
  last_point_received_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_runner ON sessions (runner_id, started_at);
CREATE TABLE IF NOT EXISTS points (
  session_id TEXT NOT NULL,
  id TEXT NOT NULL,
  recorded_at INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  altitude_m REAL,
  pressure_hpa REAL,
  baro_rel_m REAL,
  accuracy_m REAL,
  speed_mps REAL,
  battery_pct INTEGER,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (session_id, id)
);
CREATE INDEX IF NOT EXISTS points_order ON points (session_id, recorded_at, id);
CREATE TABLE IF NOT EXISTS chat (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  account_id TEXT,
  name TEXT,
  runner INTEGER NOT NULL DEFAULT 0,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  voice_file TEXT,
  voice_mime TEXT,
  duration_ms INTEGER,
  heard_at INTEGER,
  skipped INTEGER NOT NULL DEFAULT 0,
  milestone_km INTEGER,
  milestone_pace_s INTEGER,
  removed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_session ON chat (session_id, id);
CREATE TABLE IF NOT EXISTS reactions (
  session_id TEXT NOT NULL,
  emoji TEXT NOT NULL,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (session_id, emoji)
);
CREATE TABLE IF NOT EXISTS media (
  session_id TEXT NOT NULL,
  id TEXT NOT NULL,
  type TEXT NOT NULL,
  file TEXT NOT NULL,
  thumb_file TEXT,
  recorded_at INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  caption TEXT,
  duration_ms INTEGER,
  width INTEGER,
  height INTEGER,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (session_id, id)
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * Columns added with the background re-measure (a second set of running figures that late points
 * are measured into off the request path, see measure.ts) and the run's limit of stored points.
 */
const remeasureColumns: Record<string, readonly string[]> = {
  points: secondSetColumns,
  sessions: [
    'measure_set INTEGER NOT NULL DEFAULT 0',
    'remeasure_from INTEGER',
    'remeasuring_from INTEGER',
    'stale_from INTEGER',
    'stored_points INTEGER NOT NULL DEFAULT 0',
    'points_capped INTEGER NOT NULL DEFAULT 0',
  ],
};

/**
 * Columns added after the first release: the running figures of a run, kept with every point
 * (distance, ascent and where the climb counting stands) and on the run, so a batch of points is
 * measured on from the last one instead of from the start.
 */
const addedColumns: Record<string, readonly string[]> = {
  points: [
    'cum_distance_m REAL',
    'cum_ascent_m REAL',
    'baro_n INTEGER',
    'baro_anchor_m REAL',
    'baro_climb_m REAL',
    'gps_n INTEGER',
    'gps_anchor_m REAL',
    'gps_climb_m REAL',
  ],
  sessions: [
    'ascent_m REAL NOT NULL DEFAULT 0',
    'point_count INTEGER NOT NULL DEFAULT 0',
    'track_rev INTEGER NOT NULL DEFAULT 0',
    'last_point_at INTEGER',
    // Where the planned route breaks into separate tracks or routes; none for one piece.
    'route_breaks_json TEXT',
  ],
};

/** Adds the columns a database from before lacks; answers them as `table.column`. */
function addMissingColumns(db: Db): Set<string> {
  const added = new Set<string>();
  for (const [table, columns] of [addedColumns, remeasureColumns].flatMap(Object.entries)) {
    const present = new Set(
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name),
    );
    for (const column of columns) {
      const name = column.split(' ')[0]!;
      if (present.has(name)) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
      added.add(`${table}.${name}`);
    }
  }
  db.exec(
    `CREATE INDEX IF NOT EXISTS points_distance
       ON points (session_id, cum_distance_m, recorded_at, id);
     CREATE INDEX IF NOT EXISTS points_distance_b
       ON points (session_id, cum_distance_m_b, recorded_at, id);
     DROP INDEX IF EXISTS points_time;`,
  );
  return added;
}

/**
 * Runs stored before the running figures existed get them measured once (into both sets); the
 * second set starts as a copy of the first; the count of stored points is counted once.
 */
function backfillFigures(db: Db, added: ReadonlySet<string>): void {
  if (added.has('points.cum_distance_m')) {
    const unmeasured = db
      .prepare('SELECT DISTINCT session_id AS id FROM points WHERE cum_distance_m IS NULL')
      .all() as { id: string }[];
    for (const { id } of unmeasured) {
      measureWholeRun(db, id);
      db.prepare(
        'UPDATE sessions SET point_count = (SELECT COUNT(*) FROM points WHERE session_id = ?), track_rev = track_rev + 1 WHERE id = ?',
      ).run(id, id);
    }
  } else if (added.has('points.cum_distance_m_b')) {
    copyFirstSet(db);
  }
  if (added.has('sessions.stored_points')) {
    db.exec(
      'UPDATE sessions SET stored_points = (SELECT COUNT(*) FROM points WHERE session_id = sessions.id)',
    );
  }
}

/**
 * Runs `work` in a transaction whose commit does not wait for the disk: for work that is done
 * again after a crash (a re-measure), so its commits do not hold up the requests between them.
 * The next ordinary commit syncs it along with its own.
 */
export function unsyncedTransaction<T>(db: Db, work: () => T): T {
  db.pragma('synchronous = NORMAL');
  try {
    return db.transaction(work)();
  } finally {
    db.pragma('synchronous = FULL');
  }
}

/** Opens (and creates when needed) the service database inside the data folder. */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, 'tesmo-service.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An answered batch must survive a power cut: in WAL mode NORMAL may lose the last commits.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = OFF');
  db.exec(schema);
  db.transaction(() => {
    backfillFigures(db, addMissingColumns(db));
  })();
  // The checkpoint thread keeps the log short; commits fold it only far past that, as a backstop.
  // It runs often: a re-measure writes the log fast, and a fold inside a commit holds up requests.
  db.pragma('wal_autocheckpoint = 10000');
  const stopCheckpoints = checkpointInBackground(file, 100);
  const close = db.close.bind(db);
  db.close = () => {
    stopCheckpoints();
    return close();
  };
  return db;
}
