import fs from 'fs';
import path from 'path';
import type { ExportFiles } from '#/platform/ports/exportFiles';

export interface NodeExportFolders {
  readonly databaseFile: string;
  /** Stands for the app's external folder; null for a phone without one. */
  readonly externalDirectory: string | null;
  /** Stands for the public Downloads area; null when it refuses every file. */
  readonly downloads: string | null;
}

/** The export's files on the local file system, for tests and tools. */
export function nodeExportFiles(folders: NodeExportFolders): ExportFiles {
  return {
    databaseExists: async () => fs.existsSync(folders.databaseFile),
    externalDirectory: async () => folders.externalDirectory,
    makeDirectory: async (dir) => {
      fs.mkdirSync(dir, { recursive: true });
    },
    exists: async (file) => fs.existsSync(file),
    remove: async (file) => fs.rmSync(file, { force: true }),
    async saveToDownloads(source, name) {
      if (folders.downloads === null) return null;
      const target = path.join(folders.downloads, 'Tesmo', name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.copyFileSync(source, target);
      return { place: 'downloads', location: target };
    },
  };
}
