/*
 * Hands plain text to the system share sheet or the clipboard.
 */
import { setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';
import type { Clipboard, ShareSheet } from '#/platform/ports/shareSheet';

/** The phone's own share sheet, for plain text. */
export const expoShareSheet: ShareSheet = {
  async shareText(text) {
    const { action } = await Share.share({ message: text });
    // Android does not report a dismissal, so there the answer is 'shared' even when the user
    // backs out.
    return action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};

export const expoClipboard: Clipboard = {
  async copyText(text) {
    await setStringAsync(text);
  },
};
