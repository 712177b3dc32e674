/** The file work of capturing: the app's media folder and the files moved into it. */
export interface MediaFiles {
  /** The app's private support folder, as a plain path. */
  readonly supportDirectory: string;
  /** A folder for short-lived files, as a plain path. */
  readonly temporaryDirectory: string;
  makeDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Length in bytes; rejects when there is no file. */
  size(path: string): Promise<number>;
}
