import type { FastifyRequest } from 'fastify';
import type { FileKind, FileStore, SavedUpload } from '../core/files.js';
import { refuse } from '../core/httpError.js';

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

/**
 * Reads a multipart form: text fields, and the named file parts streamed to temporary files under
 * their own size limits. File parts with other names are read and thrown away.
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
        part.file.resume();
        await new Promise((resolve) => part.file.once('end', resolve));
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
    throw error;
  }
  return { fields, files: saved, discardAll };
}
