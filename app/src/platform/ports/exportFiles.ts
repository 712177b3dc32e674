/** Where a run-data copy was handed over to. */
export interface SavedExport {
  /** "downloads": the phone's public "Downloads/Tesmo"; "browser": the browser's downloads. */
  readonly place: 'downloads' | 'browser';
  /** Where it went; its last "/"-separated segment is the file name the runner sees. */
  readonly location: string;
}

/** The files and the platform channel ("live.tesmo.app/export") the run-data export uses. */
export interface ExportFiles {
  /** Whether the database file exists yet. */
  databaseExists(): Promise<boolean>;
  /** The app's folder on external storage; null when the platform has none. */
  externalDirectory(): Promise<string | null>;
  /** Creates the folder and any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** "saveToDownloads": the copy at `source` saved as `name`; null when it was not saved. */
  saveToDownloads(source: string, name: string): Promise<SavedExport | null>;
}
