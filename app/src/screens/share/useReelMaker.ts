/*
 * Joins the device's sharing and media parts into a reel maker that a run screen can call. It
 * counts the clips of a run, and on request asks for a layout, loads the drawing parts, builds a
 * Reel and hands it to runReel. The maker is memoized on the database and those two parts, so it
 * stays the same object between renders.
 */
import { useMemo } from 'react';
import { hostName } from '#/auth/linkAddress';
import { publicSiteUrl } from '#/config';
import { MediaVault } from '#/media/mediaVault';
import { Painter } from '#/share/cardPainter';
import { Reel, reelClips } from '#/share/reel';
import { ReelOverlay } from '#/share/reelOverlay';
import { useAppServices } from '#/screens/appServices';
import type { SheetHost } from '#/widgets/EditSessionSheet';
import { runReel, showReelTemplateSheet } from './ReelSheets';

export const reelsOnThePhone =
  'Reels are made on the phone: open this run in the Tesmo app on your phone to make one.';

export interface ReelScreen {
  readonly host: SheetHost;
  readonly isShown: () => boolean;
  readonly showSnack: (text: string, durationMs?: number) => void;
}

export interface ReelMaker {
  /** The run's clips still on this device. */
  clipCount(sessionId: string): Promise<number>;
  /** Asks for the layout and makes the reel; where reels are not made, says so. */
  make(screen: ReelScreen, sessionId: string): Promise<void>;
}

/** The reel of a run on this device's parts. */
export function useReelMaker(): ReelMaker {
  const { db, device } = useAppServices();
  const { share, media } = device;
  return useMemo(() => {
    // Turns both a missing share part and a missing reel part into null, so one check covers them.
    const native = share?.reel ?? null;
    return {
      // Without a share part the answer is 0 and the database is not asked.
      clipCount: async (sessionId) =>
        share ? (await reelClips(db, share.files, sessionId)).length : 0,
      async make(screen, sessionId) {
        // All three parts are checked before the layout question, so nobody picks a layout for a
        // reel that cannot be made here.
        if (share === undefined || native === null || media === undefined) {
          screen.showSnack(reelsOnThePhone, 6000);
          return;
        }
        const template = await showReelTemplateSheet(screen.host);
        // Ends quietly if the sheet was dismissed, or if the screen was left while it was open.
        if (template === undefined || !screen.isShown()) return;
        // Loaded only once a layout is chosen, and side by side, since neither needs the other.
        const [skia, fonts] = await Promise.all([share.skia(), share.fonts()]);
        // The same vault serves the Reel and the View action of the offer sheet.
        const vault = new MediaVault(media.vault, media.access);
        const reel = new Reel({
          db,
          files: share.files,
          channel: native.channel,
          progress: native.progress,
          vault,
          overlay: new ReelOverlay(new Painter(skia, fonts), hostName(publicSiteUrl)),
        });
        await runReel({ ...screen, reel, vault, sheet: share.sheet }, sessionId, template);
      },
    };
  }, [db, share, media]);
}
