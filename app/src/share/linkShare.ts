import type { ShareOutcome, ShareSheet } from '#/platform/ports/shareSheet';

/** Shares the runner's live address as a short text through the share sheet. */
export class LinkShare {
  constructor(private readonly sheet: ShareSheet) {}

  static message(url: string): string {
    return `I'm live on Tesmo — ${url}`;
  }

  /** Plain text, no file; where there is no share sheet the text lands on the clipboard. */
  send(url: string): Promise<ShareOutcome> {
    return this.sheet.shareText(LinkShare.message(url));
  }
}
