import type { PointKey } from '../db/appDb';
import type { Trackpoint } from '../db/rows';

/** Reads a session's points after a place in their (second, id) order; all without one. */
export type PointReader = (after: PointKey | null) => Promise<readonly Trackpoint[]>;

const secondOf = (point: Trackpoint) => Math.floor(point.recordedAt.getTime() / 1000);

/**
 * The points of a recording, oldest first, brought up to date by reading only what was added.
 * The newest held second is read again each time: a fix stored later in that same second may
 * sort before the ones held, and would be missed by a key past them.
 */
export class LiveTrack {
  #points: readonly Trackpoint[] = [];
  #loaded = false;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly read: PointReader) {}

  /** Oldest first, in (second, id) order; a new list whenever a reload changed anything. */
  get points(): readonly Trackpoint[] {
    return this.#points;
  }

  /** One reload at a time, so a later one starts from what the earlier one found. */
  reload(): Promise<readonly Trackpoint[]> {
    const next = this.#queue.then(() => this.#reload());
    this.#queue = next.catch(() => undefined);
    return next;
  }

  async #reload(): Promise<readonly Trackpoint[]> {
    const held = this.#points;
    const newest = held.at(-1);
    if (!this.#loaded || newest === undefined) {
      this.#points = await this.read(null);
      this.#loaded = true;
      return this.#points;
    }
    const second = secondOf(newest);
    const rows = await this.read({ recordedAt: new Date(second * 1000), id: '' });
    let keep = held.length;
    while (keep > 0 && secondOf(held[keep - 1]) === second) keep -= 1;
    if (sameIds(held, keep, rows)) return held;
    this.#points = held.slice(0, keep).concat(rows);
    return this.#points;
  }
}

/** Whether `rows` are exactly the held points from index `from` on. */
function sameIds(held: readonly Trackpoint[], from: number, rows: readonly Trackpoint[]): boolean {
  if (held.length - from !== rows.length) return false;
  return rows.every((row, i) => row.id === held[from + i].id);
}
