/**
 * One server-sent event stream, kept open: reconnects by itself with a doubling delay and resumes
 * from the last event id it saw. It knows nothing of what the events mean.
 */
import { debugLog } from '#/core/log';
import { ObservableValue, type Observable } from '#/core/observable';
import type { HttpClient, HttpStream } from '#/platform/ports/http';
import { BroadcastStream, type EventStream } from './eventStream';
import { SseBlockParser, SseEvent, SseLineSplitter } from './sseWire';

export { SseBlockParser, SseEvent, SseLineSplitter } from './sseWire';
export type { JsonObject, SplitResult, SseDispatch } from './sseWire';

/** Starts a one-shot timer; the answer cancels it. */
export type StartTimer = (delayMs: number, fire: () => void) => () => void;

export const systemTimer: StartTimer = (delayMs, fire) => {
  const handle = setTimeout(fire, delayMs);
  return () => clearTimeout(handle);
};

export interface SseClientOptions {
  readonly http: HttpClient;
  /** Sent after the stream's own headers. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly startTimer?: StartTimer;
}

const firstBackoffMs = 1_000;
const longestBackoffMs = 30_000;

/** One HTTP exchange: the request until it is answered, then the response being read. */
class Exchange {
  readonly abort = new AbortController();
  response: HttpStream | null = null;
  #cancelled = false;

  get cancelled(): boolean {
    return this.#cancelled;
  }

  cancel(): void {
    this.#cancelled = true;
    try {
      this.response?.cancel();
    } catch {
      // The connection is being dropped anyway.
    }
    this.abort.abort();
  }
}

export class SseClient {
  readonly url: string;
  readonly #http: HttpClient;
  readonly #extraHeaders: Readonly<Record<string, string>>;
  readonly #startTimer: StartTimer;
  readonly #events = new BroadcastStream<SseEvent>('sse');
  readonly #connected = new ObservableValue(false);
  #lastEventId: string | null = null;
  #stopped = false;
  #exchange: Exchange | null = null;
  #cancelRetry: (() => void) | null = null;
  #backoffMs = firstBackoffMs;

  constructor(url: string, options: SseClientOptions) {
    this.url = url;
    this.#http = options.http;
    this.#extraHeaders = options.headers ?? {};
    this.#startTimer = options.startTimer ?? systemTimer;
  }

  get events(): EventStream<SseEvent> {
    return this.#events;
  }

  /** True while a stream is open and was answered with a 2xx status. */
  get connected(): Observable<boolean> {
    return this.#connected;
  }

  get lastEventId(): string | null {
    return this.#lastEventId;
  }

  /** Connects; settles once the answer's headers are in (or the attempt failed). */
  async start(): Promise<void> {
    await this.#connect();
  }

  /** Disconnects for good: no timer or late answer connects again. */
  async stop(): Promise<void> {
    this.#stopped = true;
    this.#clearRetry();
    this.#setConnected(false);
    const exchange = this.#exchange;
    this.#exchange = null;
    exchange?.cancel();
    this.#events.close();
  }

  async #connect(): Promise<void> {
    if (this.#stopped) return;
    this.#clearRetry();
    // One connection per client: a second start while one is open changes nothing.
    if (this.#exchange !== null) return;
    const exchange = new Exchange();
    this.#exchange = exchange;
    let response: HttpStream;
    try {
      response = await this.#http.stream({
        method: 'GET',
        url: this.url,
        headers: this.#requestHeaders(),
        signal: exchange.abort.signal,
      });
    } catch (error) {
      if (exchange.cancelled) return;
      this.#exchange = null;
      this.#logFailure(error);
      this.#scheduleRetry();
      return;
    }
    if (exchange.cancelled) {
      response.cancel();
      return;
    }
    exchange.response = response;
    if (response.status < 200 || response.status > 299) {
      await discard(response);
      if (exchange.cancelled) return;
      this.#exchange = null;
      this.#scheduleRetry();
      return;
    }
    this.#setConnected(true);
    this.#backoffMs = firstBackoffMs;
    void this.#read(exchange, response);
  }

  #requestHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    };
    if (this.#lastEventId !== null) headers['Last-Event-ID'] = this.#lastEventId;
    return { ...headers, ...this.#extraHeaders };
  }

  async #read(exchange: Exchange, response: HttpStream): Promise<void> {
    const splitter = new SseLineSplitter();
    const parser = new SseBlockParser();
    try {
      for await (const chunk of response.body) {
        if (exchange.cancelled) return;
        this.#takeLines(splitter.push(chunk), parser);
      }
      if (exchange.cancelled) return;
      this.#takeLines(splitter.end(), parser);
    } catch (error) {
      if (exchange.cancelled) return;
      this.#logFailure(error);
      exchange.cancel();
    }
    if (this.#exchange !== exchange) return;
    this.#exchange = null;
    this.#scheduleRetry();
  }

  #takeLines(split: ReturnType<SseLineSplitter['push']>, parser: SseBlockParser): void {
    if (!split.ok) throw new Error(split.error);
    for (const line of split.lines) {
      const dispatch = parser.step(line);
      if (dispatch === null) continue;
      if (dispatch.id !== null) this.#lastEventId = dispatch.id;
      this.#events.emit(dispatch.event);
    }
  }

  #scheduleRetry(): void {
    this.#setConnected(false);
    if (this.#stopped || this.#cancelRetry !== null) return;
    this.#cancelRetry = this.#startTimer(this.#backoffMs, () => {
      this.#cancelRetry = null;
      void this.#connect();
    });
    this.#backoffMs = Math.min(this.#backoffMs * 2, longestBackoffMs);
  }

  #clearRetry(): void {
    this.#cancelRetry?.();
    this.#cancelRetry = null;
  }

  #setConnected(next: boolean): void {
    if (this.#connected.value !== next) this.#connected.set(next);
  }

  #logFailure(error: unknown): void {
    debugLog(`sse ${this.url}: ${String(error)}`);
  }
}

async function discard(response: HttpStream): Promise<void> {
  const chunks = response.body[Symbol.asyncIterator]();
  try {
    while (!(await chunks.next()).done) {
      // Read to the end only, so the connection is released.
    }
  } catch {
    // A failed error body changes nothing: a retry follows either way.
  }
}
