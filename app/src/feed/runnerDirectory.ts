import type { AccountApi } from '#/api/accountApi';
import type { RunnerSummary } from '#/api/accountRecords';
import { ApiError } from '#/api/apiError';
import { debugLog } from '#/core/log';
import {
  ObservableValue,
  type Listener,
  type Observable,
  type Unsubscribe,
} from '#/core/observable';
import { systemTimer, type StartTimer } from '#/net/sse';
import type { RunnerListInput } from './runnerList';

export interface RunnerDirectoryState extends RunnerListInput {
  /** Slugs whose follow change is under way. */
  readonly changing: ReadonlySet<string>;
}

export interface RunnerDirectoryParts {
  readonly api: Pick<AccountApi, 'runners' | 'setFollowing'>;
  /** Started without waiting after every follow change, so Home shows the new set of runs. */
  readonly refreshFeed: () => Promise<void>;
  readonly startTimer?: StartTimer;
}

/** Typing waits this long after the last key before it searches. */
export const searchDebounceMs = 350;

/**
 * The following tab's runner search and follow switches. Only the answer to the latest search is
 * shown; nothing is touched once the tab is gone.
 */
export class RunnerDirectory implements Observable<RunnerDirectoryState> {
  readonly #state = new ObservableValue<RunnerDirectoryState>(
    Object.freeze({
      query: '',
      runners: [],
      loading: true,
      error: null,
      changing: new Set<string>(),
    }),
  );
  readonly #parts: RunnerDirectoryParts;
  readonly #startTimer: StartTimer;
  #cancelTimer: (() => void) | null = null;
  #latestSearch = 0;
  #disposed = false;

  constructor(parts: RunnerDirectoryParts) {
    this.#parts = parts;
    this.#startTimer = parts.startTimer ?? systemTimer;
  }

  get value(): RunnerDirectoryState {
    return this.#state.value;
  }

  subscribe(listener: Listener): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  /** Searches for the trimmed text now; an answer overtaken by a later search is dropped. */
  async load(): Promise<void> {
    if (this.#disposed) return;
    this.#latestSearch += 1;
    const search = this.#latestSearch;
    const isLatest = () => !this.#disposed && search === this.#latestSearch;
    this.#update({ loading: true });
    try {
      const runners = await this.#parts.api.runners(this.value.query.trim());
      if (isLatest()) this.#update({ runners, error: null, loading: false });
    } catch (error) {
      if (!isLatest()) return;
      if (!(error instanceof ApiError)) {
        this.#update({ loading: false });
        throw error;
      }
      this.#update({ error: error.message, loading: false });
    }
  }

  /** The field changed: search 350 ms after the last change. */
  setQuery(query: string): void {
    if (this.#disposed) return;
    this.#update({ query });
    this.#cancelTimer?.();
    this.#cancelTimer = this.#startTimer(searchDebounceMs, () => {
      this.#cancelTimer = null;
      this.load().catch((error: unknown) => debugLog('runner search: ' + String(error)));
    });
  }

  /** The clear button: empty field, everyone listed again at once. */
  clearQuery(): Promise<void> {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
    this.#update({ query: '' });
    return this.load();
  }

  /**
   * Follows or unfollows after `mayGoOn` (signed in and named) agrees. Answers the message to
   * show when the service refused, else null.
   */
  async toggleFollow(
    runner: RunnerSummary,
    mayGoOn: () => Promise<boolean>,
  ): Promise<string | null> {
    if (this.value.changing.has(runner.slug)) return null;
    if (!(await mayGoOn()) || this.#disposed) return null;
    this.#setChanging(runner.slug, true);
    try {
      const answer = await this.#parts.api.setFollowing(runner.slug, !runner.following);
      if (this.#disposed) return null;
      this.#update({
        runners: this.value.runners.map((shown) =>
          shown.slug === runner.slug
            ? Object.freeze({ ...shown, followers: answer.followers, following: answer.following })
            : shown,
        ),
      });
      void this.#parts.refreshFeed();
      return null;
    } catch (error) {
      if (error instanceof ApiError) return error.message;
      throw error;
    } finally {
      this.#setChanging(runner.slug, false);
    }
  }

  /** The tab is gone: no timer fires and no answer is shown any more. */
  dispose(): void {
    this.#disposed = true;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  #setChanging(slug: string, under: boolean): void {
    if (this.#disposed) return;
    const changing = new Set(this.value.changing);
    if (under) changing.add(slug);
    else changing.delete(slug);
    this.#update({ changing });
  }

  #update(change: Partial<RunnerDirectoryState>): void {
    this.#state.set(Object.freeze({ ...this.value, ...change }));
  }
}
