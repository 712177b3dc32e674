import { randomUUID } from 'crypto';
import { SseClient } from '#/net/sse';
import type { HttpClient } from '#/platform/ports/http';
import type {
  PushBackgroundHandler,
  PushListener,
  PushMessage,
  PushService,
} from '#/platform/ports/pushService';

type Listeners<T> = Set<(value: T) => void>;

function listen<T>(listeners: Listeners<T>, listener: (value: T) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function texts(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null) return {};
  const found: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') found[key] = text;
  return found;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A "push" event of the local service's push source as the message a phone would get. */
function messageOf(json: Record<string, unknown>): PushMessage {
  const notification = json.notification;
  return {
    data: texts(json.data),
    notification:
      typeof notification === 'object' && notification !== null
        ? {
            title: textOrNull((notification as Record<string, unknown>).title),
            body: textOrNull((notification as Record<string, unknown>).body),
          }
        : null,
  };
}

/**
 * The simulated phone's push service: its messages come from the local development service's
 * push source, an event stream per token. The test plays the system's part: it moves the app to
 * the background (messages then go to the background handler) and opens a delivered message.
 */
export class DevPushService implements PushService {
  /** Every message the push service delivered, in order: what the system tray would show. */
  readonly delivered: PushMessage[] = [];
  inBackground = false;
  #stream: SseClient | null = null;
  #token: string;
  #background: PushBackgroundHandler | null = null;
  readonly #refresh: Listeners<string> = new Set();
  readonly #foreground: Listeners<PushMessage> = new Set();
  readonly #opened: Listeners<PushMessage> = new Set();

  constructor(
    private readonly serviceUrl: string,
    private readonly http: HttpClient,
    token = `sim-${randomUUID()}`,
  ) {
    this.#token = token;
  }

  async initialise(): Promise<void> {
    await this.#connect();
  }

  get hasBackgroundHandler(): boolean {
    return this.#background !== null;
  }

  async token(): Promise<string | null> {
    return this.#token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return listen(this.#refresh, listener);
  }

  onForegroundMessage(listener: PushListener): () => void {
    return listen(this.#foreground, listener);
  }

  onOpenedMessage(listener: PushListener): () => void {
    return listen(this.#opened, listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundHandler(handler: PushBackgroundHandler): void {
    this.#background = handler;
  }

  /** The push service hands out a new token; messages follow the new one. */
  async refreshToken(token: string): Promise<void> {
    this.#token = token;
    if (this.#stream !== null) await this.#connect();
    for (const listener of this.#refresh) listener(token);
  }

  /** The user taps a delivered message's notification while the app runs in the background. */
  open(message: PushMessage): void {
    for (const listener of this.#opened) listener(message);
  }

  async stop(): Promise<void> {
    const stream = this.#stream;
    this.#stream = null;
    await stream?.stop();
  }

  async #connect(): Promise<void> {
    await this.stop();
    const url = `${this.serviceUrl}/v1/dev/push/${encodeURIComponent(this.#token)}/stream`;
    const stream = new SseClient(url, { http: this.http });
    stream.events.listen((event) => {
      const json = event.type === 'push' ? event.json : null;
      if (json !== null) void this.#deliver(messageOf(json));
    });
    await stream.start();
    if (!stream.connected.value) {
      await stream.stop();
      throw new Error('the service has no local push source (is it in local mode?)');
    }
    this.#stream = stream;
  }

  async #deliver(message: PushMessage): Promise<void> {
    this.delivered.push(message);
    if (this.inBackground) await this.#background?.(message);
    else for (const listener of this.#foreground) listener(message);
  }
}
