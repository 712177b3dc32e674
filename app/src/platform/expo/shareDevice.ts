import { File } from 'expo-file-system';
import { cardFontLoader } from '#/platform/cardFontAssets';
import { expoFileShareSheet } from './fileShareSheet';
import { nativeReelChannel, nativeReelProgress } from './reelChannel';
import { expoShareFiles } from './shareFiles';
import { expoSkia } from './skia';
import type { ShareDevice } from '#/platform/shareDevice';

/** The phone's sharing parts: native Skia, its files, its share sheet and the reel composer. */
export function expoShareDevice(): ShareDevice {
  return {
    skia: expoSkia,
    fonts: cardFontLoader((uri) => new File(uri).bytes()),
    files: expoShareFiles(),
    sheet: expoFileShareSheet,
    reel: { channel: nativeReelChannel, progress: nativeReelProgress },
  };
}
