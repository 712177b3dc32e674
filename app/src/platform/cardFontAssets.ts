import { Asset } from 'expo-asset';
import type { CardFonts } from '#/share/cardPainter';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles an asset named by a literal require */
const sources = {
  display: require('../../assets/fonts/Archivo-125-800.ttf'),
  heading: require('../../assets/fonts/Archivo-108-650.ttf'),
  label: require('../../assets/fonts/Archivo-100-650.ttf'),
} as const;
/* eslint-enable @typescript-eslint/no-require-imports */

let loading: Promise<CardFonts> | null = null;

/** The Archivo cuts the pictures are set in, read once through `read` (a file or page address). */
export function cardFontLoader(
  read: (uri: string) => Promise<Uint8Array>,
): () => Promise<CardFonts> {
  const bytes = async (source: number) => {
    const asset = Asset.fromModule(source);
    await asset.downloadAsync();
    return read(asset.localUri ?? asset.uri);
  };
  return () => {
    loading ??= Promise.all([
      bytes(sources.display),
      bytes(sources.heading),
      bytes(sources.label),
    ]).then(
      ([display, heading, label]) => ({ display, heading, label }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
}
