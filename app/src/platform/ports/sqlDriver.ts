/** One SQLite connection, as AppDb needs it. Parameters bind positionally. */
export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

export interface SqlDriver {
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** A query's rows as arrays of column values in select order: no row object to build. */
  values(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
}
