/**
 * The phone's shared gallery ("DCIM/Tesmo"), reached through the native side: captures and reels
 * are copied there so they outlive the app, and rows whose file went missing are re-linked to
 * the gallery copy with the same name.
 */
import { debugLog } from '#/core/log';
import type { AppDb } from '#/db/appDb';
import type { MediaAccess, VaultChannel } from '#/platform/ports/vaultChannel';

export interface VaultFile {
  /** Absolute path of the gallery copy. */
  readonly path: string;
  /** The gallery's content address of it. */
  readonly uri: string;
}

export type VaultMime = 'image/jpeg' | 'video/mp4';

export type RelinkDb = Pick<AppDb, 'mediaWithMissingFiles' | 'setMediaPath'>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function record(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export class MediaVault {
  readonly #channel: VaultChannel;
  readonly #access: MediaAccess;

  constructor(channel: VaultChannel, access: MediaAccess) {
    this.#channel = channel;
    this.#access = access;
  }

  async save(file: string, mime: VaultMime, name: string, reel = false): Promise<VaultFile | null> {
    try {
      const answer = record(
        await this.#channel.invokeMethod('save', { source: file, name, mime, reel }),
      );
      const path = text(answer?.path);
      const uri = text(answer?.uri);
      return path !== null && uri !== null ? { path, uri } : null;
    } catch (error) {
      debugLog(`vault save ${name}: ${String(error)}`);
      return null;
    }
  }

  async view(uri: string): Promise<boolean> {
    try {
      return (await this.#channel.invokeMethod('view', { uri, mime: 'video/mp4' })) === true;
    } catch (error) {
      debugLog('vault view: ' + String(error));
      return false;
    }
  }

  /**
   * Absolute paths of the files in the gallery folder. The native side answers whole paths:
   * the shared storage's root differs between the phone's users and work profiles.
   */
  async list(): Promise<string[]> {
    try {
      const answer = await this.#channel.invokeMethod('list');
      if (!Array.isArray(answer)) return [];
      return answer.filter((entry): entry is string => text(entry) !== null);
    } catch (error) {
      debugLog('vault list: ' + String(error));
      return [];
    }
  }

  /** Points rows whose file is gone at the gallery copy named after their id; answers how many. */
  async relink(db: RelinkDb): Promise<number> {
    try {
      return await this.#relink(db);
    } catch (error) {
      debugLog('vault relink: ' + String(error));
      return 0;
    }
  }

  async #relink(db: RelinkDb): Promise<number> {
    const missing = await db.mediaWithMissingFiles();
    if (missing.length === 0) return 0;
    if (!(await this.requestMediaAccess())) return 0;
    const byId = new Map<string, string>();
    for (const path of await this.list()) {
      const stem = withoutExtension(baseName(path));
      if (!stem.endsWith('_thumb')) byId.set(stem, path);
    }
    if (byId.size === 0) return 0;
    let relinked = 0;
    for (const row of missing) {
      const path = byId.get(row.id);
      if (path === undefined) continue;
      await db.setMediaPath(row.id, path);
      relinked += 1;
    }
    return relinked;
  }

  async requestMediaAccess(): Promise<boolean> {
    try {
      const photos = await this.#access.requestPhotoAccess();
      const videos = await this.#access.requestVideoAccess();
      return photos || videos;
    } catch (error) {
      debugLog('media permission: ' + String(error));
      return false;
    }
  }
}
