/**
 * Drawing pieces shared by the story card and the reel overlays: colours, stroked routes, discs,
 * left-aligned text cut with an ellipsis, and the off-screen render to PNG bytes.
 */
import type {
  SkCanvas,
  SkiaApi,
  SkImage,
  SkPaint,
  SkTypefaceFontProvider,
} from '#/platform/ports/skia';
import { SkiaConstants } from '#/platform/ports/skia';
import type { Position, RoutePath } from './routeProjection';

/** The font files the pictures are set in (static cuts of Archivo). */
export interface CardFonts {
  /** wdth 125, wght 800: the display face. */
  readonly display: Uint8Array;
  /** wdth 108, wght 650: the heading face. */
  readonly heading: Uint8Array;
  /** wdth 100, wght 650: the nearest cut to the credit's weight 600. */
  readonly label: Uint8Array;
}

export const fontFamilies = Object.freeze({
  display: 'Archivo Display',
  heading: 'Archivo Heading',
  label: 'Archivo',
});

export type FontFace = keyof typeof fontFamilies;

/** The picture colours as 0xRRGGBB. */
export const PictureColors = Object.freeze({
  ink: 0x131c2e,
  light: 0xf4f7f9,
  haze: 0xafc4d0,
  signal: 0xffd400,
});

export interface TextSpec {
  readonly face: FontFace;
  readonly size: number;
  readonly lineHeight: number;
  readonly color: number;
  readonly letterSpacing?: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly maxLines: number;
  /** The y is where the text ends instead of where it starts. */
  readonly fromBottom?: boolean;
}

export interface StrokeSpec {
  readonly color: number;
  readonly opacity: number;
  readonly width: number;
}

export class Painter {
  readonly skia: SkiaApi;
  readonly #fonts: SkTypefaceFontProvider;

  constructor(skia: SkiaApi, fonts: CardFonts) {
    this.skia = skia;
    this.#fonts = skia.TypefaceFontProvider.Make();
    for (const face of Object.keys(fontFamilies) as FontFace[]) {
      const typeface = skia.Typeface.MakeFreeTypeFaceFromData(skia.Data.fromBytes(fonts[face]));
      if (typeface === null) throw new Error(`the ${face} font cannot be read`);
      this.#fonts.registerFont(typeface, fontFamilies[face]);
    }
  }

  color(rgb: number, opacity = 1): Float32Array {
    const channel = (shift: number) => (rgb >> shift) & 0xff;
    return this.skia.Color(`rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${opacity})`);
  }

  fill(rgb: number, opacity = 1): SkPaint {
    const paint = this.skia.Paint();
    paint.setAntiAlias(true);
    paint.setColor(this.color(rgb, opacity));
    return paint;
  }

  disc(canvas: SkCanvas, at: Position, radius: number, rgb: number, opacity = 1): void {
    canvas.drawCircle(at.x, at.y, radius, this.fill(rgb, opacity));
  }

  /** A route path with round caps and joins. */
  stroke(canvas: SkCanvas, route: RoutePath, spec: StrokeSpec): void {
    if (route.length < 2) return;
    const builder = this.skia.PathBuilder.Make();
    for (const step of route) {
      if (step.kind === 'move') builder.moveTo(step.x, step.y);
      else builder.lineTo(step.x, step.y);
    }
    const path = builder.build();
    const paint = this.fill(spec.color, spec.opacity);
    paint.setStyle(SkiaConstants.paintStroke);
    paint.setStrokeWidth(spec.width);
    paint.setStrokeCap(SkiaConstants.capRound);
    paint.setStrokeJoin(SkiaConstants.joinRound);
    canvas.drawPath(path, paint);
  }

  /** Lays the text out left-aligned, cut with "…" after the last line; answers the y below it. */
  text(canvas: SkCanvas, text: string, spec: TextSpec): number {
    const style = {
      fontFamilies: [fontFamilies[spec.face]],
      fontSize: spec.size,
      heightMultiplier: spec.lineHeight,
      letterSpacing: spec.letterSpacing,
      color: this.color(spec.color),
    };
    const builder = this.skia.ParagraphBuilder.Make(
      {
        maxLines: spec.maxLines,
        ellipsis: '…',
        textAlign: SkiaConstants.textAlignLeft,
        textStyle: style,
      },
      this.#fonts,
    );
    const paragraph = builder.pushStyle(style).addText(text).pop().build();
    paragraph.layout(spec.width);
    const top = spec.fromBottom === true ? spec.y - paragraph.getHeight() : spec.y;
    paragraph.paint(canvas, spec.x, top);
    const below = top + paragraph.getHeight();
    paragraph.dispose();
    builder.dispose();
    return below;
  }

  /** Records the painting and plays it onto an off-screen surface; the caller owns the image. */
  renderImage(width: number, height: number, paint: (canvas: SkCanvas) => void): SkImage {
    const recorder = this.skia.PictureRecorder();
    paint(recorder.beginRecording(this.skia.XYWHRect(0, 0, width, height)));
    const picture = recorder.finishRecordingAsPicture();
    const surface = offscreenSurface(this.skia, width, height);
    try {
      surface.getCanvas().drawPicture(picture);
      surface.flush();
      const image = surface.makeImageSnapshot();
      // A GPU snapshot is read back into memory, so it outlives its surface.
      const plain = image.makeNonTextureImage();
      if (plain === null) return image;
      image.dispose();
      return plain;
    } finally {
      picture.dispose();
      surface.dispose();
    }
  }

  /** The painting as PNG bytes. */
  renderPng(width: number, height: number, paint: (canvas: SkCanvas) => void): Uint8Array {
    const image = this.renderImage(width, height, paint);
    try {
      return image.encodeToBytes(SkiaConstants.formatPng, 100);
    } finally {
      image.dispose();
    }
  }
}

/** A GPU surface where the platform offers one, else one in memory. */
export function offscreenSurface(skia: SkiaApi, width: number, height: number) {
  let surface = null;
  try {
    surface = skia.Surface.MakeOffscreen(width, height);
  } catch {
    // A browser without WebGL: draw in memory instead.
  }
  surface ??= skia.Surface.Make(width, height);
  if (surface === null) throw new Error(`no ${width} × ${height} surface can be made`);
  return surface;
}
