/** One event as a stream sends it: the text id, the type and its JSON payload. */
export interface LoggedEvent<T> {
  readonly seq: number;
  readonly id: string;
  readonly type: string;
  readonly payload: T;
  readonly at: number;
}

/** Events kept per channel for resumption, in case a busy run outgrows the time window. */
export const maxRetainedEvents = 5000;

/**
 * The ordered events of one channel, kept for a retention window so a client that reconnects
 * with "Last-Event-ID" gets what it missed. Ids carry the service start's epoch, so an id from
 * before a restart is recognised as unknown instead of matching some unrelated newer event.
 */
export class ChannelLog<T> {
  private readonly events: LoggedEvent<T>[] = [];

  /** `seq` is the number of the last event; a channel made again goes on from where it was. */
  constructor(
    private readonly epoch: string,
    private readonly retentionMs: number,
    private readonly now: () => number,
    private seq = 0,
  ) {}

  /** The number of the last event appended. */
  get lastSeq(): number {
    return this.seq;
  }

  append(type: string, payload: T): LoggedEvent<T> {
    this.seq += 1;
    const event = { seq: this.seq, id: `${this.epoch}-${this.seq}`, type, payload, at: this.now() };
    this.events.push(event);
    this.prune();
    return event;
  }

  /** The retained events after the given id; none without an id or for an id that is not ours. */
  after(lastEventId: string | null): LoggedEvent<T>[] {
    this.prune();
    const seq = this.seqOf(lastEventId);
    if (seq === null) return [];
    return this.events.filter((event) => event.seq > seq);
  }

  /** Nothing retained any more: the channel can be forgotten. */
  get idle(): boolean {
    this.prune();
    return this.events.length === 0;
  }

  private seqOf(lastEventId: string | null): number | null {
    if (lastEventId === null) return null;
    const match = /^([a-z0-9]+)-(\d{1,15})$/.exec(lastEventId.trim());
    if (!match || match[1] !== this.epoch) return null;
    return Number(match[2]);
  }

  private prune(): void {
    const oldest = this.now() - this.retentionMs;
    let drop = 0;
    while (drop < this.events.length && this.events[drop]!.at < oldest) drop += 1;
    drop = Math.max(drop, this.events.length - maxRetainedEvents);
    if (drop > 0) this.events.splice(0, drop);
  }
}
