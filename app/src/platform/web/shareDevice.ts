import { cardFontLoader } from '#/platform/cardFontAssets';
import type { ShareDevice } from '#/platform/shareDevice';
import { browserFileShareSheet } from './fileShareSheet';
import { webShareFiles } from './shareFiles';
import { webSkia } from './skia';

async function fetchBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`${uri} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The browser's sharing parts: CanvasKit, files in memory, the page's share sheet. Reels are made
 * on the phone only: the browser has no video composer.
 */
export function webShareDevice(): ShareDevice {
  return {
    skia: webSkia,
    fonts: cardFontLoader(fetchBytes),
    files: webShareFiles(),
    sheet: browserFileShareSheet(),
    reel: null,
  };
}
