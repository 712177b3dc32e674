import Database from 'better-sqlite3';

/** The event log of a database file, oldest first, read beside the app's own connection. */
export function sessionEvents(dbFile: string): { kind: string; detail: string | null }[] {
  const file = new Database(dbFile, { readonly: true });
  try {
    return file.prepare('SELECT kind, detail FROM session_events ORDER BY id').all() as {
      kind: string;
      detail: string | null;
    }[];
  } finally {
    file.close();
  }
}
