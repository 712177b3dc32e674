/*
 * Drives xhrSend through a scripted XMLHttpRequest and fake timers, so that every network step and
 * deadline happens when the test says so. The hooks swap the global class in and out around each
 * test. Most tests begin with started, which sends a request and returns both the pending promise
 * and the scripted object; the test then plays upload, headers and answer by hand and looks at how
 * the promise settles.
 */
import { HttpTransportError, type HttpRequest } from '#/platform/ports/http';
import { parseHeaderBlock, xhrSend } from './xhrSend';

type Handler = (() => void) | null;

/** XMLHttpRequest as the browser and React Native offer it, driven step by step by the test. */
class ScriptedXhr {
  /**
   * xhrSend reads this constant from the global class; without it the readyState comparison would
   * never hold.
   */
  static readonly HEADERS_RECEIVED = 2;
  /**
   * Set by send and not on construction, so null means that no request went out.
   */
  static last: ScriptedXhr | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  responseType = '';
  method = '';
  url = '';
  readonly requestHeaders: Record<string, string> = {};
  payload: unknown = undefined;
  aborted = false;
  rawHeaders = '';
  readonly upload: {
    onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
    onload: Handler;
  } = { onprogress: null, onload: null };
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onreadystatechange: Handler = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }
  send(payload: unknown): void {
    this.payload = payload;
    ScriptedXhr.last = this;
  }
  /**
   * Fires no events, so a promise that settles after an abort was settled by xhrSend itself.
   */
  abort(): void {
    this.aborted = true;
  }
  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }

  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  uploaded(): void {
    this.upload.onload?.();
  }
  /**
   * Moves to state 2, which xhrSend takes as the start of the answer even if no upload event came
   * before.
   */
  headersIn(status: number, raw: string): void {
    this.status = status;
    this.rawHeaders = raw;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /**
   * Keeps the browser's order: the state change to 4 comes first, then load.
   */
  answer(text: string): void {
    this.readyState = 4;
    this.responseText = text;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const realXhr = globalThis.XMLHttpRequest;

beforeEach(() => {
  // The deadlines are timers, so they have to be faked before a request is started.
  jest.useFakeTimers();
  ScriptedXhr.last = null;
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = ScriptedXhr;
});

afterEach(() => {
  jest.useRealTimers();
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = realXhr;
});

/**
 * Rejects if called, so a JSON request that tried to build a form would fail its test.
 */
const noForm = () => Promise.reject(new Error('no multipart here'));

async function started(request: HttpRequest, form = noForm) {
  const sending = xhrSend(request, form);
  // Some tests let the promise reject while the timers advance, before they look at it. This
  // handler keeps that from counting as an unhandled rejection; the test still sees the failure on
  // the promise itself.
  sending.catch(() => undefined);
  // Lets pending promise steps run without using up any of a deadline.
  await jest.advanceTimersByTimeAsync(0);
  const xhr = ScriptedXhr.last;
  if (xhr === null) throw new Error('no request was sent');
  return { sending, xhr };
}

/**
 * Connecting and sending together get 100 + 200 = 300 ms, and the answer gets another 300 ms.
 */
const post: HttpRequest = {
  method: 'POST',
  url: 'https://tesmo.test/v1/me',
  headers: { Authorization: 'Bearer t' },
  body: { kind: 'json', value: { name: 'Ann' } },
  connectTimeoutMs: 100,
  sendTimeoutMs: 200,
  receiveTimeoutMs: 300,
};

describe('xhrSend', () => {
  it('sends JSON with its headers, reports progress and reads the answer', async () => {
    const progress: number[] = [];
    const { sending, xhr } = await started({
      ...post,
      onUploadProgress: (sent, total) => progress.push(sent / total),
    });
    expect(xhr.method).toBe('POST');
    expect(xhr.payload).toBe('{"name":"Ann"}');
    expect(xhr.requestHeaders).toMatchObject({
      Authorization: 'Bearer t',
      'Content-Type': 'application/json; charset=utf-8',
    });
    xhr.progress(5, 10);
    xhr.progress(10, 10);
    xhr.uploaded();
    // The two spellings of Set-Cookie check that names are matched without regard to case and that
    // repeated values are joined.
    xhr.headersIn(409, 'Content-Type: application/json\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\n');
    xhr.answer('{"error":"taken"}');
    // A 409 resolves: a status of refusal is still an answer, not a transport failure.
    await expect(sending).resolves.toEqual({
      status: 409,
      headers: { 'content-type': 'application/json', 'set-cookie': 'a=1, b=2' },
      text: '{"error":"taken"}',
    });
    expect(progress).toEqual([0.5, 1]);
  });

  it('gives connecting and sending one deadline, then the receive time-out', async () => {
    const slowOut = await started(post);
    await jest.advanceTimersByTimeAsync(299);
    // Progress at 299 ms does not extend the deadline; the next millisecond makes 300 and the
    // request times out.
    slowOut.xhr.progress(1, 10);
    await jest.advanceTimersByTimeAsync(1);
    await expect(slowOut.sending).rejects.toMatchObject({ failure: 'timeout' });
    expect(slowOut.xhr.aborted).toBe(true);

    const slowAnswer = await started(post);
    // The upload ends at 250 ms, which starts a fresh 300 ms. The request is therefore alive at
    // 549 ms and aborted at 550 ms, and the word "answer" in the message shows that the second
    // deadline ended it.
    await jest.advanceTimersByTimeAsync(250);
    slowAnswer.xhr.uploaded();
    await jest.advanceTimersByTimeAsync(299);
    expect(slowAnswer.xhr.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(slowAnswer.sending).rejects.toMatchObject({
      failure: 'timeout',
      message: expect.stringMatching(/answer/),
    });
  });

  it.each([
    [false, 'connect'],
    [true, 'dropped'],
  ])('maps a network error (headers in: %p) to %p', async (headersIn, failure) => {
    const { sending, xhr } = await started(post);
    // Only the readyState differs between the cases: 0 means the server was not reached, 2 that an
    // answer had begun.
    if (headersIn) xhr.headersIn(200, '');
    xhr.onerror?.();
    await expect(sending).rejects.toMatchObject({ failure });
  });

  it('aborts on the cancel signal', async () => {
    const controller = new AbortController();
    const { sending, xhr } = await started({ ...post, signal: controller.signal });
    // The abort listener runs synchronously, so the promise is already rejected on the next line.
    controller.abort();
    await expect(sending).rejects.toMatchObject({ failure: 'cancelled' });
    expect(xhr.aborted).toBe(true);
  });

  it('fails with a file failure when the form cannot be built, sending nothing', async () => {
    const sending = xhrSend(
      {
        method: 'POST',
        url: 'https://tesmo.test/v1/me/avatar',
        body: {
          kind: 'multipart',
          parts: [{ kind: 'file', name: 'avatar', uri: 'blob:gone', filename: 'a.jpg' }],
        },
      },
      noForm,
    );
    await expect(sending).rejects.toBeInstanceOf(HttpTransportError);
    await expect(sending).rejects.toMatchObject({ failure: 'file' });
    // The form is built before any XMLHttpRequest exists, so a failure there leaves nothing to
    // abort.
    expect(ScriptedXhr.last).toBeNull();
  });
});

describe('parseHeaderBlock', () => {
  it('lower-cases names, trims values and skips broken lines', () => {
    // "broken" has no colon and ": none" has no name, so both are skipped. Only the first colon
    // splits a line, which keeps the URL whole, and the last line ends in a bare newline.
    expect(parseHeaderBlock('X-A:  1 \r\nbroken\r\n: none\r\nLocation: https://a/b:c\n')).toEqual({
      'x-a': '1',
      location: 'https://a/b:c',
    });
  });
});
