import { getDocumentAsync } from 'expo-document-picker';
import type { DocumentPicker, PickedFile } from '#/platform/ports/documentPicker';
import { storeFile } from './memoryFiles';

let picks = 0;

/**
 * The browser's file input. The picked file is kept in memory under a path of its own, so
 * uploads and copies read it without fetching its blob address; its own name travels beside it.
 */
export const webDocumentPicker: DocumentPicker = {
  async pickOne(): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: '*/*', base64: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset?.file === undefined) return null;
    picks += 1;
    const path = `/memory/picked/${picks}`;
    storeFile(path, asset.file);
    return { uri: path, name: asset.name, sizeBytes: asset.file.size };
  },
};
