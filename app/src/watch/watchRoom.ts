/**
 * The watcher's live view of one run's social side: chat, reaction totals, who is watching and
 * the runner's switches. Kept current by the run's event stream, and by polling while the
 * stream is down; the only path by which a watcher's chat, cheers, reactions and voice go out.
 */
import { ApiError } from '#/api/transport';
import { ChatMessage, ChatSession } from '#/chat/chatLog';
import type { Clock } from '#/core/clock';
import { systemClock } from '#/core/clock';
import type { JsonObject } from '#/core/jsonReaders';
import { debugLog } from '#/core/log';
import type { Listener, Observable, Unsubscribe } from '#/core/observable';
import type { CancelTimer, Scheduler } from '#/core/scheduler';
import { systemScheduler } from '#/core/scheduler';
import type { SseClient, SseEvent } from '#/net/sse';
import {
  noReactions,
  parseReactions,
  type ReactionCounts,
  type SocialSnapshot,
} from './socialSnapshot';
import type { WatchApi } from './watchApi';

/** Whether the room could show the run at all. */
export type RoomLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded' }
  /** The first fetch failed (no network, the service refused or failed); a resume retries. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The service answered that the run is not there; the room stops for good. */
  | { readonly kind: 'gone'; readonly message: string };

export interface WatchRoomState {
  readonly counts: ReactionCounts;
  readonly voiceEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly live: boolean;
  /** How many are watching, once the stream has said. */
  readonly watching: number | null;
  /** The message of the last failed send; cleared by the next successful one. */
  readonly lastError: string | null;
  /** The event stream is open. */
  readonly streaming: boolean;
  readonly load: RoomLoad;
}

export interface WatchRoomOptions {
  readonly api: WatchApi;
  readonly sessionId: string;
  readonly runnerName: string;
  /** The run's start; the current time stands in when it is missing. */
  readonly startedAt: Date | null;
  /** Called when the stream reports new track points. */
  readonly onPoints: () => void;
  /** Where streams live until the service names another base. */
  readonly realtimeBaseUrl: string;
  /** Opens the stream client for an address (default: the watch client's). */
  readonly openStream?: (url: string) => SseClient;
  readonly scheduler?: Scheduler;
  readonly clock?: Clock;
}

const pollPeriodMs = 5_000;

const loaded: RoomLoad = Object.freeze({ kind: 'loaded' });

const initialState: WatchRoomState = Object.freeze({
  counts: noReactions,
  voiceEnabled: true,
  chatEnabled: true,
  live: false,
  watching: null,
  lastError: null,
  streaming: false,
  load: Object.freeze({ kind: 'loading' }),
});

/** The run's stream address on the given base, or nothing when that is no web address. */
export function streamUrl(base: string, sessionId: string): string | null {
  let url: URL;
  try {
    url = new URL(`${base.replace(/\/+$/, '')}/sessions/${encodeURIComponent(sessionId)}/stream`);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A run the service no longer has. */
function isNotThere(error: ApiError): boolean {
  return error.status === 404 || error.status === 410;
}

export class WatchRoom implements Observable<WatchRoomState> {
  readonly chatSession: ChatSession;
  readonly #api: WatchApi;
  readonly #sessionId: string;
  readonly #onPoints: () => void;
  readonly #openStream: (url: string) => SseClient;
  readonly #scheduler: Scheduler;
  readonly #clock: Clock;
  readonly #listeners = new Set<Listener>();
  #state: WatchRoomState = initialState;
  #lastChatId: number | null = null;
  #realtimeBase: string;
  #client: SseClient | null = null;
  #unfollowClient: Unsubscribe[] = [];
  #cancelPoll: CancelTimer | null = null;
  #paused = false;
  #disposed = false;

  constructor(options: WatchRoomOptions) {
    this.#api = options.api;
    this.#sessionId = options.sessionId;
    this.#onPoints = options.onPoints;
    this.#realtimeBase = options.realtimeBaseUrl;
    this.#openStream = options.openStream ?? ((url) => options.api.eventStream(url));
    this.#scheduler = options.scheduler ?? systemScheduler;
    this.#clock = options.clock ?? systemClock;
    this.chatSession = new ChatSession(options.runnerName, options.startedAt ?? this.#clock.now());
  }

  get value(): WatchRoomState {
    return this.#state;
  }

  get state(): WatchRoomState {
    return this.#state;
  }

  subscribe(listener: Listener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** One fetch; then, for a live run, the stream. */
  async start(): Promise<void> {
    await this.#fetch();
    await this.#connectWhenWanted();
  }

  /** Stops the stream and the polling until `resume`. */
  async pause(): Promise<void> {
    if (this.#paused || this.#disposed) return;
    this.#paused = true;
    this.#stopPolling();
    const client = this.#dropClient();
    this.#publish({ streaming: false });
    await client?.stop();
  }

  /** One fetch, then a new stream when the run is still live. */
  async resume(): Promise<void> {
    if (!this.#paused || this.#disposed) return;
    this.#paused = false;
    await this.#fetch();
    await this.#connectWhenWanted();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopPolling();
    void this.#dropClient()?.stop();
    this.chatSession.dispose();
    this.#listeners.clear();
  }

  sendChat(text: string): Promise<boolean> {
    return this.#write(async () => this.#receive(await this.#api.chat(this.#sessionId, text)));
  }

  sendCheer(): Promise<boolean> {
    return this.#write(async () => this.#receive(await this.#api.cheer(this.#sessionId)));
  }

  sendReaction(emoji: string): Promise<boolean> {
    return this.#write(async () => {
      const counts = await this.#api.react(this.#sessionId, emoji);
      if (!this.#disposed) this.#state = Object.freeze({ ...this.#state, counts });
    });
  }

  sendVoice(file: string, durationMs: number): Promise<boolean> {
    return this.#write(async () =>
      this.#receive(await this.#api.voice(this.#sessionId, file, durationMs)),
    );
  }

  #receive(line: ChatMessage | null): void {
    if (line !== null && !this.#disposed) this.chatSession.receive(line);
  }

  async #write(action: () => Promise<void>): Promise<boolean> {
    try {
      await action();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.#publish({ lastError: error.message });
      return false;
    }
    this.#publish({ lastError: null });
    return true;
  }

  /** Catch-up from the social endpoint, after the last chat line seen. */
  async #fetch(): Promise<void> {
    if (this.#stopped()) return;
    let snapshot: SocialSnapshot;
    try {
      snapshot = await this.#api.social(this.#sessionId, this.#lastChatId);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      debugLog(`social: ${String(error)}`);
      if (!this.#disposed) this.#fetchFailed(error);
      return;
    }
    if (this.#stopped()) return;
    for (const message of snapshot.messages) this.#take(message);
    this.chatSession.remove(snapshot.removedIds);
    if (snapshot.realtimeUrl !== null) this.#realtimeBase = snapshot.realtimeUrl;
    this.#publish({
      counts: snapshot.reactions,
      voiceEnabled: snapshot.voiceEnabled,
      chatEnabled: snapshot.chatEnabled,
      live: snapshot.live,
      load: loaded,
    });
  }

  /**
   * A run that is not there stops the room; a first fetch that failed otherwise is shown until
   * a later one works; a later failure is only logged, the next tick or reconnection retries.
   */
  #fetchFailed(error: ApiError): void {
    if (isNotThere(error)) {
      this.#stopPolling();
      void this.#dropClient()?.stop();
      this.#publish({
        live: false,
        streaming: false,
        load: { kind: 'gone', message: error.message },
      });
    } else if (this.#state.load.kind !== 'loaded') {
      this.#publish({ load: { kind: 'failed', message: error.message } });
    }
  }

  /** Disposed, or the run is gone: nothing more is fetched or shown. */
  #stopped(): boolean {
    return this.#disposed || this.#state.load.kind === 'gone';
  }

  #fetchInBackground(): Promise<void> {
    return this.#fetch().catch((error: unknown) => debugLog(`social: ${String(error)}`));
  }

  #take(message: ChatMessage): void {
    this.chatSession.receive(message);
    const id = message.id;
    if (id !== null && (this.#lastChatId === null || id > this.#lastChatId)) this.#lastChatId = id;
  }

  /** Only one stream at a time, and none while paused, disposed or after the run ended. */
  async #connectWhenWanted(): Promise<void> {
    if (this.#paused || this.#disposed || this.#client !== null || !this.#state.live) return;
    const url = streamUrl(this.#realtimeBase, this.#sessionId);
    if (url === null) return;
    const client = this.#openStream(url);
    this.#client = client;
    this.#unfollowClient = [
      client.connected.subscribe(() => this.#onConnectionChange(client)),
      client.events.listen((event) => this.#onEvent(event)),
    ];
    await client.start();
  }

  #dropClient(): SseClient | null {
    for (const stop of this.#unfollowClient) stop();
    this.#unfollowClient = [];
    const client = this.#client;
    this.#client = null;
    return client;
  }

  #onConnectionChange(client: SseClient): void {
    if (client !== this.#client) return;
    const connected = client.connected.value;
    if (connected) {
      this.#stopPolling();
      // Whatever was said while the stream was down.
      void this.#fetchInBackground();
    } else {
      this.#startPolling();
    }
    this.#publish({ streaming: connected });
  }

  #startPolling(): void {
    if (this.#cancelPoll !== null || this.#paused || this.#disposed || !this.#state.live) return;
    this.#cancelPoll = this.#scheduler.every(pollPeriodMs, () => this.#fetchInBackground());
  }

  #stopPolling(): void {
    this.#cancelPoll?.();
    this.#cancelPoll = null;
  }

  #onEvent(event: SseEvent): void {
    if (this.#disposed) return;
    const payload = event.json;
    if (payload !== null) this.#apply(event.type, payload);
    this.#publish({});
  }

  #apply(type: string, payload: JsonObject): void {
    switch (type) {
      case 'chat': {
        const line = ChatMessage.fromJson(payload, this.#clock.now());
        if (line !== null) this.#take(line);
        return;
      }
      case 'chat-remove':
        if (Array.isArray(payload.ids)) this.chatSession.remove(payload.ids.filter(isInteger));
        return;
      case 'reaction':
        this.#state = Object.freeze({ ...this.#state, counts: parseReactions(payload.counts) });
        return;
      case 'voice-heard': {
        const id = payload.id;
        if (!isInteger(id)) return;
        const line = this.chatSession.log.find((entry) => entry.id === id);
        if (line !== undefined) this.chatSession.receive(line.heard(this.#clock.now()));
        return;
      }
      case 'settings':
        this.#state = Object.freeze({
          ...this.#state,
          voiceEnabled: payload.voice_enabled !== false,
          chatEnabled: payload.chat_enabled !== false,
        });
        return;
      case 'session': {
        const live = payload.live === true;
        if (!live) this.#stopPolling();
        this.#state = Object.freeze({ ...this.#state, live });
        return;
      }
      case 'presence':
        if (isInteger(payload.watching)) {
          this.#state = Object.freeze({ ...this.#state, watching: payload.watching });
        }
        return;
      case 'points':
        this.#onPoints();
        return;
      default:
        return;
    }
  }

  /** Replaces the state as a whole and tells the listeners. */
  #publish(change: Partial<WatchRoomState>): void {
    if (this.#disposed) return;
    this.#state = Object.freeze({ ...this.#state, ...change });
    for (const listener of [...this.#listeners]) listener();
  }
}
