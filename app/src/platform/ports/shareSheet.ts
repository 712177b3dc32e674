/** How a text left the app: through the system's share sheet, or onto the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

/** The system's share sheet, for a plain text. */
export interface ShareSheet {
  /** Where there is no share sheet the text is copied to the clipboard. */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface Clipboard {
  copyText(text: string): Promise<void>;
}
