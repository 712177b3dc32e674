/**
 * The going-live card's share flows for the new session screen and the live screen: build the
 * card, paint it, share it, and answer what to tell the runner.
 */
import { hostName } from '#/auth/linkAddress';
import type { Clock } from '#/core/clock';
import type { ShareFiles } from '#/platform/ports/shareFiles';
import type { FileShareSheet } from '#/platform/ports/shareSheet';
import type { SkiaLoader } from '#/platform/ports/skia';
import { errorMessage } from '#/social/errorText';
import type { CardFonts } from './cardPainter';
import { GoingLive, type CardSession } from './goingLive';
import { StoryCard, type StoryCardData } from './storyCard';
import { goingLiveText, StoryShare } from './storyCardShare';

export interface StoryCardKitParts {
  readonly skia: SkiaLoader;
  readonly fonts: () => Promise<CardFonts>;
  readonly files: ShareFiles;
  readonly sheet: FileShareSheet;
  readonly siteUrl: string;
  readonly clock: Clock;
}

export interface CardDraft {
  readonly distanceM: number | null;
  readonly routeFile: string | null;
  readonly photoFile: string | null;
  readonly slug: string | null;
  readonly title: string;
}

export function claimNameFirst(siteUrl: string): string {
  return `Claim your name first — the card needs a ${hostName(siteUrl)} address.`;
}

export const cardDownloaded = 'This browser cannot share pictures: the card was downloaded.';

export class StoryCardKit {
  readonly #parts: StoryCardKitParts;
  #card: Promise<StoryCard> | null = null;
  readonly #goingLive: GoingLive;
  readonly #share: StoryShare;

  constructor(parts: StoryCardKitParts) {
    this.#parts = parts;
    this.#goingLive = new GoingLive({
      files: parts.files,
      // The drawing engine loads only once a card is really made.
      decode: async (file) => (await this.#storyCard()).decode(file),
      siteUrl: parts.siteUrl,
    });
    this.#share = new StoryShare(parts.files, parts.sheet, parts.clock);
  }

  #storyCard(): Promise<StoryCard> {
    this.#card ??= (async () => {
      const [skia, fonts] = await Promise.all([this.#parts.skia(), this.#parts.fonts()]);
      return new StoryCard(skia, fonts, (path) => this.#parts.files.readBytes(path));
    })().catch((error: unknown) => {
      this.#card = null;
      throw error;
    });
    return this.#card;
  }

  /** From the new session form; answers what to tell the runner, or null. */
  shareDraft(draft: CardDraft): Promise<string | null> {
    const { distanceM, routeFile, photoFile, slug, title } = draft;
    return this.#send(() => this.#goingLive.draft(distanceM, routeFile, photoFile, slug, title));
  }

  /** From the running session's row; answers what to tell the runner, or null. */
  shareSession(session: CardSession, slug: string | null): Promise<string | null> {
    return this.#send(() => this.#goingLive.card(session, slug));
  }

  async #send(build: () => Promise<StoryCardData | null>): Promise<string | null> {
    let card: StoryCardData | null = null;
    try {
      card = await build();
      if (card === null) return claimNameFirst(this.#parts.siteUrl);
      const png = (await this.#storyCard()).render(card);
      const outcome = await this.#share.send(png, goingLiveText(card.link));
      return outcome === 'downloaded' ? cardDownloaded : null;
    } catch (error) {
      return `Could not build the card: ${errorMessage(error)}`;
    } finally {
      card?.photo?.dispose();
    }
  }
}
