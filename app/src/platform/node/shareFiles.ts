/*
 * Maps file operations onto Node's promise-based file functions; apart from the folder path it is
 * given, it holds no state.
 */
import { access, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ShareFiles } from '#/platform/ports/shareFiles';

/** The share and reel folders on a real disk, under the given support folder. */
export function nodeShareFiles(supportDirectory: string): ShareFiles {
  return {
    supportDirectory,
    exists: (path) =>
      access(path).then(
        () => true,
        () => false,
      ),
    makeDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    list: async (directory) => {
      // A folder that is missing or unreadable lists as empty. Subfolders are left out, and names
      // come back as full paths.
      const entries = await readdir(directory, { withFileTypes: true }).catch(() => []);
      return entries.filter((e) => e.isFile()).map((e) => join(directory, e.name));
    },
    remove: (path) => rm(path, { recursive: true, force: true }),
    // With flush, the data is synced to disk before the promise resolves.
    writeBytes: (path, bytes) => writeFile(path, bytes, { flush: true }),
    readBytes: async (path) => new Uint8Array(await readFile(path)),
    readText: (path) => readFile(path, 'utf8'),
  };
}
