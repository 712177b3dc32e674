/**
 * The transparent picture laid over each clip of a reel: the route in a panel at the bottom,
 * the part already covered in light, a dot where the clip was shot, and the site's name.
 */
import type { SkCanvas } from '#/platform/ports/skia';
import { SkiaConstants } from '#/platform/ports/skia';
import { PictureColors, type Painter } from './cardPainter';
import { fitPoints, routeAspect, type LatLon, type Position } from './routeProjection';

export const reelWidth = 1080;
export const reelHeight = 1920;

/**
 * `videoFraction` is the share of the frame's height given to the video, and `compose` passes it
 * to the native side. Code compares the members by identity.
 */
export const ReelTemplate = Object.freeze({
  overlay: Object.freeze({ name: 'overlay', videoFraction: 1.0 }),
  split: Object.freeze({ name: 'split', videoFraction: 0.62 }),
});

export type ReelTemplateMember = (typeof ReelTemplate)[keyof typeof ReelTemplate];

/**
 * Top and height add up to the frame's height, so the panel reaches the bottom edge in both
 * templates.
 */
export interface Panel {
  readonly top: number;
  readonly height: number;
}

const routeMargin = 72;
/**
 * Moves the route's box up, leaving 52 above it and 92 below, where the credit stands.
 */
const routeLift = 20;
const creditRoom = 40;
const overlayPanelMin = 384;
const overlayPanelMax = 576;
/**
 * The share of the panel's height, from its top, over which the ink fades in.
 */
const fadeEnd = 0.42;
const panelOpacity = 0.82;

/** The panel at the bottom of the frame; `aspect` is the route's width ÷ height. */
export function panelFor(template: ReelTemplateMember, aspect: number): Panel {
  if (template === ReelTemplate.split) {
    const top = reelHeight * ReelTemplate.split.videoFraction;
    return { top, height: reelHeight - top };
  }
  // The height at which the route would fill the full width, plus margins and credit. Aspect 3
  // gives 936 / 3 + 144 + 40 = 496.
  const wanted = (reelWidth - 2 * routeMargin) / aspect + 2 * routeMargin + creditRoom;
  // The limits keep a tall route from covering the video and a flat one from getting a sliver;
  // `fitPoints` then fits the route to the height that results.
  const height = Math.min(overlayPanelMax, Math.max(overlayPanelMin, wanted));
  return { top: reelHeight - height, height };
}

/** The index of the last point not after the instant; 0 when every point is later. */
export function clipPointIndex(points: readonly { readonly recordedAt: Date }[], at: Date): number {
  // Expects the points in time order. The scan goes to the end and the last match wins, so of
  // several points with the same time the last one is taken.
  let found = 0;
  points.forEach((point, i) => {
    if (point.recordedAt.getTime() <= at.getTime()) found = i;
  });
  return found;
}

export class ReelOverlay {
  constructor(
    private readonly painter: Painter,
    /** The public site's host name, printed as the credit. */
    private readonly siteHost: string,
  ) {}

  /** The overlay for the clip shot at point `index`, as PNG bytes. */
  render(template: ReelTemplateMember, points: readonly LatLon[], index: number): Uint8Array {
    return this.painter.renderPng(reelWidth, reelHeight, (canvas) =>
      this.#paint(canvas, template, points, index),
    );
  }

  /**
   * Later drawing covers earlier drawing, so the order is panel, route, credit.
   */
  #paint(
    canvas: SkCanvas,
    template: ReelTemplateMember,
    points: readonly LatLon[],
    index: number,
  ): void {
    const painter = this.painter;
    // A route without an aspect is treated as square, which gives the overlay template its tallest
    // panel, 576.
    const panel = panelFor(template, routeAspect(points) ?? 1);
    this.#fill(canvas, template, panel);
    const fitted = fitPoints(points, {
      left: routeMargin,
      top: panel.top + routeMargin - routeLift,
      width: reelWidth - 2 * routeMargin,
      height: panel.height - 2 * routeMargin,
    });
    // With no route to fit, the picture still gets its panel and the credit.
    if (fitted !== null) this.#trace(canvas, fitted, index);
    painter.text(canvas, this.siteHost, {
      face: 'label',
      size: 30,
      lineHeight: 1.2,
      letterSpacing: 1.2,
      color: PictureColors.haze,
      x: 48,
      y: panel.top + panel.height - 60,
      width: reelWidth - 96,
      maxLines: 1,
      fromBottom: true,
    });
  }

  /**
   * Split gets solid ink because no video lies behind its panel; overlay gets a fade so the video
   * has no hard edge across it.
   */
  #fill(canvas: SkCanvas, template: ReelTemplateMember, panel: Panel): void {
    const painter = this.painter;
    const { skia } = painter;
    const area = skia.XYWHRect(0, panel.top, reelWidth, panel.height);
    if (template === ReelTemplate.split) {
      canvas.drawRect(area, painter.fill(PictureColors.ink));
      return;
    }
    const paint = skia.Paint();
    // Three stops: clear at the top, 0.82 at 42 % of the height and 0.82 at the bottom. In a 576
    // panel the fade is over after about 242 rows, and the rest is even.
    paint.setShader(
      skia.Shader.MakeLinearGradient(
        { x: 0, y: panel.top },
        { x: 0, y: panel.top + panel.height },
        [
          painter.color(PictureColors.ink, 0),
          painter.color(PictureColors.ink, panelOpacity),
          painter.color(PictureColors.ink, panelOpacity),
        ],
        [0, fadeEnd, 1],
        SkiaConstants.tileClamp,
      ),
    );
    canvas.drawRect(area, paint);
  }

  #trace(canvas: SkCanvas, fitted: readonly Position[], index: number): void {
    const painter = this.painter;
    // An index beyond the route is held at its ends: 9 on a route of four points becomes 3.
    const at = Math.min(Math.max(0, index), fitted.length - 1);
    // Includes point `upTo` itself, hence the + 1. The first point moves the pen and the others
    // draw lines from it.
    const path = (upTo: number) =>
      fitted
        .slice(0, upTo + 1)
        .map(({ x, y }, i) => ({ kind: i === 0 ? 'move' : 'line', x, y }) as const);
    // The whole route goes down first, so the wider light line can cover the part already run.
    painter.stroke(canvas, path(fitted.length - 1), {
      color: PictureColors.haze,
      opacity: 0.55,
      width: 7,
    });
    // At index 0 the path is a single move with no line to draw.
    if (at > 0)
      painter.stroke(canvas, path(at), { color: PictureColors.light, opacity: 1, width: 9 });
    // Drawn from large to small: a faint halo, then ink, then the dot. Radius 11 on 15 leaves an
    // ink ring 4 wide that sets the dot off from the lines under it.
    painter.disc(canvas, fitted[at], 34, PictureColors.signal, 0.28);
    painter.disc(canvas, fitted[at], 15, PictureColors.ink);
    painter.disc(canvas, fitted[at], 11, PictureColors.signal);
  }
}
