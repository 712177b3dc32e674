import type { FileShareSheet } from '#/platform/ports/shareSheet';
import { storedBlob } from './memoryFiles';

/** What of the browser's navigator file sharing uses; either part may be missing. */
export interface FileSharingNavigator {
  share?: (data: { files: File[]; text: string }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
}

function pageNavigator(): FileSharingNavigator {
  return (globalThis as { navigator?: FileSharingNavigator }).navigator ?? {};
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The browser's share sheet where it takes files; elsewhere the file is downloaded. */
export function browserFileShareSheet(
  browser: () => FileSharingNavigator = pageNavigator,
  save: (file: File) => void = download,
): FileShareSheet {
  return {
    async shareFile(path, mime, text) {
      const blob = storedBlob(path);
      if (blob === null) throw new Error(`no file is kept at ${path}`);
      const file = new File([blob], path.slice(path.lastIndexOf('/') + 1), { type: mime });
      const page = browser();
      if (page.share === undefined || page.canShare?.({ files: [file] }) === false) {
        save(file);
        return 'downloaded';
      }
      try {
        await page.share.call(page, { files: [file], text });
        return 'shared';
      } catch (error) {
        // The person closed the sheet: nothing went wrong.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    },
  };
}
