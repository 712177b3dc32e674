/**
 * The chat log of one run, shared by the runner's panel and the watcher's room: entries from the
 * service merged with lines made on the phone, deletions kept out for good, in display order.
 */
import { isJsonObject, readDate, readInteger, readText, type JsonObject } from '#/core/jsonReaders';
import type { Listener, Observable, Unsubscribe } from '#/core/observable';

export interface ChatKindMember {
  readonly name: 'text' | 'cheer' | 'voice' | 'milestone' | 'system';
}

const text: ChatKindMember = Object.freeze({ name: 'text' });
const cheer: ChatKindMember = Object.freeze({ name: 'cheer' });
const voice: ChatKindMember = Object.freeze({ name: 'voice' });
const milestone: ChatKindMember = Object.freeze({ name: 'milestone' });
const system: ChatKindMember = Object.freeze({ name: 'system' });

export const ChatKind = Object.freeze({
  text,
  cheer,
  voice,
  milestone,
  system,
  values: Object.freeze([text, cheer, voice, milestone, system]) as readonly ChatKindMember[],
  /** The member with that name; anything else (unknown, missing, not a text) is `text`. */
  parse(value: unknown): ChatKindMember {
    return ChatKind.values.find((member) => member.name === value) ?? text;
  },
});

export interface ChatMessageFields {
  readonly id: number | null;
  readonly kind: ChatKindMember;
  readonly name: string | null;
  readonly runner: boolean;
  readonly text: string;
  readonly createdAt: Date;
  readonly durationMs: number | null;
  readonly heardAt: Date | null;
}

export class ChatMessage implements ChatMessageFields {
  readonly id: number | null;
  readonly kind: ChatKindMember;
  readonly name: string | null;
  readonly runner: boolean;
  readonly text: string;
  readonly createdAt: Date;
  readonly durationMs: number | null;
  readonly heardAt: Date | null;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.name = fields.name;
    this.runner = fields.runner;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    this.durationMs = fields.durationMs;
    this.heardAt = fields.heardAt;
    Object.freeze(this);
  }

  /**
   * Reads one entry of the service's chat. An object without a readable "id" is not an entry;
   * every other field falls back on its own. `readAt` stands in for a missing creation time.
   */
  static fromJson(json: unknown, readAt: Date = new Date()): ChatMessage | null {
    if (!isJsonObject(json)) return null;
    const id = readInteger(json.id);
    if (id === null) return null;
    const from: JsonObject = isJsonObject(json.from) ? json.from : {};
    const voiceInfo: JsonObject = isJsonObject(json.voice) ? json.voice : {};
    return new ChatMessage({
      id,
      kind: ChatKind.parse(json.kind),
      name: readText(from.name),
      runner: from.runner === true,
      text: readText(json.text) ?? '',
      createdAt: readDate(json.created_at) ?? readAt,
      durationMs: readInteger(voiceInfo.duration_ms),
      heardAt: readDate(voiceInfo.heard_at),
    });
  }

  /** A copy marked as heard at `time`, unless it already carries its own heard time. */
  heard(time: Date): ChatMessage {
    return new ChatMessage({ ...this, heardAt: this.heardAt ?? time });
  }
}

/** A stream a chat session can listen to. */
export interface ChatStream<T> {
  listen(onValue: (value: T) => void): Unsubscribe;
}

/** Anything a `ChatSession` can follow: the runner's inbox, later a watcher's room. */
export interface ChatTransport {
  readonly incoming: ChatStream<ChatMessage>;
  /** Ids deleted on the service. */
  readonly removed: ChatStream<readonly number[]>;
  /** How many are watching, for transports that know it. */
  readonly watchers?: ChatStream<number>;
  readonly canSend: boolean;
  dispose(): void;
}

export class ChatSession implements Observable<readonly ChatMessage[]> {
  readonly runnerName: string;
  readonly #localLines: ChatMessage[] = [];
  readonly #byId = new Map<number, ChatMessage>();
  readonly #removedIds = new Set<number>();
  readonly #listeners = new Set<Listener>();
  #cachedLog: readonly ChatMessage[] | null = null;
  #transport: ChatTransport | null = null;
  #following: Unsubscribe[] = [];
  #watcherCount: number | null = null;

  constructor(runnerName: string, startedAt: Date) {
    this.runnerName = runnerName;
    this.#localLines.push(
      new ChatMessage({
        id: null,
        kind: ChatKind.system,
        name: null,
        runner: false,
        text: `${runnerName} started running.`,
        createdAt: startedAt,
        durationMs: null,
        heardAt: null,
      }),
    );
  }

  get transport(): ChatTransport | null {
    return this.#transport;
  }

  get watcherCount(): number | null {
    return this.#watcherCount;
  }

  get canSend(): boolean {
    return this.#transport?.canSend ?? false;
  }

  get value(): readonly ChatMessage[] {
    return this.log;
  }

  /** The merged log in display order; rebuilt only after a change. */
  get log(): readonly ChatMessage[] {
    this.#cachedLog ??= this.#buildLog();
    return this.#cachedLog;
  }

  receive(entry: ChatMessage): void {
    if (entry.id === null) {
      this.#localLines.push(entry);
    } else {
      if (this.#removedIds.has(entry.id)) return;
      const stored = this.#byId.get(entry.id);
      const kept =
        stored?.heardAt != null && entry.heardAt === null ? entry.heard(stored.heardAt) : entry;
      this.#byId.set(entry.id, kept);
    }
    this.#changed();
  }

  remove(ids: Iterable<number>): void {
    let deleted = false;
    for (const id of ids) {
      this.#removedIds.add(id);
      if (this.#byId.delete(id)) deleted = true;
    }
    if (deleted) this.#changed();
  }

  connect(transport: ChatTransport): void {
    this.#unfollow();
    this.#transport = transport;
    this.#following = [
      transport.incoming.listen((entry) => this.receive(entry)),
      transport.removed.listen((ids) => this.remove(ids)),
    ];
    if (transport.watchers) {
      this.#following.push(
        transport.watchers.listen((count) => {
          this.#watcherCount = count;
          this.#notify();
        }),
      );
    }
    this.#notify();
  }

  subscribe(listener: Listener): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#unfollow();
    this.#transport?.dispose();
    this.#transport = null;
    this.#listeners.clear();
  }

  #unfollow(): void {
    for (const stop of this.#following) stop();
    this.#following = [];
  }

  #changed(): void {
    this.#cachedLog = null;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #buildLog(): readonly ChatMessage[] {
    const stored = [...this.#byId.values()].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    const merged: ChatMessage[] = [];
    let waiting = this.#localLines;
    for (const entry of stored) {
      const at = entry.createdAt.getTime();
      merged.push(...waiting.filter((line) => line.createdAt.getTime() <= at), entry);
      waiting = waiting.filter((line) => line.createdAt.getTime() > at);
    }
    merged.push(...waiting);
    return Object.freeze(merged);
  }
}
