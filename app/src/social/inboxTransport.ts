import type { ChatMessage, ChatStream, ChatTransport } from '#/chat/chatLog';
import type { Unsubscribe } from '#/core/observable';

/** What the transport follows on the social inbox. */
export interface InboxFeed {
  /** The entries stored at the moment of asking, sorted by id. */
  storedChat(): readonly ChatMessage[];
  readonly entries: ChatStream<ChatMessage>;
  readonly removals: ChatStream<readonly number[]>;
}

/**
 * How the runner's chat panel follows the inbox. `incoming` takes one listener, which first gets
 * every stored entry and then each new or updated one. The runner cannot send from here.
 */
export class InboxTransport implements ChatTransport {
  readonly canSend = false;
  readonly removed: ChatStream<readonly number[]>;
  #incoming: ChatStream<ChatMessage> | null = null;
  #forwarding: Unsubscribe | null = null;
  #listener: ((entry: ChatMessage) => void) | null = null;
  #disposed = false;

  constructor(private readonly feed: InboxFeed) {
    this.removed = feed.removals;
  }

  get incoming(): ChatStream<ChatMessage> {
    this.#incoming ??= { listen: (onValue) => this.#listen(onValue) };
    return this.#incoming;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop();
  }

  #listen(onValue: (entry: ChatMessage) => void): Unsubscribe {
    if (this.#listener !== null) throw new Error('the inbox transport takes one listener');
    if (this.#disposed) return () => undefined;
    this.#listener = onValue;
    for (const entry of this.feed.storedChat()) onValue(entry);
    this.#forwarding = this.feed.entries.listen((entry) => this.#listener?.(entry));
    return () => this.#stop();
  }

  #stop(): void {
    this.#forwarding?.();
    this.#forwarding = null;
    this.#listener = null;
  }
}
