/*
 * Sends one request over XMLHttpRequest and turns its events into a single promise. The body is
 * prepared first; then one timer guards the way out and is replaced by another for the answer.
 * Time-outs, cancelling and network errors all pass through one failure path that aborts the
 * request, while a completed answer resolves whatever its status. The promise's callbacks share
 * the current timer, the first failure and whether receiving has begun.
 */
import type { HttpRequest, HttpResponse, MultipartPart } from '#/platform/ports/http';
import {
  defaultConnectTimeoutMs,
  defaultReceiveTimeoutMs,
  defaultSendTimeoutMs,
  HttpTransportError,
} from '#/platform/ports/http';

/** Turns multipart parts into the platform's FormData (blobs on the web, file URIs on the phone). */
export type FormDataBuilder = (parts: readonly MultipartPart[]) => Promise<FormData>;

export function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const at = line.indexOf(':');
    // Skips lines without a colon (-1) and lines with an empty name (0).
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    // Repeated headers are joined in order: a=1 and then b=2 become "a=1, b=2".
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

/**
 * One request over XMLHttpRequest, which reports upload progress on the web and on the phone.
 * It cannot see the connection come up, so connecting and sending share one deadline that
 * ends when the body is out (or the answer starts); the receive time-out runs from there.
 */
export async function xhrSend(
  request: HttpRequest,
  buildForm: FormDataBuilder,
): Promise<HttpResponse> {
  const body = request.body;
  let payload: string | FormData | null = null;
  // A copy, so that adding Content-Type does not change the caller's request.
  const headers: Record<string, string> = { ...request.headers };
  if (body?.kind === 'json') {
    // JSON.stringify gives undefined for a value of undefined; the body is then the JSON text
    // null.
    payload = JSON.stringify(body.value) ?? 'null';
    headers['Content-Type'] = 'application/json; charset=utf-8';
  } else if (body?.kind === 'multipart') {
    try {
      // No Content-Type is set for a form: the platform writes it itself, with the boundary that
      // separates the parts.
      payload = await buildForm(body.parts);
    } catch {
      throw new HttpTransportError('file', 'cannot read a file of the upload');
    }
  }
  const outMs =
    (request.connectTimeoutMs ?? defaultConnectTimeoutMs) +
    (request.sendTimeoutMs ?? defaultSendTimeoutMs);
  const receiveMs = request.receiveTimeoutMs ?? defaultReceiveTimeoutMs;

  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let failure: HttpTransportError | null = null;
    let receiving = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const finish = () => {
      stopTimer();
      request.signal?.removeEventListener('abort', onCancel);
    };
    const fail = (next: HttpTransportError) => {
      // The first failure wins. Aborting can set off further events, and a later call neither
      // replaces the reason nor settles the promise again.
      failure ??= next;
      finish();
      xhr.abort();
      reject(failure);
    };
    // Replaces the running timer, so the two phases never count down side by side.
    const arm = (ms: number, phase: string) => {
      stopTimer();
      timer = setTimeout(
        () => fail(new HttpTransportError('timeout', `${phase} took longer than ${ms} ms`)),
        ms,
      );
    };
    const startReceiving = () => {
      // The end of the upload and each state from the headers on lead here. Without this guard
      // every one of them would restart the time-out; with it, the limit covers the whole answer,
      // body included.
      if (receiving) return;
      receiving = true;
      arm(receiveMs, 'waiting for the answer');
    };
    function onCancel() {
      fail(new HttpTransportError('cancelled', 'the request was cancelled'));
    }

    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'text';
    xhr.upload.onprogress = (event) => {
      // Without a computable length the total means nothing, so no progress is reported.
      if (event.lengthComputable) request.onUploadProgress?.(event.loaded, event.total);
    };
    xhr.upload.onload = startReceiving;
    xhr.onreadystatechange = () => {
      // A request without a body fires no upload events, so the arrival of the headers has to
      // start the receive phase.
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) startReceiving();
    };
    xhr.onload = () => {
      if (failure) return;
      finish();
      resolve({
        status: xhr.status,
        headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
        text: typeof xhr.responseText === 'string' ? xhr.responseText : '',
      });
    };
    xhr.onerror = () => {
      fail(
        xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED
          ? new HttpTransportError('dropped', 'the connection dropped')
          : new HttpTransportError('connect', 'could not reach the server'),
      );
    };
    xhr.ontimeout = xhr.onerror;

    // A signal that was aborted earlier fires no event any more, so it is checked before
    // listening, and nothing is sent.
    if (request.signal?.aborted) {
      onCancel();
      return;
    }
    request.signal?.addEventListener('abort', onCancel, { once: true });
    arm(outMs, 'connecting and sending');
    xhr.send(payload);
  });
}
