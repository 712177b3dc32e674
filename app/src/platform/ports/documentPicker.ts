/** One file the person picked, as the system's picker hands it over. */
export interface PickedFile {
  /** Where the app can read it: a local file, a content or a blob address. */
  readonly uri: string;
  /** The file's own name as the picker shows it; addresses often carry none. */
  readonly name: string;
  /** Its length in bytes; null when the picker could not tell. */
  readonly sizeBytes: number | null;
}

/** The system's file picker. */
export interface DocumentPicker {
  /** One file of any type; null when the person picked nothing. */
  pickOne(): Promise<PickedFile | null>;
}
