import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { randomBytes } from 'node:crypto';
import { refuse } from './httpError.js';

export type FileKind = 'media' | 'avatars' | 'voice';
const kinds: readonly FileKind[] = ['media', 'avatars', 'voice'];

const storedName = /^[0-9a-f]{32}\.(jpg|png|mp4|m4a)$/;
const partName = /^[0-9a-f]{32}\.part$/;

export interface SavedUpload {
  /** The temporary name inside the kind's folder. */
  readonly tempName: string;
  readonly bytes: number;
  /** The first bytes, for recognising the content. */
  readonly head: Buffer;
}

export type Sniffed = 'jpg' | 'png' | 'mp4';

/** Recognises the container from its first bytes; the client's file name and type are not trusted. */
export function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (head.length >= 8 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  return null;
}

/** Every stored upload lives in the data folder under a name the service makes. */
export class FileStore {
  /** One service owns the folder, so a temporary file found at start was left by a killed one. */
  constructor(private readonly root: string) {
    for (const kind of kinds) {
      const folder = path.join(root, kind);
      mkdirSync(folder, { recursive: true });
      for (const name of readdirSync(folder)) {
        if (partName.test(name)) rmSync(path.join(folder, name), { force: true });
      }
    }
  }

  /** The path of a stored file, or null when the name is not one this store makes. */
  pathOf(kind: FileKind, name: string): string | null {
    return storedName.test(name) ? path.join(this.root, kind, name) : null;
  }

  /** Streams an upload to a temporary file, refusing it (413) once it passes `maxBytes`. */
  async save(
    kind: FileKind,
    source: Readable,
    maxBytes: number,
    tooLargeMessage: string,
  ): Promise<SavedUpload> {
    const tempName = `${randomBytes(16).toString('hex')}.part`;
    const target = path.join(this.root, kind, tempName);
    let bytes = 0;
    const chunks: Buffer[] = [];
    let headBytes = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (bytes > maxBytes) {
          done(refuse.tooLarge(tooLargeMessage));
          return;
        }
        if (headBytes < 16) {
          chunks.push(chunk.subarray(0, 16 - headBytes));
          headBytes += Math.min(chunk.length, 16 - headBytes);
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, counter, createWriteStream(target));
      if ((source as Readable & { truncated?: boolean }).truncated)
        throw refuse.tooLarge(tooLargeMessage);
    } catch (error) {
      await rm(target, { force: true });
      if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw refuse.tooLarge(tooLargeMessage);
      throw error;
    }
    return { tempName, bytes, head: Buffer.concat(chunks) };
  }

  /** Gives a temporary upload its final generated name with the recognised extension. */
  async keep(kind: FileKind, upload: SavedUpload, extension: string): Promise<string> {
    if (!partName.test(upload.tempName)) throw new Error('not a temporary upload');
    const name = upload.tempName.replace(/\.part$/, `.${extension}`);
    await rename(path.join(this.root, kind, upload.tempName), path.join(this.root, kind, name));
    return name;
  }

  async readUpload(kind: FileKind, upload: SavedUpload): Promise<Buffer> {
    if (!partName.test(upload.tempName)) throw new Error('not a temporary upload');
    return readFile(path.join(this.root, kind, upload.tempName));
  }

  async discard(kind: FileKind, upload: SavedUpload): Promise<void> {
    if (partName.test(upload.tempName))
      await rm(path.join(this.root, kind, upload.tempName), { force: true });
  }

  async remove(kind: FileKind, name: string | null): Promise<void> {
    const file = name === null ? null : this.pathOf(kind, name);
    if (file !== null) await rm(file, { force: true });
  }

  async size(kind: FileKind, name: string): Promise<number | null> {
    const file = this.pathOf(kind, name);
    if (file === null) return null;
    try {
      return (await stat(file)).size;
    } catch {
      return null;
    }
  }
}
