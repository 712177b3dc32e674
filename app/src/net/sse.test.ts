/*
 * Drives SseClient with scripted HTTP answers and simulated time, so chunks, failures and retries
 * happen exactly when a test says. setUp ties the fakes and recording listeners to one client; a
 * test queues answers, starts the client, feeds a stream's body, then lets settle or advance run
 * the pending work before it checks what was recorded. Answers must be queued before the request
 * that takes them. Debug lines are collected afresh for each test.
 */
import { setDebugSink } from '#/core/log';
import {
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStream,
} from '#/platform/ports/http';
import { SseClient, SseEvent, type StartTimer } from './sse';

const url = 'https://rt.example/sessions/s1/stream';
const utf8 = new TextEncoder();

/** A response body the test writes to as the "server". */
class ScriptedBody implements AsyncIterable<Uint8Array> {
  readonly #queue: Uint8Array[] = [];
  #ended = false;
  #failure: Error | null = null;
  /**
   * Set while the reader waits on an empty queue. There is one slot, so a body supports a single
   * reader.
   */
  #wake: (() => void) | null = null;
  drained = false;

  send(text: string | Uint8Array): void {
    this.#queue.push(typeof text === 'string' ? utf8.encode(text) : text);
    this.#nudge();
  }

  end(): void {
    this.#ended = true;
    this.#nudge();
  }

  fail(error: Error): void {
    this.#failure = error;
    this.#nudge();
  }

  /**
   * Does nothing when no reader waits; nothing is lost, because the iterator looks at the queue
   * and flags before it sleeps.
   */
  #nudge(): void {
    this.#wake?.();
    this.#wake = null;
  }

  /**
   * Queued chunks go out before a failure or the end is noticed, so text sent before fail() still
   * reaches the reader. drained turns true only when the reader gets to a normal end, not after a
   * failure or an early exit.
   */
  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      const chunk = this.#queue.shift();
      if (chunk !== undefined) {
        yield chunk;
        continue;
      }
      if (this.#failure !== null) throw this.#failure;
      if (this.#ended) break;
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
    this.drained = true;
  }
}

class ScriptedStream implements HttpStream {
  readonly headers = { 'content-type': 'text/event-stream' };
  readonly body = new ScriptedBody();
  cancelled = false;

  constructor(readonly status = 200) {}

  /**
   * Ending the body wakes a reader that is waiting for a chunk; otherwise its loop would hang
   * after the cancel.
   */
  cancel(): void {
    this.cancelled = true;
    this.body.end();
  }
}

type Answer = () => Promise<HttpStream>;

class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly #answers: Answer[] = [];

  answer(...answers: Answer[]): void {
    this.#answers.push(...answers);
  }

  stream(request: HttpRequest): Promise<HttpStream> {
    this.requests.push(request);
    const next = this.#answers.shift();
    // A request the test did not script fails loudly instead of hanging.
    if (next === undefined) throw new Error('no scripted answer left');
    return next();
  }

  send(): Promise<HttpResponse> {
    throw new Error('not used by the stream client');
  }

  download(): Promise<HttpResponse> {
    throw new Error('not used by the stream client');
  }
}

/**
 * Answers are functions so that the rejected promise is created when the request takes it, not
 * earlier as an unhandled rejection.
 */
const refused: Answer = () => Promise.reject(new HttpTransportError('connect', 'refused'));

function opened(stream: ScriptedStream): Answer {
  return () => Promise.resolve(stream);
}

/** Simulated time: timers fire only when the test moves the clock. */
class SimulatedTime {
  nowMs = 0;
  readonly requestedDelaysMs: number[] = [];
  #timers: { dueMs: number; fire: () => void }[] = [];

  readonly startTimer: StartTimer = (delayMs, fire) => {
    this.requestedDelaysMs.push(delayMs);
    const timer = { dueMs: this.nowMs + delayMs, fire };
    this.#timers.push(timer);
    return () => {
      this.#timers = this.#timers.filter((t) => t !== timer);
    };
  };

  get pendingTimers(): number {
    return this.#timers.length;
  }

  async advance(ms: number): Promise<void> {
    const until = this.nowMs + ms;
    for (;;) {
      // Fires the earliest due timer first and sets the clock to its due time, so a timer started
      // by that callback counts from there. With a 1000 ms timer that starts a 2000 ms one,
      // advance(3000) fires both, at 1000 and 3000.
      const due = this.#timers.filter((t) => t.dueMs <= until).sort((a, b) => a.dueMs - b.dueMs)[0];
      if (due === undefined) break;
      this.#timers = this.#timers.filter((t) => t !== due);
      this.nowMs = due.dueMs;
      due.fire();
      await settle();
    }
    this.nowMs = until;
    await settle();
  }
}

async function settle(): Promise<void> {
  // Each setImmediate turn lets queued microtasks finish; several turns cover chains in which one
  // step schedules the next.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

function setUp(headers?: Record<string, string>) {
  const http = new FakeHttp();
  const time = new SimulatedTime();
  const client = new SseClient(url, { http, headers, startTimer: time.startTimer });
  const events: SseEvent[] = [];
  client.events.listen((event) => events.push(event));
  const connectedSeen: boolean[] = [];
  // Records changes only: it stays empty until the client first connects.
  client.connected.subscribe(() => connectedSeen.push(client.connected.value));
  return { http, time, client, events, connectedSeen };
}

let debugLines: string[];
beforeEach(() => {
  debugLines = [];
  setDebugSink((line) => debugLines.push(line));
});
afterEach(() => setDebugSink(null));

describe('SseClient', () => {
  it('asks for the stream with its headers in order, then the extra ones', async () => {
    const { http, client } = setUp({ 'x-client': 'tesmo' });
    http.answer(opened(new ScriptedStream()));
    await client.start();
    const [request] = http.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(url);
    expect(Object.entries(request.headers ?? {})).toEqual([
      ['accept', 'text/event-stream'],
      ['cache-control', 'no-cache'],
      ['x-client', 'tesmo'],
    ]);
    await client.stop();
  });

  it('hands out events asynchronously and resumes from the last id seen', async () => {
    const { http, time, client, events } = setUp({ 'x-client': 'tesmo' });
    const first = new ScriptedStream();
    http.answer(opened(first), opened(new ScriptedStream()));
    await client.start();
    expect(client.connected.value).toBe(true);

    // The chunk ends inside the field name "data", so the client has to join partial lines across
    // reads.
    first.body.send('event: chat\nid: 42\nda');
    first.body.send('ta: {"text":"hi"}\n\n');
    // The block with id 43 has no data: it yields no event and lastEventId stays 42, which is what
    // the reconnect sends.
    first.body.send('id: 43\n\n: keep-alive\n\n');
    await settle();
    expect(events).toEqual([new SseEvent('chat', '{"text":"hi"}')]);
    expect(events[0].json).toEqual({ text: 'hi' });
    expect(client.lastEventId).toBe('42');

    first.body.end();
    await settle();
    expect(client.connected.value).toBe(false);
    await time.advance(1_000);
    expect(Object.entries(http.requests[1].headers ?? {})).toEqual([
      ['accept', 'text/event-stream'],
      ['cache-control', 'no-cache'],
      ['Last-Event-ID', '42'],
      ['x-client', 'tesmo'],
    ]);
    await client.stop();
  });

  it('delivers an event after the line step, not inside it', async () => {
    const { http, client, events } = setUp();
    const stream = new ScriptedStream();
    http.answer(opened(stream));
    await client.start();
    stream.body.send('data: x\n\n');
    await Promise.resolve();
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([new SseEvent('message', 'x')]);
    await client.stop();
  });

  it('backs off 1, 2, 4, 8, 16, then 30 s, and starts again at 1 s after a 2xx answer', async () => {
    const { http, time, client, connectedSeen } = setUp();
    const unavailable = new ScriptedStream(503);
    unavailable.body.send('busy');
    unavailable.body.end();
    const notFound = new ScriptedStream(404);
    notFound.body.end();
    const good = new ScriptedStream(200);
    // Seven failures in a row: one for start and one for each of the six delays in the loop. The
    // seventh asks for 30 s again, which is why that delay is recorded twice.
    http.answer(refused, opened(unavailable), refused, opened(notFound), refused, refused, refused);
    http.answer(opened(good), opened(new ScriptedStream()));

    await client.start();
    for (const delayMs of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000]) {
      const before = http.requests.length;
      // Stopping 1 ms short proves the retry does not come early; the next millisecond must bring
      // exactly one request.
      await time.advance(delayMs - 1);
      expect(http.requests).toHaveLength(before);
      await time.advance(1);
      expect(http.requests).toHaveLength(before + 1);
    }
    expect(time.requestedDelaysMs).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    // The body of a refused answer is read to its end, too.
    expect(unavailable.body.drained).toBe(true);
    expect(connectedSeen).toEqual([]);

    await time.advance(30_000);
    expect(client.connected.value).toBe(true);
    // The 200 answer reset the back-off, so this failure waits 1 s, not 30 s.
    good.body.fail(new Error('connection reset'));
    await settle();
    expect(connectedSeen).toEqual([true, false]);
    expect(time.requestedDelaysMs.at(-1)).toBe(1_000);
    await time.advance(1_000);
    expect(http.requests).toHaveLength(9);
    expect(client.connected.value).toBe(true);

    expect(debugLines).toContain(`sse ${url}: HttpTransportError: refused`);
    expect(debugLines).toContain(`sse ${url}: Error: connection reset`);
    await client.stop();
  });

  it('treats malformed UTF-8 as a failed read: logged, connection closed, retried', async () => {
    const { http, time, client, events } = setUp();
    const stream = new ScriptedStream();
    http.answer(opened(stream), opened(new ScriptedStream()));
    await client.start();
    stream.body.send('data: ok\n\n');
    // 0xc3 opens a two-byte character, but 0x28 cannot continue it, so decoding has to fail. The
    // event sent before it is still delivered.
    stream.body.send(Uint8Array.of(0x64, 0xc3, 0x28, 0x0a));
    await settle();
    expect(events).toEqual([new SseEvent('message', 'ok')]);
    expect(stream.cancelled).toBe(true);
    expect(debugLines).toEqual([`sse ${url}: Error: malformed UTF-8 in stream`]);
    expect(time.requestedDelaysMs).toEqual([1_000]);
    await client.stop();
  });

  it('keeps one connection when started twice', async () => {
    const { http, client } = setUp();
    http.answer(opened(new ScriptedStream()));
    // The second start comes while the first is still in progress. One answer is queued, so a
    // second connection would find none.
    await Promise.all([client.start(), client.start()]);
    expect(http.requests).toHaveLength(1);
    await client.stop();
  });

  describe('after stop', () => {
    it('a pending retry never fires', async () => {
      const { http, time, client } = setUp();
      http.answer(refused);
      await client.start();
      expect(time.pendingTimers).toBe(1);
      await client.stop();
      expect(time.pendingTimers).toBe(0);
      await time.advance(120_000);
      expect(http.requests).toHaveLength(1);
    });

    it('a late answer is closed and not reconnected', async () => {
      const { http, time, client, connectedSeen } = setUp();
      const late = new ScriptedStream();
      let answer: (stream: HttpStream) => void = () => {};
      http.answer(() => new Promise((resolve) => (answer = resolve)));
      const starting = client.start();
      // Lets the request go out, so that answer is the real resolver before stop runs.
      await settle();
      await client.stop();
      expect(http.requests[0].signal?.aborted).toBe(true);
      // This fake ignores the abort signal and answers anyway; the client must cancel the stream
      // it gets.
      answer(late);
      await starting;
      // Far beyond the longest delay of 30 s, so any retry left over would show up as a second
      // request.
      await time.advance(120_000);
      expect(late.cancelled).toBe(true);
      expect(connectedSeen).toEqual([]);
      expect(http.requests).toHaveLength(1);
    });

    it('an open stream is closed, says nothing more and does not retry', async () => {
      const { http, time, client, events, connectedSeen } = setUp();
      const stream = new ScriptedStream();
      http.answer(opened(stream));
      await client.start();
      stream.body.send('data: before\n\n');
      // stop comes before the queued chunk has been handed out, so even "before" never reaches the
      // listener.
      await client.stop();
      stream.body.send('data: after\n\n');
      await time.advance(120_000);
      expect(stream.cancelled).toBe(true);
      expect(events).toEqual([]);
      expect(connectedSeen).toEqual([true, false]);
      expect(http.requests).toHaveLength(1);
      expect(debugLines).toEqual([]);
      // A stopped client stays stopped: starting it again sends no request.
      await client.start();
      expect(http.requests).toHaveLength(1);
    });
  });
});
