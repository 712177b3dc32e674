/** How far a photo may be pinched open. */
export const maxZoom = 5;

export interface Touch {
  readonly pageX: number;
  readonly pageY: number;
}

export function touchDistance(a: Touch, b: Touch): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** The zoom after a pinch that began at `startDistance` with `startScale`: 1 to 5 times. */
export function pinchedScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startScale;
  return Math.min(maxZoom, Math.max(1, (startScale * distance) / startDistance));
}
