import type { AppFiles } from '../ports/appFiles';
import { storeFile, storedFileUrl } from './memoryFiles';

/** The web build keeps its copies in memory, under this made-up folder, while the page lives. */
export function webAppFiles(): AppFiles {
  return {
    supportDirectory: '/memory/support',
    // Folders are only names here.
    makeDirectory: async () => undefined,
    copyFile: async (from, to) => {
      const response = await fetch(storedFileUrl(from) ?? from);
      if (!response.ok) throw new Error(`cannot read ${from}: HTTP ${response.status}`);
      storeFile(to, await response.blob());
    },
  };
}
