import type { PointKey } from '#/db/appDb';
import type { Trackpoint } from '#/db/rows';

/** Reads a session's points after a place in their (second, id) order; all without one. */
export type PointReader = (after: PointKey | null) => Promise<readonly Trackpoint[]>;

const secondOf = (point: Trackpoint) => Math.floor(point.recordedAt.getTime() / 1000);

/**
 * The points of a recording, oldest first, brought up to date by reading only what was added.
 * The newest held second is read again each time: a fix stored later in that same second may
 * sort before the ones held, and would be missed by a key past them.
 *
 * The list is one array kept for the whole recording and changed in place (a twelve-hour run
 * holds 43,200 points; copying them every ten seconds would cost more than reading the new
 * ones), so `revision` says when it changed.
 */
export class LiveTrack {
  readonly #points: Trackpoint[] = [];
  #revision = 0;
  #loaded = false;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly read: PointReader) {}

  /** Oldest first, in (second, id) order; the same array, changed by each reload. */
  get points(): readonly Trackpoint[] {
    return this.#points;
  }

  /** Goes up whenever a reload changed the points. */
  get revision(): number {
    return this.#revision;
  }

  /** One reload at a time, so a later one starts from what the earlier one found. */
  reload(): Promise<number> {
    const next = this.#queue.then(() => this.#reload());
    this.#queue = next.catch(() => undefined);
    return next;
  }

  async #reload(): Promise<number> {
    const held = this.#points;
    const newest = held.at(-1);
    if (!this.#loaded || newest === undefined) {
      const rows = await this.read(null);
      this.#loaded = true;
      if (rows.length > 0 || held.length > 0) this.#replaceFrom(0, rows);
      return this.#revision;
    }
    const second = secondOf(newest);
    const rows = await this.read({ recordedAt: new Date(second * 1000), id: '' });
    let keep = held.length;
    while (keep > 0 && secondOf(held[keep - 1]) === second) keep -= 1;
    // Held points the re-read confirms stay as they are, so readers can tell the list grew.
    let same = 0;
    while (
      same < rows.length &&
      keep + same < held.length &&
      rows[same].id === held[keep + same].id
    )
      same += 1;
    if (same < rows.length || keep + same < held.length)
      this.#replaceFrom(keep + same, rows.slice(same));
    return this.#revision;
  }

  #replaceFrom(index: number, rows: readonly Trackpoint[]): void {
    this.#points.length = index;
    for (const row of rows) this.#points.push(row);
    this.#revision += 1;
  }
}
