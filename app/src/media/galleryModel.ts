/**
 * The gallery's rows of one session, loaded on opening and again whenever the upload queue
 * changes. The queue reports every few percent of a file, so reloads are throttled: at most one
 * a second, the last change always followed by one.
 */
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import { systemScheduler, type CancelTimer, type Scheduler } from '#/core/scheduler';
import type { AppDb } from '#/db/appDb';
import type { MediaItem } from '#/db/rows';
import type { MediaUploader } from './mediaUploader';

export interface GalleryState {
  readonly loading: boolean;
  readonly items: readonly MediaItem[];
}

export const reloadGapMs = 1000;

export class GalleryModel implements Observable<GalleryState> {
  readonly #db: Pick<AppDb, 'mediaFor'>;
  readonly #queue: Pick<MediaUploader, 'state' | 'drainAll'>;
  readonly #sessionId: string;
  readonly #scheduler: Scheduler;
  readonly #state = new ObservableValue<GalleryState>({ loading: true, items: [] });
  #unsubscribe: (() => void) | null = null;
  #gap: CancelTimer | null = null;
  #owed = false;
  #closed = false;

  constructor(
    db: Pick<AppDb, 'mediaFor'>,
    queue: Pick<MediaUploader, 'state' | 'drainAll'>,
    sessionId: string,
    scheduler: Scheduler = systemScheduler,
  ) {
    this.#db = db;
    this.#queue = queue;
    this.#sessionId = sessionId;
    this.#scheduler = scheduler;
  }

  get value(): GalleryState {
    return this.#state.value;
  }

  subscribe(listener: () => void) {
    return this.#state.subscribe(listener);
  }

  open(): Promise<void> {
    this.#unsubscribe = this.#queue.state.subscribe(() => this.#queueChanged());
    return this.load();
  }

  close(): void {
    this.#closed = true;
    this.#unsubscribe?.();
    this.#gap?.();
  }

  async load(): Promise<void> {
    try {
      const items = await this.#db.mediaFor(this.#sessionId);
      if (!this.#closed) this.#state.set({ loading: false, items });
    } catch (error) {
      debugLog('gallery load: ' + String(error));
      if (!this.#closed) this.#state.set({ ...this.value, loading: false });
    }
  }

  /** Sends everything now, whatever the Wi-Fi rule, then shows the outcome. */
  async sendNow(): Promise<void> {
    await this.#queue.drainAll(true);
    await this.load();
  }

  #queueChanged(): void {
    if (this.#closed) return;
    if (this.#gap !== null) {
      this.#owed = true;
      return;
    }
    void this.load();
    this.#gap = this.#scheduler.every(reloadGapMs, () => {
      if (this.#owed) {
        this.#owed = false;
        return this.load();
      }
      this.#gap?.();
      this.#gap = null;
      return undefined;
    });
  }
}
