import type { Clipboard, ShareSheet } from '#/platform/ports/shareSheet';

/** What of the browser's navigator sharing uses; either part may be missing. */
export interface SharingNavigator {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText: (text: string) => Promise<void> };
}

function pageNavigator(): SharingNavigator {
  return (globalThis as { navigator?: SharingNavigator }).navigator ?? {};
}

export function browserClipboard(browser: () => SharingNavigator = pageNavigator): Clipboard {
  return {
    async copyText(text) {
      const clipboard = browser().clipboard;
      if (clipboard === undefined) throw new Error('this browser has no clipboard');
      await clipboard.writeText(text);
    },
  };
}

/** The browser's share sheet where it has one; elsewhere the text goes onto the clipboard. */
export function browserShareSheet(browser: () => SharingNavigator = pageNavigator): ShareSheet {
  const clipboard = browserClipboard(browser);
  return {
    async shareText(text) {
      const page = browser();
      if (page.share === undefined) {
        await clipboard.copyText(text);
        return 'copied';
      }
      try {
        await page.share.call(page, { text });
        return 'shared';
      } catch (error) {
        // The person closed the sheet: nothing went wrong.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    },
  };
}
