import type { Feed } from '#/api/accountRecords';
import { debugLog } from '#/core/log';
import { systemTimer, type SseClient, type StartTimer } from '#/net/sse';
import type { AlertPump } from './alertPump';

/** The feed channel's stream, as far as the alerts use it. */
export type FeedChannel = Pick<SseClient, 'events' | 'start' | 'stop'>;

export type FeedReceiver = (feed: Feed) => void;

export interface LiveAlertsOptions {
  readonly pump: Pick<AlertPump, 'poll'>;
  /** Where the channel lives until the first poll of a start names another base. */
  readonly realtimeBaseUrl: string;
  /** A new stream client for the channel's address; it needs no token. */
  readonly openStream: (url: string) => FeedChannel;
  readonly startTimer?: StartTimer;
}

export const feedChannelPath = '/channels/feed/stream';
export const debounceMs = 2000;

function channelUrl(base: string): string | null {
  try {
    return new URL(base.replace(/\/+$/, '') + feedChannelPath).toString();
  } catch {
    return null;
  }
}

/**
 * While the app is in the foreground: polls the feed whenever the public feed channel says a run
 * started or ended, and hands every feed to the receiver (the home feed).
 */
export class LiveAlerts {
  /** Set by start-up to the home feed's `accept`. */
  receiver: FeedReceiver | null = null;
  readonly #pump: Pick<AlertPump, 'poll'>;
  readonly #openStream: (url: string) => FeedChannel;
  readonly #startTimer: StartTimer;
  #realtimeBase: string;
  #client: FeedChannel | null = null;
  #starting: Promise<void> | null = null;
  /** Moves on with every stop, so a start still polling knows it was called off. */
  #generation = 0;
  #cancelDebounce: (() => void) | null = null;
  #polling = false;

  constructor(options: LiveAlertsOptions) {
    this.#pump = options.pump;
    this.#realtimeBase = options.realtimeBaseUrl;
    this.#openStream = options.openStream;
    this.#startTimer = options.startTimer ?? systemTimer;
  }

  get running(): boolean {
    return this.#client !== null;
  }

  /**
   * Polls once, then opens the channel. A start while one is polling joins it instead of opening
   * a second channel; a stop while it polls calls it off.
   */
  start(): Promise<void> {
    if (this.#client !== null) return Promise.resolve();
    if (this.#starting !== null) return this.#starting;
    const starting = this.#open(this.#generation).finally(() => {
      if (this.#starting === starting) this.#starting = null;
    });
    this.#starting = starting;
    return starting;
  }

  async stop(): Promise<void> {
    this.#generation += 1;
    this.#starting = null;
    this.#cancelDebounce?.();
    this.#cancelDebounce = null;
    const client = this.#client;
    this.#client = null;
    await client?.stop();
    debugLog('alerts: live subscription closed');
  }

  /** One poll for the channel or a refresh; skipped while another such poll runs. */
  async pollOnce(): Promise<void> {
    if (this.#polling) return;
    this.#polling = true;
    try {
      const feed = await this.#pump.poll();
      if (feed !== null) this.receiver?.(feed);
    } finally {
      this.#polling = false;
    }
  }

  async #open(generation: number): Promise<void> {
    const feed = await this.#pump.poll();
    if (feed !== null) {
      if (generation === this.#generation && feed.realtimeUrl !== null) {
        this.#realtimeBase = feed.realtimeUrl;
      }
      this.receiver?.(feed);
    }
    if (generation !== this.#generation) return;
    const url = channelUrl(this.#realtimeBase);
    if (url === null) return;
    const client = this.#openStream(url);
    this.#client = client;
    client.events.listen((event) => {
      if (event.type === 'session-start' || event.type === 'session-end') this.#schedulePoll();
    });
    await client.start();
  }

  #schedulePoll(): void {
    this.#cancelDebounce?.();
    this.#cancelDebounce = this.#startTimer(debounceMs, () => {
      this.#cancelDebounce = null;
      this.pollOnce().catch((error: unknown) => debugLog('alerts: ' + String(error)));
    });
  }
}
