import type { FastifyRequest } from 'fastify';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FileKind, FileStore, SavedUpload } from '../core/files.js';
import { HttpError, refuse } from '../core/httpError.js';

export interface FilePartRule {
  readonly maxBytes: number;
  readonly tooLargeMessage: string;
}

export interface MultipartForm {
  readonly fields: Readonly<Record<string, string>>;
  readonly files: Readonly<Record<string, SavedUpload>>;
  /** Removes every temporary file that was not kept. */
  discardAll(): Promise<void>;
}

// Raised by the form parser for a body cut short or garbled; file system failures carry a code.
const unreadableCodes = new Set([
  'FST_MP_PREMATURE_CLOSE',
  'FST_PROTO_VIOLATION',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

function isUnreadableForm(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof HttpError) return false;
  const code = (error as { code?: unknown }).code;
  return code === undefined ? error.constructor === Error : unreadableCodes.has(String(code));
}

/** Reads a part to its end and forgets it; fails when the part is cut short. */
async function drain(part: Readable): Promise<void> {
  await pipeline(
    part,
    new Writable({
      write(_chunk, _encoding, done) {
        done();
      },
    }),
  );
}

/**
 * Reads a multipart form: text fields, and the named file parts streamed to temporary files under
 * their own size limits. Parts with other names, and repeats, are read and thrown away. A form
 * that cannot be read to its end is refused as "bad_form", and nothing of it stays on disk.
 */
export async function readMultipart(
  request: FastifyRequest,
  files: FileStore,
  kind: FileKind,
  rules: Readonly<Record<string, FilePartRule>>,
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw refuse.badRequest('bad_request', 'Expected a multipart form.');
  const largest = Math.max(...Object.values(rules).map((rule) => rule.maxBytes));
  const fields: Record<string, string> = {};
  const saved: Record<string, SavedUpload> = {};
  const discardAll = async () => {
    for (const upload of Object.values(saved)) await files.discard(kind, upload);
  };
  try {
    for await (const part of request.parts({ limits: { fileSize: largest + 1 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const rule = rules[part.fieldname];
      if (!rule || saved[part.fieldname]) {
        await drain(part.file);
        continue;
      }
      saved[part.fieldname] = await files.save(
        kind,
        part.file,
        rule.maxBytes,
        rule.tooLargeMessage,
      );
    }
  } catch (error) {
    await discardAll();
    if (isUnreadableForm(error)) {
      throw refuse.badRequest(
        'bad_form',
        'The upload arrived incomplete or garbled. Send it again.',
      );
    }
    throw error;
  }
  return { fields, files: saved, discardAll };
}
