import type { TrackPoint } from '#/api/accountRecords';
import { fitPoints, type Position } from '#/share/routeProjection';
import { svgPolyline } from './svgPath';

/** Room left around the track inside the thumbnail. */
export const thumbInset = 14;

export interface ThumbDrawing {
  /** The track as an SVG path. */
  readonly path: string;
  /** The track's last position, where a live run is now. */
  readonly end: Position;
}

/** The track fitted into a box of the given size, shrunk by the inset; null when nothing fits. */
export function routeThumbDrawing(
  track: readonly TrackPoint[],
  width: number,
  height: number,
): ThumbDrawing | null {
  const inner = { width: width - 2 * thumbInset, height: height - 2 * thumbInset };
  if (!(inner.width > 0 && inner.height > 0)) return null;
  const fitted = fitPoints(
    track.map(([lat, lon]) => ({ lat, lon })),
    { left: thumbInset, top: thumbInset, ...inner },
  );
  if (fitted === null) return null;
  return { path: svgPolyline(fitted), end: fitted[fitted.length - 1] };
}
