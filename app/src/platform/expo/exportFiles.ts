import { Directory } from 'expo-file-system';
import { requireTesmoNative } from '../../../modules/tesmo-native';
import { documentsDirectory } from './directories';
import { fileExists, removeFile } from './files';
import type { ExportFiles } from '#/platform/ports/exportFiles';

/** The phone's export: the app's external folder and the media store's Downloads, in tesmo-native. */
export function expoExportFiles(databaseFileName: string): ExportFiles {
  return {
    databaseExists: () => fileExists(`${documentsDirectory() ?? ''}/${databaseFileName}`),
    externalDirectory: () => requireTesmoNative().externalFilesDirectory(),
    makeDirectory: async (path) => {
      new Directory(`file://${path}`).create({ intermediates: true, idempotent: true });
    },
    exists: fileExists,
    remove: removeFile,
    async saveToDownloads(source, name) {
      const location = await requireTesmoNative().saveToDownloads(source, name);
      return location === null ? null : { place: 'downloads', location };
    },
  };
}

/** Where the gallery vault files photos and clips, for restored media rows. */
export async function expoGalleryFolder(): Promise<string | null> {
  try {
    return await requireTesmoNative().galleryDirectory();
  } catch {
    return null;
  }
}
