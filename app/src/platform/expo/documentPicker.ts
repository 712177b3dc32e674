import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { DocumentPicker, PickedFile } from '#/platform/ports/documentPicker';

/** The system's file picker; the picked file is copied into the cache, where the app may read it. */
export const expoDocumentPicker: DocumentPicker = {
  async pickOne(): Promise<PickedFile | null> {
    const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined || asset.uri === '') return null;
    const file = new File(asset.uri);
    return {
      uri: asset.uri,
      name: asset.name,
      sizeBytes: asset.size ?? (file.exists ? file.size : null),
    };
  },
};
