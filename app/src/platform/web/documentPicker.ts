import { getDocumentAsync } from 'expo-document-picker';
import type { DocumentPicker, PickedFile } from '../ports/documentPicker';

/** The browser's file input; the file is read through a blob address, named by its own name. */
export const webDocumentPicker: DocumentPicker = {
  async pickOne(): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: '*/*', base64: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined || asset.uri === '') return null;
    return { uri: asset.uri, name: asset.name, sizeBytes: asset.file?.size ?? asset.size ?? null };
  },
};
