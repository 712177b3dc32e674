/**
 * The going-live story card: a 1080 × 1920 picture for social media stories with the headline,
 * the run's title, the planned route, the distance and the runner's public address, over a photo
 * or the dark ink.
 */
import { debugLog } from '#/core/log';
import type { SkCanvas, SkiaApi, SkImage } from '#/platform/ports/skia';
import { SkiaConstants } from '#/platform/ports/skia';
import { PictureColors, Painter, type CardFonts, type TextSpec } from './cardPainter';
import { fitRoute, routeStart, type LatLon } from './routeProjection';

/**
 * All positions and sizes below are pixels on this canvas; decoding also scales photos to this
 * height.
 */
export const cardWidth = 1080;
export const cardHeight = 1920;

/**
 * What one card shows. Null parts are left out: no photo gives the ink background, and a route
 * needs at least two points. The caller keeps ownership of the photo and disposes of it after
 * rendering.
 */
export interface StoryCardData {
  readonly headline: string;
  readonly title: string;
  readonly link: string;
  readonly photo: SkImage | null;
  readonly route: readonly LatLon[] | null;
  readonly distanceLabel: string | null;
}

export const headline = "I'm going live";

/**
 * 96 + 888 = 984, which leaves the same margin of 96 on the right.
 */
const textLeft = 96;
const textWidth = 888;
/**
 * Applies to each text on the card, not just the title.
 */
const maxLines = 3;
const headlineTop = 340;
const titleGap = 22;
const routeGap = 56;
const routeBoxHeight = 780;
const distanceGap = 56;
/**
 * Measured from the top of the card, unlike the title, route and distance, which follow the bottom
 * of what is above them.
 */
const linkTop = 1620;

/**
 * Each opacity belongs to the stop at the same index, so both lists must stay equally long. On
 * 1920 pixels the stops fall at about 0, 614, 1190 and 1920.
 */
const photoGradient = Object.freeze({
  opacities: [0.92, 0.55, 0.45, 0.92],
  stops: [0, 0.32, 0.62, 1],
});

/**
 * Gives each text the same column; callers choose just the top edge and the style.
 */
function textAt(y: number, spec: Omit<TextSpec, 'x' | 'y' | 'width' | 'maxLines'>): TextSpec {
  return { ...spec, x: textLeft, y, width: textWidth, maxLines };
}

/** Reads photos for the card and paints it. */
export class StoryCard {
  readonly #painter: Painter;
  readonly #readBytes: (path: string) => Promise<Uint8Array>;

  constructor(skia: SkiaApi, fonts: CardFonts, readBytes: (path: string) => Promise<Uint8Array>) {
    this.#painter = new Painter(skia, fonts);
    this.#readBytes = readBytes;
  }

  /** The photo scaled to the card's height; none (and a debug line) when it cannot be read. */
  decode(file: string): Promise<SkImage | null> {
    // A rejected read and an error while scaling both end in the one catch, so the caller gets
    // null for either and can go on without a photo.
    return this.#readBytes(file)
      .then((encoded) => this.#scaledToCard(encoded))
      .catch((error: unknown) => {
        debugLog('card photo decode: ' + String(error));
        return null;
      });
  }

  /**
   * Draws the decoded file into a new image of the card's height. The caller owns that image; the
   * full-size one is released here.
   */
  #scaledToCard(encoded: Uint8Array): SkImage {
    const { skia } = this.#painter;
    const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(encoded));
    if (image === null) throw new Error('the file is no picture this phone can read');
    try {
      // Keeps the proportions: 400 × 300 becomes 2560 × 1920. The lower bound matters for
      // extremely narrow pictures, whose width would otherwise round to 0.
      const width = Math.max(1, Math.round((image.width() * cardHeight) / image.height()));
      return this.#painter.renderImage(width, cardHeight, (canvas) =>
        canvas.drawImageRectOptions(
          image,
          skia.XYWHRect(0, 0, image.width(), image.height()),
          skia.XYWHRect(0, 0, width, cardHeight),
          SkiaConstants.filterLinear,
          SkiaConstants.mipmapLinear,
          null,
        ),
      );
    } finally {
      // Runs when drawing throws as well, so the full-size picture is not left in memory.
      image.dispose();
    }
  }

  /** The card as PNG bytes. */
  render(card: StoryCardData): Uint8Array {
    return this.#painter.renderPng(cardWidth, cardHeight, (canvas) => this.#paint(canvas, card));
  }

  /**
   * Paints from back to front and passes the bottom edge of each part on as the base for the next
   * one.
   */
  #paint(canvas: SkCanvas, card: StoryCardData): void {
    const painter = this.#painter;
    this.#background(canvas, card.photo);
    // The painter answers the bottom of the text it drew. A headline on two lines gives 340 + 2 ×
    // 92 = 524, so the title starts at 546.
    const titleTop =
      painter.text(
        canvas,
        card.headline.toUpperCase(),
        textAt(headlineTop, {
          face: 'display',
          size: 92,
          lineHeight: 1.0,
          color: PictureColors.signal,
        }),
      ) + titleGap;
    let y = painter.text(
      canvas,
      card.title,
      textAt(titleTop, { face: 'heading', size: 52, lineHeight: 1.1, color: PictureColors.light }),
    );
    // The projection needs two points as well. Checking here keeps a shorter route from reserving
    // an empty box, so the distance then follows the title directly: 603 + 56 = 659 for a one-line
    // title.
    if (card.route !== null && card.route.length > 1) y = this.#route(canvas, card.route, y);
    if (card.distanceLabel !== null) {
      painter.text(
        canvas,
        card.distanceLabel,
        textAt(y + distanceGap, {
          face: 'heading',
          size: 46,
          lineHeight: 1.2,
          color: card.photo === null ? PictureColors.haze : PictureColors.light,
        }),
      );
    }
    painter.text(
      canvas,
      card.link,
      textAt(linkTop, { face: 'heading', size: 44, lineHeight: 1.2, color: PictureColors.light }),
    );
  }

  /**
   * Fills the whole card: plain ink without a photo, otherwise the photo cropped around its centre
   * with a veil of ink on top.
   */
  #background(canvas: SkCanvas, photo: SkImage | null): void {
    const painter = this.#painter;
    const { skia } = painter;
    const whole = skia.XYWHRect(0, 0, cardWidth, cardHeight);
    if (photo === null) {
      canvas.drawRect(whole, painter.fill(PictureColors.ink));
      return;
    }
    // The larger ratio makes the photo cover both sides. For 2560 × 1920 it is max(0.42, 1) = 1,
    // so the source is 1080 wide and starts at x = (2560 − 1080) / 2 = 740.
    const scale = Math.max(cardWidth / photo.width(), cardHeight / photo.height());
    const srcWidth = cardWidth / scale;
    const srcHeight = cardHeight / scale;
    const source = skia.XYWHRect(
      (photo.width() - srcWidth) / 2,
      (photo.height() - srcHeight) / 2,
      srcWidth,
      srcHeight,
    );
    canvas.drawImageRectOptions(
      photo,
      source,
      whole,
      SkiaConstants.filterLinear,
      SkiaConstants.mipmapLinear,
      null,
    );
    // One ink colour whose opacity changes from top to bottom. It has to be drawn after the photo
    // and before the texts, or it would be hidden or would darken them.
    const veil = skia.Paint();
    veil.setShader(
      skia.Shader.MakeLinearGradient(
        { x: 0, y: 0 },
        { x: 0, y: cardHeight },
        photoGradient.opacities.map((opacity) => painter.color(PictureColors.ink, opacity)),
        [...photoGradient.stops],
        SkiaConstants.tileClamp,
      ),
    );
    canvas.drawRect(whole, veil);
  }

  /** Draws the route in its box under the title; answers the box's bottom. */
  #route(canvas: SkCanvas, route: readonly LatLon[], titleBottom: number): number {
    const painter = this.#painter;
    // The path and the start are fitted into this same box, so the disc lands exactly on the
    // path's first point.
    const box = {
      left: textLeft,
      top: titleBottom + routeGap,
      width: textWidth,
      height: routeBoxHeight,
    };
    const path = fitRoute(route, box);
    const start = routeStart(route, box);
    if (path !== null) {
      // The wider, half-transparent ink stroke goes first; the light one covers its middle and
      // leaves a rim of (18 − 10) / 2 = 4 on each side.
      painter.stroke(canvas, path, { color: PictureColors.ink, opacity: 0.55, width: 18 });
      painter.stroke(canvas, path, { color: PictureColors.light, opacity: 1, width: 10 });
    }
    if (start !== null) {
      // Drawn after the strokes so that the line does not cross the disc.
      painter.disc(canvas, start, 24, PictureColors.ink, 0.55);
      painter.disc(canvas, start, 18, PictureColors.signal);
    }
    // The full box counts even for a flat route, so the distance stays at the same place below it
    // whatever the route's shape.
    return box.top + box.height;
  }
}
