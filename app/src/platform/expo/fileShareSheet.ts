import { shareAsync } from 'expo-sharing';
import { requireTesmoNative } from '../../../modules/tesmo-native';
import { debugLog } from '#/core/log';
import type { FileShareSheet } from '#/platform/ports/shareSheet';

function uri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

/**
 * The phone's share sheet with the file and its text together (tesmo-native); a build without
 * the module shares the file alone through expo-sharing.
 */
export const expoFileShareSheet: FileShareSheet = {
  async shareFile(path, mime, text) {
    let native;
    try {
      native = requireTesmoNative();
    } catch (error) {
      debugLog('share: ' + String(error));
      await shareAsync(uri(path), { mimeType: mime });
      return 'shared';
    }
    if (!(await native.shareFile(path, mime, text)))
      throw new Error('the file is not on the phone');
    return 'shared';
  },
};
