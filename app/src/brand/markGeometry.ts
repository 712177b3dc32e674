import { TesmoColors } from './colors';

export type MarkPoint = readonly [x: number, y: number];

export interface MarkStroke {
  readonly points: readonly MarkPoint[];
  readonly width: number;
  readonly color: string;
}

export interface MarkGeometry {
  readonly ridge: MarkStroke;
  readonly climbed: MarkStroke;
  readonly position: {
    readonly cx: number;
    readonly cy: number;
    readonly r: number;
    readonly color: string;
  };
}

/** The mark is drawn on a 64 × 64 grid. */
const grid = 64;
const ridge: readonly MarkPoint[] = [
  [5, 53],
  [19, 45],
  [33, 9],
  [45, 35],
  [51, 28],
  [61, 41],
];
/** The climber stands on the ridge's steep segment, from (19, 45) towards the summit. */
const position: MarkPoint = [28.4, 20.9];
const climbed: readonly MarkPoint[] = [ridge[0], ridge[1], position];

function scaled(points: readonly MarkPoint[], u: number): MarkPoint[] {
  return points.map(([x, y]) => [x * u, y * u]);
}

/** The ridge, the climbed part and the position dot for a square mark of the given size. */
export function markGeometry(size: number): MarkGeometry {
  const u = size / grid;
  return {
    ridge: { points: scaled(ridge, u), width: 2 * u, color: TesmoColors.haze },
    climbed: { points: scaled(climbed, u), width: 3.2 * u, color: TesmoColors.ink },
    position: { cx: position[0] * u, cy: position[1] * u, r: 4.2 * u, color: TesmoColors.accent },
  };
}

/** SVG polyline points: "x,y x,y …". */
export function svgPoints(points: readonly MarkPoint[]): string {
  return points.map(([x, y]) => `${x},${y}`).join(' ');
}
