/**
 * Turns a run's clips into one vertical video: an overlay picture per clip drawn here, the
 * composition itself done by the native side, the result saved to the phone's gallery.
 */
import { isUsableSessionId } from '#/session/sessionFiles';
import type { AppDb } from '#/db/appDb';
import type { LocalSession, MediaItem } from '#/db/rows';
import type { MediaVault } from '#/media/mediaVault';
import type { ReelChannel, ReelProgressChannel } from '#/platform/ports/reelChannel';
import type { ShareFiles } from '#/platform/ports/shareFiles';
import { clipPointIndex, type ReelOverlay, type ReelTemplateMember } from './reelOverlay';

/**
 * Stages are compared by identity here and in the flow, so reports must use these members and not
 * copies of them.
 */
export const ReelStage = Object.freeze({
  drawing: Object.freeze({ name: 'drawing', label: 'Drawing the route' }),
  exporting: Object.freeze({ name: 'exporting', label: 'Putting it together' }),
  done: Object.freeze({ name: 'done', label: 'Ready' }),
});

export type ReelStageMember = (typeof ReelStage)[keyof typeof ReelStage];

export interface ReelProgress {
  readonly stage: ReelStageMember;
  /**
   * 0 while drawing and 100 when done; in between, the whole numbers reported by the native side.
   */
  readonly percent: number;
}

/**
 * Lets the flow skip a report that would change nothing on screen.
 */
export function sameProgress(a: ReelProgress, b: ReelProgress): boolean {
  return a.stage === b.stage && a.percent === b.percent;
}

export interface ReelFile {
  /**
   * Where the reel can be read: the gallery's path if it was saved, otherwise the output in the
   * work folder.
   */
  readonly path: string;
  /** The gallery address, when the gallery took the reel. */
  readonly uri: string | null;
}

/** The summary's reel button. */
export function reelButtonLabel(clips: number): string {
  return clips === 1 ? 'Make a reel from 1 clip' : `Make a reel from ${clips} clips`;
}

/**
 * A class of its own so that the flow can recognise it and show the message to the runner
 * unchanged.
 */
export class ReelUnavailable extends Error {
  constructor() {
    super('This run has no video on the phone to put together.');
    this.name = 'ReelUnavailable';
  }
}

/**
 * Applied after sorting by time, so a longer run keeps its earliest clips.
 */
export const maxReelClips = 30;
export const reelMime = 'video/mp4';

export interface ReelParts {
  readonly db: Pick<AppDb, 'mediaFor' | 'allPoints' | 'sessionById'>;
  readonly files: ShareFiles;
  readonly channel: ReelChannel;
  readonly progress: ReelProgressChannel;
  readonly vault: Pick<MediaVault, 'save'>;
  readonly overlay: Pick<ReelOverlay, 'render'>;
}

const forbidden = new Set('\\/:*?"<>|');

/**
 * Codes 0 to 31 are dropped, tab and newline among them. The title is split by code point, so an
 * emoji passes whole: only its first unit is tested, and that lies far above 31.
 */
function allowed(char: string): boolean {
  return !forbidden.has(char) && char.charCodeAt(0) > 31;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The reel's name in the gallery: the cleaned title and the start date. */
export function fileNameFor(session: Pick<LocalSession, 'title' | 'startedAt'>): string {
  // The fallback covers a title with nothing left after cleaning, such as one made of slashes
  // only.
  const title =
    [...session.title].filter(allowed).join('').replace(/\s+/g, ' ').trim() || 'Tesmo run';
  const day = session.startedAt;
  return `${title} ${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.mp4`;
}

/** The session's clips still on the phone, in the order they were shot, at most 30. */
export async function reelClips(
  db: Pick<AppDb, 'mediaFor'>,
  files: Pick<ShareFiles, 'exists'>,
  sessionId: string,
): Promise<MediaItem[]> {
  const videos = (await db.mediaFor(sessionId)).filter((m) => m.type === 'video');
  const present: MediaItem[] = [];
  for (const video of videos) {
    // A check that fails counts as a missing file, so one unreadable clip is left out and does not
    // stop the reel.
    if (await files.exists(video.path).catch(() => false)) present.push(video);
  }
  return present
    .sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime())
    .slice(0, maxReelClips);
}

export class Reel {
  constructor(private readonly parts: ReelParts) {}

  /**
   * Used for both the count and the composition, so the button's number and the reel follow the
   * same rules.
   */
  private clips(sessionId: string): Promise<MediaItem[]> {
    return reelClips(this.parts.db, this.parts.files, sessionId);
  }

  async clipCount(sessionId: string): Promise<number> {
    return (await this.clips(sessionId)).length;
  }

  /** The folder a session's reel is made in; only an id that cannot climb out of it names one. */
  workFolder(sessionId: string): string {
    if (!isUsableSessionId(sessionId)) throw new Error('This run cannot be made into a reel here.');
    return `${this.parts.files.supportDirectory}/reels/${sessionId}`;
  }

  /**
   * Runs in a fixed order: check the id, pick the clips, draw one overlay per clip, compose, save.
   * Errors reach the caller after the `finally` block has cleaned up. The id and clip checks stand
   * outside the `try`, so a refused run leaves the disk untouched.
   */
  async compose(
    onProgress: (progress: ReelProgress) => void,
    sessionId: string,
    template: ReelTemplateMember,
  ): Promise<ReelFile> {
    const { db, files, channel, vault, overlay } = this.parts;
    const folder = this.workFolder(sessionId);
    const clips = await this.clips(sessionId);
    if (clips.length === 0) throw new ReelUnavailable();
    onProgress({ stage: ReelStage.drawing, percent: 0 });
    const points = await db.allPoints(sessionId);
    // Same length and order as `points`, which is why an index found in `points` can be used on
    // the route. Only the key `lng` changes to `lon`.
    const route = points.map(({ lat, lng }) => ({ lat, lon: lng }));
    const output = `${folder}/reel.mp4`;
    const overlays: string[] = [];
    // Does nothing until the listener is attached, so the cleanup can call it even when drawing
    // fails first.
    let stopListening = () => undefined as void;
    // Becomes true only when no gallery copy was obtained. A throw at any step leaves it false,
    // and the folder goes.
    let kept = false;
    try {
      // Clears what an interrupted run left behind, so old files cannot mix with the new ones.
      await files.remove(folder);
      await files.makeDirectory(folder);
      for (const [i, clip] of clips.entries()) {
        const path = `${folder}/overlay-${i}.png`;
        // Noted before the write, so a picture that was only partly written is removed as well.
        overlays.push(path);
        await files.writeBytes(
          path,
          overlay.render(template, route, clipPointIndex(points, clip.recordedAt)),
        );
      }
      await files.remove(output);
      // Attached before the native call so that its first reports are not missed.
      stopListening = this.parts.progress.listen((event) => {
        if (Number.isInteger(event))
          onProgress({ stage: ReelStage.exporting, percent: event as number });
      });
      onProgress({ stage: ReelStage.exporting, percent: 0 });
      // Clips and overlays are matched by position: overlay i was drawn for clip i.
      await channel.invokeMethod('compose', {
        clips: clips.map((clip) => clip.path),
        overlays,
        output,
        videoFraction: template.videoFraction,
      });
      const session = await db.sessionById(sessionId);
      const saved =
        session === null ? null : await vault.save(output, reelMime, fileNameFor(session), true);
      // A failure to remove the work copy must not turn a saved reel into an error; the cleanup
      // below removes the whole folder anyway.
      if (saved !== null) await files.remove(output).catch(() => undefined);
      kept = saved === null;
      onProgress({ stage: ReelStage.done, percent: 100 });
      return { path: saved?.path ?? output, uri: saved?.uri ?? null };
    } finally {
      stopListening();
      // Removed one by one because the folder itself stays when the reel is kept.
      for (const path of overlays) await files.remove(path).catch(() => undefined);
      // Only a reel the gallery refused stays behind, to be shared from here.
      if (!kept) await files.remove(folder).catch(() => undefined);
    }
  }

  /**
   * Only sends the request. The files are cleaned up by the running `compose` once its own native
   * call ends.
   */
  async cancel(): Promise<void> {
    await this.parts.channel.invokeMethod('cancel');
  }
}
