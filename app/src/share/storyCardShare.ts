import type { Clock } from '#/core/clock';
import type { ShareFiles } from '#/platform/ports/shareFiles';
import type { FileShareSheet, ShareOutcome } from '#/platform/ports/shareSheet';

export const cardMime = 'image/png';

/** The text the going-live card is shared with. */
export function goingLiveText(link: string): string {
  return `I'm going live on Tesmo — ${link}`;
}

/** Writes a card into the share folder, alone, and hands it to the share sheet. */
export class StoryShare {
  constructor(
    private readonly files: ShareFiles,
    private readonly sheet: FileShareSheet,
    private readonly clock: Clock,
  ) {}

  get folder(): string {
    return `${this.files.supportDirectory}/share`;
  }

  async send(bytes: Uint8Array, text: string): Promise<ShareOutcome> {
    await this.files.makeDirectory(this.folder);
    // Only the newest card is kept: earlier ones have been shared already.
    for (const old of await this.files.list(this.folder).catch(() => [])) {
      await this.files.remove(old).catch(() => undefined);
    }
    const path = `${this.folder}/tesmo-${this.clock.now().getTime()}.png`;
    await this.files.writeBytes(path, bytes);
    return this.sheet.shareFile(path, cardMime, text);
  }
}
