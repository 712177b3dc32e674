import type { SkiaApi } from '#/platform/ports/skia';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** 0xRRGGBB of the pixel. */
  rgb(x: number, y: number): number;
  alpha(x: number, y: number): number;
  /** How many pixels of the rectangle have exactly this colour (fully opaque). */
  count(rgb: number, left: number, top: number, right: number, bottom: number): number;
}

/** Decodes a PNG and reads its pixels, to check a picture at fixed places. */
export function readPng(skia: SkiaApi, png: Uint8Array): Pixels {
  const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(png));
  if (image === null) throw new Error('not a PNG');
  const width = image.width();
  const height = image.height();
  const data = image.readPixels(0, 0, { width, height, colorType: 4, alphaType: 3 });
  image.dispose();
  if (!(data instanceof Uint8Array)) throw new Error('no 8-bit pixels');
  const at = (x: number, y: number) => (Math.round(y) * width + Math.round(x)) * 4;
  const rgb = (x: number, y: number) => {
    const i = at(x, y);
    return (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
  };
  const alpha = (x: number, y: number) => data[at(x, y) + 3];
  return {
    width,
    height,
    rgb,
    alpha,
    count(colour, left, top, right, bottom) {
      let found = 0;
      for (let y = top; y < bottom; y++) {
        for (let x = left; x < right; x++) {
          if (alpha(x, y) === 255 && rgb(x, y) === colour) found += 1;
        }
      }
      return found;
    },
  };
}

/** A solid-colour PNG of the given size, as a phone photo stands in for. */
export function solidPng(skia: SkiaApi, width: number, height: number, css: string): Uint8Array {
  const surface = skia.Surface.Make(width, height);
  if (surface === null) throw new Error('no surface');
  surface.getCanvas().drawColor(skia.Color(css));
  const image = surface.makeImageSnapshot();
  const png = image.encodeToBytes(4, 100);
  image.dispose();
  surface.dispose();
  return png;
}
