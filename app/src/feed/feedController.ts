import { readFeed, type Feed } from '#/api/accountRecords';
import { debugLog } from '#/core/log';
import {
  ObservableValue,
  type Listener,
  type Observable,
  type Unsubscribe,
} from '#/core/observable';

/** What the controller needs of the live alert stream: its one-shot poll, which hands feeds back. */
export interface FeedPolls {
  pollOnce(): Promise<void>;
}

export interface FeedState {
  /** The last accepted feed. */
  readonly feed: Feed;
  /** A refresh is under way. */
  readonly loading: boolean;
  /** At least one feed has been accepted since start. */
  readonly loaded: boolean;
}

export const emptyFeed: Feed = readFeed(null);

/**
 * The home feed as last fetched. It never calls the service itself: the live alert stream polls
 * and hands every feed it gets to `accept`.
 */
export class FeedController implements Observable<FeedState> {
  readonly #state = new ObservableValue<FeedState>(
    Object.freeze({ feed: emptyFeed, loading: false, loaded: false }),
  );
  readonly #alerts: FeedPolls;

  constructor(alerts: FeedPolls) {
    this.#alerts = alerts;
  }

  get value(): FeedState {
    return this.#state.value;
  }

  get feed(): Feed {
    return this.value.feed;
  }

  get loading(): boolean {
    return this.value.loading;
  }

  get loaded(): boolean {
    return this.value.loaded;
  }

  subscribe(listener: Listener): Unsubscribe {
    return this.#state.subscribe(listener);
  }

  /** Polls once through the alert stream; a second call while one is under way returns at once. */
  async refresh(): Promise<void> {
    if (this.loading) return;
    this.#update({ loading: true });
    try {
      await this.#alerts.pollOnce();
    } catch (error) {
      debugLog('feed refresh failed: ' + String(error));
    } finally {
      // A poll that failed or handed back no feed must not leave the home screen spinning.
      if (this.loading) this.#update({ loading: false });
    }
  }

  /** The stream's feed receiver; bound, so it can be handed over as a plain function. */
  readonly accept = (feed: Feed): void => {
    this.#update({ feed, loaded: true, loading: false });
  };

  #update(change: Partial<FeedState>): void {
    this.#state.set(Object.freeze({ ...this.value, ...change }));
  }
}
