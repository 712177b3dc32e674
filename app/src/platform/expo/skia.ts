import type { SkiaLoader } from '#/platform/ports/skia';

/** The phone's native Skia, loaded with the first picture. */
export const expoSkia: SkiaLoader = async () => (await import('@shopify/react-native-skia')).Skia;
