import { Directory, File } from 'expo-file-system';
import type { AppFiles } from '#/platform/ports/appFiles';
import { documentsDirectory } from './directories';

function fileUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

/** The app's private files folder serves as its support folder on the phone. */
export function expoAppFiles(): AppFiles {
  return {
    supportDirectory: documentsDirectory() ?? '',
    makeDirectory: async (path) => {
      new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
    },
    copyFile: (from, to) =>
      new File(fileUri(from)).copy(new File(fileUri(to)), { overwrite: true }),
  };
}
