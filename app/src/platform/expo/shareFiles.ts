import { Directory, File } from 'expo-file-system';
import type { ShareFiles } from '#/platform/ports/shareFiles';
import { documentsDirectory } from './directories';

function uri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

function plainPath(address: string): string {
  return decodeURIComponent(address.replace(/^file:\/\//, '')).replace(/\/$/, '');
}

/** The share and reel folders in the app's private files folder. */
export function expoShareFiles(): ShareFiles {
  return {
    supportDirectory: documentsDirectory() ?? '',
    exists: async (path) => new File(uri(path)).exists || new Directory(uri(path)).exists,
    makeDirectory: async (path) => {
      new Directory(uri(path)).create({ intermediates: true, idempotent: true });
    },
    list: async (directory) => {
      const folder = new Directory(uri(directory));
      // A folder not made yet lists as empty instead of failing.
      if (!folder.exists) return [];
      return folder
        .list()
        .filter((entry) => entry instanceof File)
        .map((file) => plainPath(file.uri));
    },
    remove: async (path) => {
      // The path may name a file or a folder; when it is neither, nothing happens.
      const file = new File(uri(path));
      if (file.exists) {
        file.delete();
        return;
      }
      const folder = new Directory(uri(path));
      if (folder.exists) folder.delete();
    },
    writeBytes: async (path, bytes) => {
      new File(uri(path)).write(bytes);
    },
    readBytes: async (path) => new File(uri(path)).bytes(),
    readText: async (path) => new File(uri(path)).text(),
  };
}
