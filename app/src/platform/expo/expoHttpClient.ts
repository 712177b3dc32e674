import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode, type FileHandle } from 'expo-file-system';
import type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStream,
  MultipartPart,
} from '#/platform/ports/http';
import { HttpTransportError } from '#/platform/ports/http';
import { fetchStream, openFetch, type FetchFunction } from '#/platform/web/fetchStream';
import { xhrSend } from '#/platform/web/xhrSend';

const hasScheme = /^[a-z][a-z0-9+.-]*:/i;

/** Plain paths become file URIs; URIs (file://, content://) stay as they are. */
function fileUri(pathOrUri: string): string {
  return hasScheme.test(pathOrUri) ? pathOrUri : `file://${encodeURI(pathOrUri)}`;
}

function fileError(): HttpTransportError {
  return new HttpTransportError('file', 'cannot write the downloaded file');
}

/**
 * React Native's FormData streams a file part from its URI. Its native side refuses a file
 * part without a type, so an untyped part goes as application/octet-stream.
 */
async function phoneForm(parts: readonly MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'field') {
      form.append(part.name, part.value);
      continue;
    }
    const file = new File(fileUri(part.uri));
    if (!file.exists) throw new Error('missing upload file');
    const nativeFile = {
      uri: file.uri,
      name: part.filename,
      type: part.contentType ?? 'application/octet-stream',
    };
    form.append(part.name, nativeFile as unknown as Blob);
  }
  return form;
}

const phoneFetch: FetchFunction = (url, init) => expoFetch(url, init);

async function writeBody(
  body: ReadableStream<Uint8Array> | null,
  handle: FileHandle,
  failureOf: (error: unknown) => HttpTransportError,
): Promise<void> {
  const reader = body?.getReader();
  if (reader === undefined) return;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw failureOf(error);
    }
    if (chunk.done) return;
    try {
      handle.writeBytes(chunk.value);
    } catch {
      void reader.cancel().catch(() => undefined);
      throw fileError();
    }
  }
}

/**
 * The phone's HTTP: XMLHttpRequest for requests (it reports upload progress and streams
 * multipart files from disk), expo/fetch for streamed bodies and for downloads, which go
 * through expo-file-system into a side file that replaces the target only when complete.
 */
export function expoHttpClient(): HttpClient {
  return {
    send: (request: HttpRequest): Promise<HttpResponse> => xhrSend(request, phoneForm),

    async download(request: HttpRequest, destinationPath: string): Promise<HttpResponse> {
      const opened = await openFetch(phoneFetch, request);
      try {
        const status = opened.status;
        if (Math.trunc(status / 100) !== 2) {
          const text = await opened.text().catch((error: unknown) => {
            throw opened.failureOf(error);
          });
          return { status, headers: opened.headers, text };
        }
        const target = new File(fileUri(destinationPath));
        const suffix = Math.random().toString(36).slice(2, 10);
        const part = new File(fileUri(`${destinationPath}.${suffix}.part`));
        let handle = null as FileHandle | null;
        try {
          try {
            part.create({ intermediates: true, overwrite: true });
            handle = part.open(FileMode.WriteOnly);
          } catch {
            throw fileError();
          }
          await writeBody(opened.body, handle, opened.failureOf);
          handle.close();
          handle = null;
          await part.move(target, { overwrite: true }).catch(() => {
            throw fileError();
          });
        } catch (error) {
          opened.cancel();
          handle?.close();
          if (part.exists) part.delete();
          throw error;
        }
        return { status, headers: opened.headers, text: '' };
      } finally {
        opened.settle();
      }
    },

    stream: (request: HttpRequest): Promise<HttpStream> => fetchStream(phoneFetch, request),
  };
}
