import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { RunEvent, RunEvents } from '../core/events.js';
import { ChannelLog } from './channelLog.js';
import { eventBlock, EventFrame, SseConnection } from './sseConnection.js';

export interface HubOptions {
  readonly now: () => number;
  readonly commentMs: number;
  readonly retentionMs: number;
  /** Presence goes out at most once per this many milliseconds per run (1 s when not given). */
  readonly presenceMs?: number;
}

export interface StreamOpening {
  readonly response: ServerResponse;
  /** Headers already chosen for the answer (CORS and the like). */
  readonly headers: Record<string, string | string[] | number>;
  readonly lastEventId: string | null;
}

/** What a feed listener may learn about a run: its ids when they may see it, else nothing. */
export type FeedDescriber = (sessionId: string) => Record<string, string>;

interface RunChannel {
  readonly log: ChannelLog<Record<string, unknown>>;
  readonly connections: Set<SseConnection>;
  /** When presence last went out (monotonic milliseconds), and the one waiting to go out. */
  presenceSentAt: number;
  presenceTimer: NodeJS.Timeout | null;
}

interface FeedListener {
  readonly connection: SseConnection;
  readonly describe: FeedDescriber;
}

/**
 * The realtime side: every run change published on `RunEvents` goes, with an id, to the open
 * streams of that run and, for starts and ends, to the feed channel. Presence is the number of
 * open streams of a run and is itself an event of that run. It goes out at most once a second,
 * with the count of that moment: a crowd arriving at once would otherwise send every stream one
 * event per arrival.
 */
export class RealtimeHub {
  private readonly epoch = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  private readonly runs = new Map<string, RunChannel>();
  /** Where the ids of forgotten run channels stopped, so that an id is never handed out twice. */
  private readonly forgottenSeq = new Map<string, number>();
  private readonly feedLog: ChannelLog<{ sessionId: string }>;
  private readonly feedListeners = new Set<FeedListener>();
  private readonly unsubscribe: () => void;

  constructor(
    events: RunEvents,
    private readonly options: HubOptions,
  ) {
    this.feedLog = this.newLog();
    this.unsubscribe = events.subscribe((event) => this.onRunEvent(event));
  }

  /** Opens a run stream: the missed events first, then presence, then whatever happens. */
  openRun(sessionId: string, opening: StreamOpening, stillAllowed: () => boolean): SseConnection {
    const channel = this.channel(sessionId);
    const connection = this.guardedConnection(opening, stillAllowed);
    for (const event of channel.log.after(opening.lastEventId)) {
      connection.send(event.id, event.type, event.payload);
    }
    channel.connections.add(connection);
    connection.onClose(() => {
      channel.connections.delete(connection);
      this.presenceChanged(channel);
    });
    if (connection.isOpen) this.presenceChanged(channel);
    return connection;
  }

  /** Opens the feed channel for one listener, checked again at every keep-alive comment. */
  openFeed(
    opening: StreamOpening,
    describe: FeedDescriber,
    stillAllowed: () => boolean,
  ): SseConnection {
    const connection = this.guardedConnection(opening, stillAllowed);
    const listener = { connection, describe };
    for (const event of this.feedLog.after(opening.lastEventId)) this.sendFeed(listener, event);
    this.feedListeners.add(listener);
    connection.onClose(() => this.feedListeners.delete(listener));
    return connection;
  }

  /** Open streams of the run. */
  watching(sessionId: string): number {
    return this.runs.get(sessionId)?.connections.size ?? 0;
  }

  feedListenerCount(): number {
    return this.feedListeners.size;
  }

  close(): void {
    this.unsubscribe();
    for (const channel of this.runs.values()) {
      for (const connection of [...channel.connections]) connection.close();
      this.stopPresence(channel);
    }
    for (const listener of [...this.feedListeners]) listener.connection.close();
    this.runs.clear();
    this.forgottenSeq.clear();
  }

  /** A stream that ends at the first keep-alive at which its listener may no longer see it. */
  private guardedConnection(opening: StreamOpening, stillAllowed: () => boolean): SseConnection {
    const connection = new SseConnection(
      opening.response,
      opening.headers,
      this.options.commentMs,
      () => {
        if (!stillAllowed()) connection.close();
      },
    );
    return connection;
  }

  private newLog<T>(startSeq = 0): ChannelLog<T> {
    return new ChannelLog<T>(this.epoch, this.options.retentionMs, this.options.now, startSeq);
  }

  private channel(sessionId: string): RunChannel {
    let channel = this.runs.get(sessionId);
    if (!channel) {
      this.forgetIdleChannels();
      channel = {
        log: this.newLog(this.forgottenSeq.get(sessionId) ?? 0),
        connections: new Set(),
        presenceSentAt: Number.NEGATIVE_INFINITY,
        presenceTimer: null,
      };
      this.forgottenSeq.delete(sessionId);
      this.runs.set(sessionId, channel);
    }
    return channel;
  }

  /** Runs nobody listens to and with nothing left to replay keep only their last id number. */
  private forgetIdleChannels(): void {
    for (const [sessionId, channel] of this.runs) {
      if (channel.connections.size === 0 && channel.presenceTimer === null && channel.log.idle) {
        this.forgottenSeq.set(sessionId, channel.log.lastSeq);
        this.runs.delete(sessionId);
      }
    }
  }

  private publish(channel: RunChannel, type: string, payload: object): void {
    const event = channel.log.append(type, { ...payload });
    const frame = new EventFrame(eventBlock(event.id, type, event.payload));
    for (const connection of channel.connections) connection.sendFrame(frame);
  }

  /** Presence now when none went out for a while, else once the interval has passed. */
  private presenceChanged(channel: RunChannel): void {
    if (channel.presenceTimer !== null) return;
    const interval = this.options.presenceMs ?? 1000;
    const wait = channel.presenceSentAt + interval - performance.now();
    if (wait <= 0) {
      this.publishPresence(channel);
      return;
    }
    channel.presenceTimer = setTimeout(() => {
      channel.presenceTimer = null;
      this.publishPresence(channel);
    }, wait);
    channel.presenceTimer.unref();
  }

  private stopPresence(channel: RunChannel): void {
    if (channel.presenceTimer !== null) clearTimeout(channel.presenceTimer);
    channel.presenceTimer = null;
  }

  private publishPresence(channel: RunChannel): void {
    channel.presenceSentAt = performance.now();
    this.publish(channel, 'presence', { watching: channel.connections.size });
  }

  private onRunEvent(event: RunEvent): void {
    const channel = this.channel(event.sessionId);
    this.publish(channel, event.type, event.payload);
    if (event.type !== 'session') return;
    if (event.payload.deleted === true) {
      for (const connection of [...channel.connections]) connection.close();
      this.stopPresence(channel);
      this.runs.delete(event.sessionId);
      this.forgottenSeq.delete(event.sessionId);
      return;
    }
    const type = event.payload.live === true ? 'session-start' : 'session-end';
    const logged = this.feedLog.append(type, { sessionId: event.sessionId });
    for (const listener of this.feedListeners) this.sendFeed(listener, logged);
  }

  private sendFeed(
    listener: FeedListener,
    event: { id: string; type: string; payload: { sessionId: string } },
  ): void {
    listener.connection.send(event.id, event.type, listener.describe(event.payload.sessionId));
  }
}
