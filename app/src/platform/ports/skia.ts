/**
 * The drawing library the share pictures are painted with. The same API object is the phone's
 * native Skia, CanvasKit in a browser, and CanvasKit's WebAssembly build in Node; an adapter per
 * platform hands it over. Only types come from the library here, so domain code stays free of it.
 */
import type { Skia } from '@shopify/react-native-skia';

export type SkiaApi = typeof Skia;

export type {
  SkCanvas,
  SkImage,
  SkPaint,
  SkParagraph,
  SkTypefaceFontProvider,
} from '@shopify/react-native-skia';

/** The library's enum values the painters use, as plain numbers (its enums are runtime code). */
export const SkiaConstants = Object.freeze({
  paintStroke: 1,
  capRound: 1,
  joinRound: 1,
  tileClamp: 0,
  filterLinear: 1,
  mipmapLinear: 2,
  formatPng: 4,
  textAlignLeft: 0,
});

/** Loads the drawing library once; later calls answer the same object. */
export type SkiaLoader = () => Promise<SkiaApi>;
