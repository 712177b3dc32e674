import type { CardFonts } from '#/share/cardPainter';
import type { ReelChannel, ReelProgressChannel } from './ports/reelChannel';
import type { ShareFiles } from './ports/shareFiles';
import type { FileShareSheet } from './ports/shareSheet';
import type { SkiaLoader } from './ports/skia';

/** What the story card and the reel need from the phone. */
export interface ShareDevice {
  readonly skia: SkiaLoader;
  readonly fonts: () => Promise<CardFonts>;
  readonly files: ShareFiles;
  readonly sheet: FileShareSheet;
  /** The native reel composer; null where reels are not made (the web). */
  readonly reel: {
    readonly channel: ReelChannel;
    readonly progress: ReelProgressChannel;
  } | null;
}
