/*
 * Sends requests through Node's http and https modules and reports transport failures as
 * HttpTransportError with a failure kind. The request body is first laid out as segments with a
 * known total length; openCall then sends it and resolves as soon as the response headers arrive.
 * After that the client's methods differ in what they do with the response body: collect it as
 * text, write it to disk, or hand it out chunk by chunk. The first failure, one timer and the
 * cancel listener are shared through OpenCall, and whoever reads the body calls settle when done.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { HttpClient, HttpRequest, HttpResponse, HttpStream } from '#/platform/ports/http';
import {
  defaultConnectTimeoutMs,
  defaultReceiveTimeoutMs,
  defaultSendTimeoutMs,
  HttpTransportError,
} from '#/platform/ports/http';
import type { BodySegment } from './multipartBody';
import { multipartBody } from './multipartBody';

export interface NodeHttpOptions {
  /** Name resolution; tests hand in one that never answers to reach the connect time-out. */
  readonly lookup?: LookupFunction;
}

interface PreparedBody {
  readonly contentType: string;
  readonly segments: readonly BodySegment[];
  readonly totalBytes: number;
}

/** How long the receive time-out runs: until the headers (streams) or the whole body. */
type ReceiveUntil = 'headers' | 'end';

interface OpenCall {
  readonly response: http.IncomingMessage;
  /** Every header name in lower case, repeated values joined. */
  readonly headers: Readonly<Record<string, string>>;
  /** The caller has all it waited for: the time-out and the cancel signal stop. */
  settle(): void;
  /** Ends the call with this failure unless another one came first. */
  abort(failure: HttpTransportError): void;
  /** The failure that ended the call, as the port names it. */
  failureOf(error: unknown): HttpTransportError;
}

async function prepareBody(request: HttpRequest): Promise<PreparedBody | null> {
  const body = request.body;
  if (body === undefined) return null;
  if (body.kind === 'multipart') return multipartBody(body.parts);
  // JSON.stringify returns undefined for undefined or a function, and null is sent then. The
  // length comes from the encoded bytes, not the characters: the value "é" is 3 characters with
  // its quotes but 4 bytes.
  const bytes = Buffer.from(JSON.stringify(body.value) ?? 'null', 'utf8');
  return {
    contentType: 'application/json; charset=utf-8',
    segments: [{ kind: 'bytes', bytes }],
    totalBytes: bytes.length,
  };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'error';
}

/** Messages name the failure only: no address, header or body goes into them. */
function transportError(error: unknown, connected: boolean): HttpTransportError {
  // A failure that already has its kind, such as 'file' from writeBody, must pass unchanged or it
  // would be relabelled as a connection failure.
  if (error instanceof HttpTransportError) return error;
  return connected
    ? new HttpTransportError('dropped', `the connection dropped (${errorCode(error)})`)
    : new HttpTransportError('connect', `could not connect (${errorCode(error)})`);
}

function lowerCaseHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    // Node gives set-cookie as an array: a=1 and b=2 come out as "a=1, b=2".
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function parseAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpTransportError('connect', 'not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpTransportError('connect', `unsupported scheme ${url.protocol}`);
  }
  return url;
}

/**
 * Resolves false instead of rejecting: the request's own error event carries the reason, and the
 * writer only has to stop.
 */
function writeChunk(request: http.ClientRequest, chunk: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    if (request.destroyed) {
      resolve(false);
      return;
    }
    request.write(chunk, (error) => resolve(!error));
  });
}

/** Writes the body chunk by chunk so progress follows what the socket has taken. */
async function writeBody(
  request: http.ClientRequest,
  body: PreparedBody,
  onProgress: HttpRequest['onUploadProgress'],
): Promise<void> {
  // Counts body bytes over all segments. A lone 150,000-byte file read in full chunks reports
  // 65,536, then 131,072, then 150,000.
  let sentBytes = 0;
  const sent = async (chunk: Buffer): Promise<boolean> => {
    if (!(await writeChunk(request, chunk))) return false;
    sentBytes += chunk.length;
    onProgress?.(sentBytes, body.totalBytes);
    return true;
  };
  for (const segment of body.segments) {
    if (segment.kind === 'bytes') {
      if (!(await sent(segment.bytes))) return;
      continue;
    }
    const file = createReadStream(segment.path, { highWaterMark: 64 * 1024 });
    try {
      for await (const chunk of file) {
        if (!(await sent(chunk as Buffer))) return;
      }
    } catch {
      throw new HttpTransportError('file', 'cannot read a file of the upload');
    } finally {
      file.destroy();
    }
  }
  request.end();
}

function openCall(
  request: HttpRequest,
  body: PreparedBody | null,
  until: ReceiveUntil,
  options: NodeHttpOptions,
): Promise<OpenCall> {
  const url = parseAddress(request.url);
  const secure = url.protocol === 'https:';
  const connectMs = request.connectTimeoutMs ?? defaultConnectTimeoutMs;
  const sendMs = request.sendTimeoutMs ?? defaultSendTimeoutMs;
  const receiveMs = request.receiveTimeoutMs ?? defaultReceiveTimeoutMs;
  const headers: Record<string, string | number> = { ...request.headers };
  if (body !== null) {
    // Set after the caller's headers, so these replace lower-case entries of the same name. The
    // stated length also keeps Node from falling back to chunked transfer encoding.
    headers['content-type'] = body.contentType;
    headers['content-length'] = body.totalBytes;
  }

  return new Promise((resolve, reject) => {
    let failure: HttpTransportError | null = null;
    let connected = false;
    let bodySent = false;
    let answered = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const abort = (next: HttpTransportError) => {
      // The first cause wins. Destroying the request raises an error of its own, which must not
      // turn a time-out or a cancel into a dropped connection.
      failure ??= next;
      stopTimer();
      outgoing.destroy(failure);
    };
    // One timer serves all phases: arming the next one clears the last, so each limit counts from
    // the start of its own phase.
    const arm = (ms: number, phase: string) => {
      stopTimer();
      timer = setTimeout(
        () => abort(new HttpTransportError('timeout', `${phase} took longer than ${ms} ms`)),
        ms,
      );
    };
    const failureOf = (error: unknown) => failure ?? transportError(error, connected);
    const onCancel = () => abort(new HttpTransportError('cancelled', 'the request was cancelled'));
    const settle = () => {
      stopTimer();
      request.signal?.removeEventListener('abort', onCancel);
    };

    const transport = secure ? https : http;
    const outgoing = transport.request(url, {
      method: request.method,
      headers,
      ...(options.lookup ? { lookup: options.lookup } : {}),
    });
    arm(connectMs, 'connecting');

    outgoing.on('socket', (socket) => {
      const up = () => {
        connected = true;
        if (answered) return;
        if (bodySent) arm(receiveMs, 'waiting for the answer');
        else arm(sendMs, 'sending the request');
      };
      // A kept-alive socket is already connected and emits no further connect event, so waiting
      // for one would leave the connect limit running. On a new https socket the TLS handshake
      // counts as connecting.
      if (socket.connecting) socket.once(secure ? 'secureConnect' : 'connect', up);
      else up();
    });
    outgoing.on('finish', () => {
      bodySent = true;
      // If the body finishes before the connection is up, the connect limit keeps running; up then
      // finds bodySent set and goes straight to the receive limit.
      if (connected && !answered) arm(receiveMs, 'waiting for the answer');
    });
    outgoing.on('error', (error) => {
      settle();
      reject(failureOf(error));
    });
    outgoing.on('response', (response) => {
      answered = true;
      connected = true;
      // A stream's body has no time limit. Otherwise an answer that overtakes the upload swaps the
      // send limit for the receive limit; with the upload finished, the running receive timer is
      // left alone, so headers and body share one limit.
      if (until === 'headers') stopTimer();
      else if (!bodySent) arm(receiveMs, 'waiting for the answer');
      // Once this resolves, a reject from the error handler has no effect; later failures reach
      // the reader through the response stream and failureOf.
      resolve({
        response,
        headers: lowerCaseHeaders(response.headers),
        settle,
        abort,
        failureOf,
      });
    });

    // A signal that has already aborted fires no event for a new listener, so it is checked first.
    if (request.signal?.aborted) onCancel();
    else request.signal?.addEventListener('abort', onCancel, { once: true });

    if (body === null) {
      outgoing.end();
    } else {
      // Not awaited, so an answer can be handled during the upload. An unreadable file goes to
      // abort, which destroys the request and so rejects a call still waiting for its headers.
      writeBody(outgoing, body, request.onUploadProgress).catch((error: unknown) =>
        abort(transportError(error, connected)),
      );
    }
  });
}

async function readText(call: OpenCall): Promise<string> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of call.response) chunks.push(chunk as Buffer);
  } catch (error) {
    throw call.failureOf(error);
  } finally {
    call.settle();
  }
  // Decoded only after joining, because a character of several bytes may be split between two
  // chunks.
  return Buffer.concat(chunks).toString('utf8');
}

function fileError(): HttpTransportError {
  return new HttpTransportError('file', 'cannot write the downloaded file');
}

function fileFault(): never {
  throw fileError();
}

function isFileFault(error: unknown): boolean {
  return error instanceof HttpTransportError && error.failure === 'file';
}

function isSuccess(status: number): boolean {
  // 204 / 100 truncates to 2 and passes; 304 gives 3, and a missing status, taken as 0, gives 0.
  return Math.trunc(status / 100) === 2;
}

/**
 * Node's http/https behind the HttpClient port, for tests, tools and the simulated phone.
 * Multipart files are streamed from disk, never read whole into memory.
 */
export function nodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  const open = async (request: HttpRequest, until: ReceiveUntil) =>
    openCall(request, await prepareBody(request), until, options);

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const call = await open(request, 'end');
      const text = await readText(call);
      return { status: call.response.statusCode ?? 0, headers: call.headers, text };
    },

    async download(request: HttpRequest, destinationPath: string): Promise<HttpResponse> {
      const call = await open(request, 'end');
      const status = call.response.statusCode ?? 0;
      if (!isSuccess(status)) {
        return { status, headers: call.headers, text: await readText(call) };
      }
      // The part file sits beside the destination, so the rename stays within one folder and a
      // partly written body never appears under the final name. The random part keeps parallel
      // downloads of one file apart.
      const partPath = `${destinationPath}.${randomBytes(6).toString('hex')}.part`;
      let bodyFailed = false;
      // Registered before the pipeline starts, because its rejection alone does not tell a failed
      // response from a failed write.
      call.response.once('error', () => {
        bodyFailed = true;
      });
      try {
        await mkdir(dirname(destinationPath), { recursive: true }).catch(fileFault);
        await pipeline(call.response, createWriteStream(partPath)).catch((error: unknown) => {
          throw bodyFailed ? error : fileError();
        });
        await rename(partPath, destinationPath).catch(fileFault);
      } catch (error) {
        // Abort closes a connection that may still be delivering, for example when the folder
        // could not be made. It keeps an earlier time-out or cancel, and the throw below reports
        // that one.
        call.abort(isFileFault(error) ? fileError() : call.failureOf(error));
        // A failed clean-up is swallowed so that it cannot hide the download's own failure.
        await rm(partPath, { force: true }).catch(() => undefined);
        throw call.failureOf(error);
      } finally {
        call.settle();
      }
      return { status, headers: call.headers, text: '' };
    },

    async stream(request: HttpRequest): Promise<HttpStream> {
      const call = await open(request, 'headers');
      let cancelled = false;
      const response = call.response;
      async function* body(): AsyncGenerator<Uint8Array> {
        try {
          for await (const chunk of response) {
            const bytes = chunk as Buffer;
            // A view on the chunk's memory, not a copy. Offset and length are needed because a
            // Buffer may be a slice of a larger ArrayBuffer.
            yield new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
          }
        } catch (error) {
          const failure = call.failureOf(error);
          // A cancel, by this stream or by the request's signal, ends the iteration normally;
          // other failures are thrown to the reader.
          if (cancelled || failure.failure === 'cancelled') return;
          throw failure;
        } finally {
          call.settle();
        }
      }
      return {
        status: response.statusCode ?? 0,
        headers: call.headers,
        body: body(),
        cancel() {
          // Set before the response is destroyed, so the reader's loop takes the resulting error
          // as a wanted end.
          cancelled = true;
          response.destroy();
          call.abort(new HttpTransportError('cancelled', 'the stream was closed'));
        },
      };
    },
  };
}
