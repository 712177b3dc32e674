import type { Position } from '#/share/routeProjection';

function figure(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** An SVG path through the positions in order: a move to the first, straight lines after it. */
export function svgPolyline(positions: readonly Position[]): string {
  return positions
    .map(({ x, y }, i) => `${i === 0 ? 'M' : 'L'}${figure(x)} ${figure(y)}`)
    .join(' ');
}
