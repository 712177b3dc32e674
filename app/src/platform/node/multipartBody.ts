import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { MultipartPart } from '#/platform/ports/http';
import { HttpTransportError } from '#/platform/ports/http';

/** A stretch of the body: bytes held in memory, or a file streamed from disk. */
export type BodySegment =
  | { readonly kind: 'bytes'; readonly bytes: Buffer }
  | { readonly kind: 'file'; readonly path: string; readonly size: number };

export interface MultipartBody {
  readonly contentType: string;
  readonly segments: readonly BodySegment[];
  readonly totalBytes: number;
}

/** Quotes and line breaks would end the header value early; browsers escape them the same way. */
function headerParam(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function bytes(text: string): BodySegment {
  return { kind: 'bytes', bytes: Buffer.from(text, 'utf8') };
}

/** Lays out a multipart/form-data body; file sizes are read up front for Content-Length. */
export async function multipartBody(parts: readonly MultipartPart[]): Promise<MultipartBody> {
  const boundary = `----tesmo${randomBytes(12).toString('hex')}`;
  const segments: BodySegment[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${headerParam(part.name)}"`;
    if (part.kind === 'field') {
      segments.push(bytes(`${head}\r\n\r\n`), bytes(part.value), bytes('\r\n'));
      continue;
    }
    head += `; filename="${headerParam(part.filename)}"\r\n`;
    if (part.contentType !== undefined)
      head += `Content-Type: ${headerParam(part.contentType)}\r\n`;
    let size: number;
    try {
      const info = await stat(part.uri);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      throw new HttpTransportError('file', `cannot read the file for part "${part.name}"`);
    }
    segments.push(bytes(`${head}\r\n`), { kind: 'file', path: part.uri, size }, bytes('\r\n'));
  }
  segments.push(bytes(`--${boundary}--\r\n`));
  const totalBytes = segments.reduce(
    (sum, s) => sum + (s.kind === 'bytes' ? s.bytes.length : s.size),
    0,
  );
  return { contentType: `multipart/form-data; boundary=${boundary}`, segments, totalBytes };
}
