/** The file work of sharing: the share and reel folders, the pictures written into them. */
export interface ShareFiles {
  /** The app's private support folder, as a plain path. */
  readonly supportDirectory: string;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Paths of the files directly in a folder; none when it is missing. */
  list(directory: string): Promise<string[]>;
  /** Deletes a file, or a folder with everything in it; one already gone is no failure. */
  remove(path: string): Promise<void>;
  /** Writes the bytes, replacing what is there, and waits until they are on disk. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
}
