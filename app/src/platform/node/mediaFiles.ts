import { copyFile, mkdir, rm, stat } from 'fs/promises';
import type { MediaFiles } from '#/platform/ports/mediaFiles';

/** Capture's file work on the Node file system, under folders the caller names. */
export function nodeMediaFiles(supportDirectory: string, temporaryDirectory: string): MediaFiles {
  return {
    supportDirectory,
    temporaryDirectory,
    makeDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    copy: (from, to) => copyFile(from, to),
    remove: (path) => rm(path, { force: true }),
    size: async (path) => (await stat(path)).size,
  };
}
