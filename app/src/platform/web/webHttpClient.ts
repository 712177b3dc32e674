import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStream,
  MultipartPart,
} from '../ports/http';
import { HttpTransportError } from '../ports/http';
import { fetchStream, type FetchFunction } from './fetchStream';
import { xhrSend } from './xhrSend';

/** File parts on the web name object or blob URLs; they are read back as blobs. */
async function browserForm(parts: readonly MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'field') {
      form.append(part.name, part.value);
      continue;
    }
    const blob = await (await fetch(part.uri)).blob();
    const typed =
      part.contentType === undefined ? blob : new Blob([blob], { type: part.contentType });
    form.append(part.name, typed, part.filename);
  }
  return form;
}

const browserFetch: FetchFunction = (url, init) => fetch(url, init);

/**
 * The browser's XMLHttpRequest (for upload progress) and fetch (for streams) behind the
 * HttpClient port. The web build has no file layer to download into, so `download` refuses.
 */
export function webHttpClient(): HttpClient {
  return {
    send: (request: HttpRequest): Promise<HttpResponse> => xhrSend(request, browserForm),
    async download(): Promise<HttpResponse> {
      throw new HttpTransportError('file', 'downloading into a file is not supported on the web');
    },
    stream: (request: HttpRequest): Promise<HttpStream> => fetchStream(browserFetch, request),
  };
}
