import type { ShareFiles } from '#/platform/ports/shareFiles';
import { isStored, removeStored, storedBlob, storeFile } from './memoryFiles';

/**
 * The share folder in the page's memory. Folders are only names; the paths written through here
 * are remembered so that a folder can be listed and wiped.
 */
export function webShareFiles(): ShareFiles {
  const written = new Set<string>();
  const inside = (folder: string) => {
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    return [...written].filter((path) => path.startsWith(prefix) && isStored(path));
  };
  const blob = (path: string) => {
    const stored = storedBlob(path);
    if (stored === null) throw new Error(`no file is kept at ${path}`);
    return stored;
  };
  return {
    supportDirectory: '/memory/support',
    exists: async (path) => isStored(path),
    makeDirectory: async () => undefined,
    list: async (directory) =>
      inside(directory).filter((path) => !path.slice(directory.length + 1).includes('/')),
    remove: async (path) => {
      for (const each of [path, ...inside(path)]) {
        removeStored(each);
        written.delete(each);
      }
    },
    writeBytes: async (path, bytes) => {
      storeFile(path, new Blob([bytes.slice()]));
      written.add(path);
    },
    readBytes: async (path) => new Uint8Array(await blob(path).arrayBuffer()),
    readText: async (path) => blob(path).text(),
  };
}
