/**
 * How a share ended: sent through the share sheet, copied (a text) or downloaded (a file)
 * where there is no sheet, or the sheet closed unused.
 */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'dismissed';

/** The system's share sheet, for a plain text. */
export interface ShareSheet {
  /** Where there is no share sheet the text is copied to the clipboard. */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface Clipboard {
  copyText(text: string): Promise<void>;
}

/** The system's share sheet, for one file with a line of text. */
export interface FileShareSheet {
  /** Where the sheet cannot take files the file is downloaded instead. */
  shareFile(path: string, mime: string, text: string): Promise<ShareOutcome>;
}
