import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';
import type { ExportFiles } from '#/platform/ports/exportFiles';

/** The browser's database storage: folders are only part of a file's name there. */
const exportFolder = '/export';

async function removeCopy(path: string): Promise<void> {
  try {
    await deleteDatabaseAsync(path);
  } catch {
    // Nothing stored under that name.
  }
}

/** Hands the bytes to the browser as a download under the given name. */
function download(bytes: Uint8Array, name: string): void {
  const blob = new Blob([bytes.slice().buffer], { type: 'application/vnd.sqlite3' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The web build's export: SQLite writes the copy into the browser's database storage, which is
 * then read back whole and downloaded; the browser's downloads stand for Downloads.
 */
export function webExportFiles(): ExportFiles {
  return {
    // The app's database is opened before any screen is shown.
    databaseExists: async () => true,
    externalDirectory: async () => '',
    makeDirectory: async () => undefined,
    // A copy is always removed first: asking would create it.
    exists: async (path) => path.startsWith(exportFolder + '/'),
    remove: removeCopy,
    async saveToDownloads(source, name) {
      const copy = await openDatabaseAsync(source);
      try {
        download(await copy.serializeAsync(), name);
      } finally {
        await copy.closeAsync();
      }
      return { place: 'browser', location: name };
    },
  };
}
