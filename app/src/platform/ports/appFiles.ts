/** The app's own folders, where it keeps copies of what the person gave it. */
export interface AppFiles {
  /** The app's private support folder, as a plain path. */
  readonly supportDirectory: string;
  /** Creates the folder and any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Copies a file (a path or an address the picker gave) to a path, replacing what is there. */
  copyFile(from: string, to: string): Promise<void>;
}
