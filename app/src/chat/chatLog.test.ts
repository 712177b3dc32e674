/*
 * Checks how service JSON becomes frozen chat messages and how a session merges them with lines
 * made on the phone. Fixtures set times as minutes from one fixed start, so each expected order
 * can be worked out by hand. Session tests feed entries straight in or through hand-driven streams
 * that deliver synchronously, so assertions can follow an emit without waiting. Random JSON covers
 * the parser's promise not to throw.
 */
import fc from 'fast-check';

import { ChatKind, ChatMessage, ChatSession, type ChatStream, type ChatTransport } from './chatLog';

/**
 * Minute zero for every fixture time, and also the createdAt of the opening line in most sessions.
 */
const start = new Date('2025-06-01T07:00:00Z');
/**
 * Two hours after the start, so a creation time that fell back to it cannot be mistaken for a
 * fixture time.
 */
const readAt = new Date('2025-06-01T09:00:00Z');

/**
 * Negative minutes give times before the start: at(-1) is 06:59:00.000Z.
 */
function at(minutes: number): string {
  return new Date(start.getTime() + minutes * 60_000).toISOString();
}

/**
 * Goes through fromJson, so `extra` holds raw service fields such as voice.heard_at, not message
 * properties. It is spread last and can therefore override the default text or time.
 */
function entry(id: number, minutes: number, extra: Record<string, unknown> = {}): ChatMessage {
  const message = ChatMessage.fromJson({ id, text: `#${id}`, created_at: at(minutes), ...extra });
  if (message === null) throw new Error('fixture entry did not read');
  return message;
}

/**
 * Uses the constructor because fromJson refuses an entry without an id. The null id is what makes
 * receive append the line instead of storing it by id.
 */
function local(text: string, minutes: number): ChatMessage {
  return new ChatMessage({
    id: null,
    kind: ChatKind.system,
    name: null,
    runner: false,
    text,
    createdAt: new Date(at(minutes)),
    durationMs: null,
    heardAt: null,
  });
}

/**
 * Calls its listeners inside emit, so a session has already changed when emit returns.
 */
class ManualStream<T> implements ChatStream<T> {
  readonly #listeners = new Set<(value: T) => void>();
  listen(onValue: (value: T) => void): () => void {
    this.#listeners.add(onValue);
    return () => this.#listeners.delete(onValue);
  }
  emit(value: T): void {
    for (const listener of this.#listeners) listener(value);
  }
  /**
   * Lets the dispose test see that the session really gave up its subscriptions.
   */
  get listening(): number {
    return this.#listeners.size;
  }
}

/**
 * The watchers stream is returned even when the transport does not carry it; only the transport's
 * own field becomes undefined, which is the case connect has to skip.
 */
function manualTransport(withWatchers: boolean) {
  const incoming = new ManualStream<ChatMessage>();
  const removed = new ManualStream<readonly number[]>();
  const watchers = new ManualStream<number>();
  const transport: ChatTransport & { disposed: number } = {
    incoming,
    removed,
    watchers: withWatchers ? watchers : undefined,
    canSend: false,
    disposed: 0,
    // Counts calls instead of setting a flag, so a second dispose would show as 2.
    dispose() {
      this.disposed += 1;
    },
  };
  return { transport, incoming, removed, watchers };
}

describe('ChatKind.parse', () => {
  it.each([
    ['text', ChatKind.text],
    ['cheer', ChatKind.cheer],
    ['voice', ChatKind.voice],
    ['milestone', ChatKind.milestone],
    ['system', ChatKind.system],
    ['poll', ChatKind.text],
    ['CHEER', ChatKind.text],
    [null, ChatKind.text],
    [undefined, ChatKind.text],
    [3, ChatKind.text],
  ])('reads %p as %p', (input, member) => {
    // toBe compares identity, so parse must return the shared member itself, not an equal copy.
    // Names match by exact case, which is why 'CHEER' falls back to text.
    expect(ChatKind.parse(input)).toBe(member);
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads a full voice entry', () => {
    // Each value needs a conversion: the text '42' becomes a number, 2500.9 ms is cut to 2500, and
    // 07:31 at +02:00 is 05:31 UTC.
    const message = ChatMessage.fromJson({
      id: '42',
      kind: 'voice',
      from: { name: 'Ana', runner: true },
      text: 'go go',
      created_at: '2025-06-01T07:30:05.120Z',
      voice: { duration_ms: 2500.9, heard_at: '2025-06-01T07:31:00+02:00' },
    });
    expect(message).toEqual(
      new ChatMessage({
        id: 42,
        kind: ChatKind.voice,
        name: 'Ana',
        runner: true,
        text: 'go go',
        createdAt: new Date('2025-06-01T07:30:05.120Z'),
        durationMs: 2500,
        heardAt: new Date('2025-06-01T05:31:00Z'),
      }),
    );
    expect(Object.isFrozen(message)).toBe(true);
  });

  // Without a usable id an entry could be neither merged nor removed later, so the whole entry is
  // dropped. A fractional text is refused, although a fractional number is truncated.
  it.each([
    ['no id', { text: 'hi' }],
    ['a non-numeric id', { id: 'x' }],
    ['a fractional id text', { id: '4.5' }],
    ['a boolean id', { id: true }],
    ['not an object', [1, 2]],
    ['null', null],
  ])('drops an entry with %s', (_case, json) => {
    expect(ChatMessage.fromJson(json)).toBeNull();
  });

  // Every field but the id is unreadable or unknown here, and each falls back without spoiling the
  // others. The text 'true' does not make a runner, since only the boolean does, and the number 12
  // is not taken as a date.
  it('falls back field by field', () => {
    const message = ChatMessage.fromJson(
      {
        id: 7.9,
        kind: 'poll',
        from: { name: 5, runner: 'true' },
        text: ['not', 'text'],
        created_at: 'yesterday',
        voice: { duration_ms: 'long', heard_at: 12 },
        milestone: { type: 'km', km: 5, pace_s_per_km: 300 },
      },
      readAt,
    );
    expect(message).toMatchObject({
      id: 7,
      kind: ChatKind.text,
      name: null,
      runner: false,
      text: '',
      createdAt: readAt,
      durationMs: null,
      heardAt: null,
    });
  });

  // The expected value is built from local parts (month 5 is June), so the test holds in whatever
  // time zone it runs.
  it('reads a zone-less time as local time', () => {
    const message = ChatMessage.fromJson({ id: 1, created_at: '2025-06-01T07:30:00' });
    expect(message?.createdAt).toEqual(new Date(2025, 5, 1, 7, 30, 0));
  });

  it('never throws on random JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const read = ChatMessage.fromJson(json, readAt);
        expect(read === null || Number.isInteger(read.id)).toBe(true);
      }),
    );
    // Wholly random values rarely carry a readable id, so this property fixes one and randomises
    // the nested objects, which gets past the early null returns.
    fc.assert(
      fc.property(
        fc.record({ id: fc.integer(), from: fc.jsonValue(), voice: fc.jsonValue() }),
        (json) => {
          expect(ChatMessage.fromJson(json, readAt)?.id).toBe(json.id);
        },
      ),
    );
  });
});

// The first heard time wins: minute 9 is taken only where the entry has none, and a time of minute
// 3 stays.
describe('ChatMessage.heard', () => {
  it('keeps its own heard time and otherwise takes the given one', () => {
    const own = new Date(at(3));
    const later = new Date(at(9));
    expect(entry(1, 1).heard(later).heardAt).toEqual(later);
    expect(entry(1, 1, { voice: { heard_at: own.toISOString() } }).heard(later).heardAt).toEqual(
      own,
    );
  });
});

describe('ChatSession', () => {
  it('opens with the system line', () => {
    const session = new ChatSession('Ana', start);
    expect(session.log).toHaveLength(1);
    expect(session.log[0]).toMatchObject({
      id: null,
      kind: ChatKind.system,
      runner: false,
      text: 'Ana started running.',
      createdAt: start,
    });
    expect(session.canSend).toBe(false);
  });

  // A local line goes before the first entry whose time is equal or later, so #11 at exactly the
  // start still follows the opening line. Entry #2 sorts first by id and lies a minute before the
  // start, so the line waits until #10.
  it('keeps the opening line first unless an entry predates the start', () => {
    const session = new ChatSession('Ana', start);
    session.receive(entry(10, 5));
    session.receive(entry(11, 0));
    expect(session.log.map((m) => m.text)).toEqual(['Ana started running.', '#10', '#11']);
    session.receive(entry(2, -1));
    expect(session.log.map((m) => m.text)).toEqual(['#2', 'Ana started running.', '#10', '#11']);
  });

  it('orders stored entries by id whatever their times', () => {
    // Starting 100 minutes early keeps the opening line ahead of all three entries, leaving only
    // the id order under test.
    const session = new ChatSession('Ana', new Date(at(-100)));
    session.receive(entry(5, 1));
    session.receive(entry(3, 30));
    session.receive(entry(4, 2));
    expect(session.log.map((m) => m.id)).toEqual([null, 3, 4, 5]);
  });

  // Traced by minutes: the opening line (0) goes before #1 (1), 'early' (2) before #2 (5), and
  // 'late' (20) outlasts #3 (10) and lands at the end, though it was received first.
  it('places local lines before the first entry not earlier than them, in their own order', () => {
    const session = new ChatSession('Ana', start);
    session.receive(local('late', 20));
    session.receive(local('early', 2));
    session.receive(entry(1, 1));
    session.receive(entry(2, 5));
    session.receive(entry(3, 10));
    expect(session.log.map((m) => m.text)).toEqual([
      'Ana started running.',
      '#1',
      'early',
      '#2',
      '#3',
      'late',
    ]);
  });

  // The second entry replaces the first under id 7 but has no voice object, so the heard time is
  // carried over while the new text is kept. Length 2 is the opening line plus one merged entry.
  it('merges by id and keeps a heard time the update lacks', () => {
    const session = new ChatSession('Ana', start);
    const heardAt = at(4);
    session.receive(entry(7, 1, { kind: 'voice', voice: { heard_at: heardAt } }));
    session.receive(entry(7, 1, { kind: 'voice', text: 'edited' }));
    expect(session.log).toHaveLength(2);
    expect(session.log[1]).toMatchObject({ text: 'edited', heardAt: new Date(heardAt) });
  });

  it('keeps removed ids out for good and notifies only on real changes', () => {
    const session = new ChatSession('Ana', start);
    const listener = jest.fn();
    session.subscribe(listener);
    session.receive(entry(7, 1));
    expect(listener).toHaveBeenCalledTimes(1);
    // Id 8 was never stored, so nothing visible changes and no listener runs, yet the id is
    // remembered and blocks the entry that arrives later.
    session.remove([8]);
    expect(listener).toHaveBeenCalledTimes(1);
    session.remove([7]);
    expect(listener).toHaveBeenCalledTimes(2);
    // Both ids are now barred; receive returns before touching the log, so the call count stays at
    // 2.
    session.receive(entry(7, 2));
    session.receive(entry(8, 2));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(session.log.map((m) => m.id)).toEqual([null]);
  });

  it('caches the log until the next change and hands it out unmodifiable', () => {
    const session = new ChatSession('Ana', start);
    session.receive(entry(1, 1));
    const first = session.log;
    // Identity matters here: repeated reads return the same array until a change drops the cache,
    // and then a new array is built while the old one stays as it was.
    expect(session.log).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    session.receive(entry(2, 2));
    expect(session.log).not.toBe(first);
    expect(session.log).toHaveLength(3);
  });

  it('follows a transport and disposes it', () => {
    const session = new ChatSession('Ana', start);
    const { transport, incoming, removed, watchers } = manualTransport(true);
    const listener = jest.fn();
    session.subscribe(listener);
    session.connect(transport);
    expect(session.transport).toBe(transport);
    // Connecting notifies once by itself, before any stream has delivered anything.
    expect(listener).toHaveBeenCalledTimes(1);
    incoming.emit(entry(1, 1));
    incoming.emit(entry(2, 2));
    removed.emit([1]);
    watchers.emit(4);
    expect(session.log.map((m) => m.id)).toEqual([null, 2]);
    expect(session.watcherCount).toBe(4);
    expect(session.canSend).toBe(false);
    // Disposing must both unsubscribe from all three streams and dispose the transport, exactly
    // once.
    session.dispose();
    expect(transport.disposed).toBe(1);
    expect(incoming.listening + removed.listening + watchers.listening).toBe(0);
  });

  // With no watchers stream nothing ever sets the count, so it stays null, which differs from a
  // known count of zero.
  it('reports no watcher count for a transport without one', () => {
    const session = new ChatSession('Ana', start);
    session.connect(manualTransport(false).transport);
    expect(session.watcherCount).toBeNull();
  });
});
