/**
 * Hands the runner a copy of the whole local database (sessions, points, media rows, events)
 * in the public Downloads area. The copy is written by SQLite on the database's own queue, so
 * it is consistent whatever the app is writing meanwhile.
 */
import type { Clock } from '#/core/clock';
import { systemClock } from '#/core/clock';
import { debugLog } from '#/core/log';
import type { ExportFiles, SavedExport } from '#/platform/ports/exportFiles';
import type { AppDb } from './appDb';

export type ExportResult =
  /** Handed over: in Downloads/Tesmo or the browser's downloads. */
  | { readonly kind: 'saved'; readonly place: SavedExport['place']; readonly name: string }
  /** The platform did not take it: the copy stays in the app's own export folder. */
  | { readonly kind: 'kept'; readonly path: string; readonly name: string };

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as year, month, day, "T", hours, minutes, seconds: 20260314T090530. */
export function exportStamp(at: Date): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `${date}T${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

function lastSegment(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

export class RunExport {
  readonly #db: Pick<AppDb, 'copyInto'>;
  readonly #files: ExportFiles;
  readonly #clock: Clock;

  constructor(db: Pick<AppDb, 'copyInto'>, files: ExportFiles, clock: Clock = systemClock) {
    this.#db = db;
    this.#files = files;
    this.#clock = clock;
  }

  /** Where the copy went, or null when nothing was exported. Never throws. */
  async copyDatabase(): Promise<ExportResult | null> {
    try {
      return await this.#copy();
    } catch (error) {
      debugLog('export: ' + String(error));
      return null;
    }
  }

  async #copy(): Promise<ExportResult | null> {
    const files = this.#files;
    if (!(await files.databaseExists())) return null;
    const external = await files.externalDirectory();
    if (external === null) return null;
    const folder = `${external.replace(/\/+$/, '')}/export`;
    await files.makeDirectory(folder);
    const name = `tesmo-${exportStamp(this.#clock.now())}.sqlite`;
    const path = `${folder}/${name}`;
    // VACUUM INTO refuses an existing file: a copy made earlier in the same second goes first.
    if (await files.exists(path)) await files.remove(path);
    await this.#db.copyInto(path);
    const saved = await files.saveToDownloads(path, name);
    if (saved === null) return Object.freeze({ kind: 'kept', path, name });
    await files.remove(path);
    return Object.freeze({ kind: 'saved', place: saved.place, name: lastSegment(saved.location) });
  }
}
