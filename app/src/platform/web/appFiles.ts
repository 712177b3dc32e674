import type { AppFiles } from '#/platform/ports/appFiles';
import { storeFile, storedBlob } from './memoryFiles';

/** The web build keeps its copies in memory, under this made-up folder, while the page lives. */
export function webAppFiles(): AppFiles {
  return {
    supportDirectory: '/memory/support',
    // Folders are only names here.
    makeDirectory: async () => undefined,
    copyFile: async (from, to) => {
      const blob = storedBlob(from);
      if (blob === null) throw new Error(`no file is kept at ${from}`);
      storeFile(to, blob);
    },
  };
}
