import { copyFile, mkdir } from 'fs/promises';
import type { AppFiles } from '#/platform/ports/appFiles';

/** The app's folders on the Node file system, under a support folder the caller names. */
export function nodeAppFiles(supportDirectory: string): AppFiles {
  return {
    supportDirectory,
    makeDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    copyFile: (from, to) => copyFile(from, to),
  };
}
