/** Deletes one run on the service, then its rows on this phone and the app's own files of it. */
import type { AccountApi } from '#/api/accountApi';
import { ApiError } from '#/api/apiError';
import { debugLog } from '#/core/log';
import type { AppDb } from '#/db/appDb';
import { isInsideFolder, plainPath } from './insideFolder';

export type DeleteApi = Pick<AccountApi, 'deleteSession'>;
export type DeleteDb = Pick<AppDb, 'deleteSessionLocally'>;

export interface RunFiles {
  /** The app's private support folder; throws when it cannot be found. */
  supportDirectory(): Promise<string>;
  /** Removes a file; a missing one is no failure. */
  removeFile(path: string): Promise<void>;
}

export class RunDelete {
  readonly #api: DeleteApi;
  readonly #db: DeleteDb;
  readonly #files: RunFiles;

  constructor(api: DeleteApi, db: DeleteDb, files: RunFiles) {
    this.#api = api;
    this.#db = db;
    this.#files = files;
  }

  /**
   * Resolves once the run is gone. A refusal of the service propagates as `ApiError` and
   * nothing on this phone changes, except "not found": the service no longer has the run.
   */
  async call(sessionId: string): Promise<void> {
    try {
      await this.#api.deleteSession(sessionId);
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 404)) throw error;
    }
    const media = await this.#db.deleteSessionLocally(sessionId);
    try {
      const folder = await this.#files.supportDirectory();
      for (const item of media) {
        for (const path of [item.path, item.thumbPath]) {
          if (path === null || !isInsideFolder(path, folder)) continue;
          const plain = plainPath(path);
          if (plain === null) continue;
          await this.#files.removeFile(plain).catch(() => undefined);
        }
      }
    } catch (error) {
      debugLog(`run delete ${sessionId}: files left: ${String(error)}`);
    }
  }
}
