import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStream,
  MultipartPart,
} from '#/platform/ports/http';
import { HttpTransportError } from '#/platform/ports/http';
import { fetchStream, openFetch, type FetchFunction } from './fetchStream';
import { storeFile, storedBlob } from './memoryFiles';
import { xhrSend } from './xhrSend';

/** File parts on the web name object or blob URLs; they are read back as blobs. */
async function browserForm(parts: readonly MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'field') {
      form.append(part.name, part.value);
      continue;
    }
    // A file the app keeps in memory (a voice take, a picked route) is read as it is: the
    // page's content policy refuses fetching blob: addresses.
    const blob = storedBlob(part.uri) ?? (await (await fetch(part.uri)).blob());
    const typed =
      part.contentType === undefined ? blob : new Blob([blob], { type: part.contentType });
    form.append(part.name, typed, part.filename);
  }
  return form;
}

const browserFetch: FetchFunction = (url, init) => fetch(url, init);

/** A 2xx body goes whole into the in-memory file store; nothing is stored otherwise. */
async function downloadIntoMemory(
  request: HttpRequest,
  destinationPath: string,
): Promise<HttpResponse> {
  const opened = await openFetch(browserFetch, request);
  try {
    if (opened.status < 200 || opened.status > 299) {
      return { status: opened.status, headers: opened.headers, text: await opened.text() };
    }
    const blob = await new Response(opened.body).blob();
    storeFile(destinationPath, blob);
    return { status: opened.status, headers: opened.headers, text: '' };
  } catch (error) {
    throw error instanceof HttpTransportError ? error : opened.failureOf(error);
  } finally {
    opened.settle();
  }
}

/**
 * The browser's XMLHttpRequest (for upload progress) and fetch (for streams) behind the
 * HttpClient port. Downloads go into the web build's in-memory file store.
 */
export function webHttpClient(): HttpClient {
  return {
    send: (request: HttpRequest): Promise<HttpResponse> => xhrSend(request, browserForm),
    download: downloadIntoMemory,
    stream: (request: HttpRequest): Promise<HttpStream> => fetchStream(browserFetch, request),
  };
}
