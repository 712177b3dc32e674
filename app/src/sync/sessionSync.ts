/**
 * Restores the runner's finished runs from the service onto this phone: the list of runs first,
 * a run's track and media rows when it is opened. Restored points and media count as sent.
 */
import type { Clock } from '#/core/clock';
import { systemClock } from '#/core/clock';
import { debugLog } from '#/core/log';
import type { AppDb } from '#/db/appDb';
import type { MediaItemsCompanion, TrackpointsCompanion } from '#/db/rows';
import type { WatchApi } from '#/watch/watchApi';
import type { RunMedia } from '#/watch/runSnapshot';

export type SyncDb = Pick<
  AppDb,
  | 'unknownSessions'
  | 'insertSession'
  | 'sessionById'
  | 'setSessionDetails'
  | 'countPoints'
  | 'restorePoints'
  | 'restoreMedia'
>;

export type SyncWatchApi = Pick<WatchApi, 'sessions' | 'contents'>;

export interface SessionSyncOptions {
  /**
   * The gallery folder where the recording phone's vault kept its photos and clips, as this
   * phone's vault names it; null where there is no gallery (media rows are then not restored).
   */
  readonly galleryFolder: () => Promise<string | null>;
  readonly clock?: Clock;
}

/** A media id used as a file name only when it cannot leave the gallery folder. */
function plainFileName(id: string): string | null {
  if (id === '' || id === '.' || id === '..' || id.includes('/') || id.includes('\\')) return null;
  return id;
}

export class SessionSync {
  readonly #db: SyncDb;
  readonly #watchApi: SyncWatchApi;
  readonly #newId: () => string;
  readonly #galleryFolder: () => Promise<string | null>;
  readonly #clock: Clock;
  /** One track restore per run at a time; a second call joins the first. */
  readonly #tracks = new Map<string, Promise<number>>();

  constructor(
    db: SyncDb,
    watchApi: SyncWatchApi,
    newId: () => string,
    options: SessionSyncOptions,
  ) {
    this.#db = db;
    this.#watchApi = watchApi;
    this.#newId = newId;
    this.#galleryFolder = options.galleryFolder;
    this.#clock = options.clock ?? systemClock;
  }

  /** Adds the runner's finished runs this phone lacks; answers how many. Never throws. */
  async pullList(slug: string): Promise<number> {
    try {
      return await this.#pullList(slug);
    } catch (error) {
      debugLog('session sync: ' + String(error));
      return 0;
    }
  }

  async #pullList(slug: string): Promise<number> {
    const finished = (await this.#watchApi.sessions(slug)).filter((s) => s.endedAt !== null);
    const unknown = await this.#db.unknownSessions(finished.map((s) => s.id));
    const added = new Set<string>();
    for (const run of finished) {
      if (added.has(run.id)) continue;
      if (unknown.has(run.id)) {
        // Listed twice in one answer: the first entry is the one kept.
        added.add(run.id);
        await this.#db.insertSession({
          id: run.id,
          title: run.title,
          goal: run.goal,
          activity: run.activity,
          startedAt: run.startedAt,
          endedAt: run.endedAt,
          description: run.description,
          visibility: run.visibility,
          recordIntervalS: 0,
          broadcastIntervalS: 0,
          restored: true,
        });
        continue;
      }
      const local = await this.#db.sessionById(run.id);
      // This phone's own unfinished runs are never touched.
      if (local === null || local.endedAt === null) continue;
      await this.#db.setSessionDetails(
        run.id,
        run.title,
        run.description,
        run.description === null,
        run.visibility,
      );
    }
    return unknown.size;
  }

  /** Restores a run's track and media rows unless it has points; answers how many points. */
  pullTrack(slug: string, sessionId: string): Promise<number> {
    const running = this.#tracks.get(sessionId);
    if (running !== undefined) return running;
    const restore = this.#pullTrack(slug, sessionId)
      .catch((error: unknown) => {
        debugLog(`track sync ${sessionId}: ${String(error)}`);
        return 0;
      })
      .finally(() => this.#tracks.delete(sessionId));
    this.#tracks.set(sessionId, restore);
    return restore;
  }

  async #pullTrack(slug: string, sessionId: string): Promise<number> {
    if ((await this.#db.countPoints(sessionId)) > 0) return 0;
    const { track, media } = await this.#watchApi.contents(slug, sessionId);
    if (track.length === 0) return 0;
    const restoredAt = this.#clock.now();
    const points: TrackpointsCompanion[] = track.map((point) => ({
      id: this.#newId(),
      sessionId,
      recordedAt: point.at,
      lat: point.lat,
      lng: point.lon,
      uploadedAt: restoredAt,
    }));
    await this.#db.restorePoints(points);
    const rows = await this.#mediaRows(sessionId, media, restoredAt);
    if (rows.length > 0) await this.#db.restoreMedia(rows);
    return track.length;
  }

  async #mediaRows(
    sessionId: string,
    media: readonly RunMedia[],
    restoredAt: Date,
  ): Promise<MediaItemsCompanion[]> {
    const captured = media.filter((m) => m.recordedAt !== null);
    if (captured.length === 0) return [];
    const folder = await this.#galleryFolder();
    if (folder === null) {
      debugLog(`track sync ${sessionId}: no gallery, ${captured.length} media rows left out`);
      return [];
    }
    const rows: MediaItemsCompanion[] = [];
    for (const item of captured) {
      const name = plainFileName(item.id);
      if (name === null || item.recordedAt === null) {
        debugLog(`track sync ${sessionId}: media id unfit for a file name skipped`);
        continue;
      }
      rows.push({
        id: item.id,
        sessionId,
        type: item.type,
        path: `${folder.replace(/\/+$/, '')}/${name}${item.type === 'video' ? '.mp4' : '.jpg'}`,
        recordedAt: item.recordedAt,
        caption: item.caption,
        width: item.width,
        height: item.height,
        durationMs: item.durationMs,
        bytes: item.bytes ?? 0,
        uploadedAt: restoredAt,
      });
    }
    return rows;
  }
}
