/** How a share ended: sent through the share sheet, copied instead, or the sheet closed unused. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system's share sheet, for a plain text. */
export interface ShareSheet {
  /** Where there is no share sheet the text is copied to the clipboard. */
  shareText(text: string): Promise<ShareOutcome>;
}

export interface Clipboard {
  copyText(text: string): Promise<void>;
}
