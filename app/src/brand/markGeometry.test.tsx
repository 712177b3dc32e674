/*
 * Checks the mark's arithmetic first and then what TesmoMark draws from it. The geometry tests
 * compare sizes 64 and 32 with the grid, and the drawing test looks for the same scaled numbers in
 * the SVG elements' props.
 */
import { render, screen } from '@testing-library/react-native';
import { Circle, Polyline } from 'react-native-svg';
import { TesmoColors } from './colors';
import { markGeometry, svgPoints } from './markGeometry';
import { TesmoMark } from './TesmoMark';

const ridgeGrid = [
  [5, 53],
  [19, 45],
  [33, 9],
  [45, 35],
  [51, 28],
  [61, 41],
];

describe('markGeometry', () => {
  it('matches the grid one to one at 64', () => {
    // At 64 the scale is 64 / 64 = 1, so grid values come back unchanged and can be compared
    // exactly.
    const mark = markGeometry(64);
    expect(mark.ridge).toEqual({ points: ridgeGrid, width: 2, color: TesmoColors.haze });
    expect(mark.climbed).toEqual({
      points: [
        [5, 53],
        [19, 45],
        [28.4, 20.9],
      ],
      width: 3.2,
      color: TesmoColors.ink,
    });
    expect(mark.position).toEqual({ cx: 28.4, cy: 20.9, r: 4.2, color: TesmoColors.accent });
  });

  it('halves everything at 32', () => {
    const mark = markGeometry(32);
    expect(mark.ridge.width).toBeCloseTo(1, 10);
    expect(mark.climbed.width).toBeCloseTo(1.6, 10);
    expect(mark.position.r).toBeCloseTo(2.1, 10);
    expect(mark.position.cx).toBeCloseTo(14.2, 10);
    expect(mark.position.cy).toBeCloseTo(10.45, 10);
    mark.ridge.points.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(ridgeGrid[i][0] / 2, 10);
      expect(y).toBeCloseTo(ridgeGrid[i][1] / 2, 10);
    });
  });

  it('puts the climber on the steep segment of the ridge', () => {
    const { ridge, position } = markGeometry(64);
    const [[x1, y1], [x2, y2]] = [ridge.points[1], ridge.points[2]];
    // The cross product divided by the segment's length is the dot's distance from the line. Here
    // it is 14 × -24.1 + 36 × 9.4 = 1, over a length of about 38.6, so about 0.026 grid units.
    const cross = (x2 - x1) * (position.cy - y1) - (y2 - y1) * (position.cx - x1);
    expect(Math.abs(cross) / Math.hypot(x2 - x1, y2 - y1)).toBeLessThan(0.05);
    // The distance above is to an endless line, so these bounds keep the dot between the segment's
    // two ends.
    expect(position.cx).toBeGreaterThan(x1);
    expect(position.cx).toBeLessThan(x2);
  });

  it('writes SVG polyline points', () => {
    expect(
      svgPoints([
        [1, 2],
        [3.5, 4],
      ]),
    ).toBe('1,2 3.5,4');
  });
});

describe('TesmoMark', () => {
  it('draws the ridge, the climbed part and the dot into a square of its size', () => {
    render(<TesmoMark size={32} accessibilityLabel="Tesmo" testID="mark" />);
    const svg = screen.getByLabelText('Tesmo');
    // The view box equals the drawn size, so the geometry's coordinates are used without a second
    // scaling.
    expect([svg.props.width, svg.props.height, svg.props.vbWidth, svg.props.vbHeight]).toEqual([
      32, 32, 32, 32,
    ]);
    const polylines = screen.UNSAFE_getAllByType(Polyline);
    // Strokes are keyed by width, which tells them apart whatever their order: at 32 the ridge is
    // 2 × 0.5 = 1 wide and the climbed part 3.2 × 0.5 = 1.6. Halving is exact in floating point,
    // so the lookups by number work.
    const drawn = new Map(polylines.map((node) => [node.props.strokeWidth, node.props]));
    expect(drawn.get(1)).toMatchObject({
      stroke: TesmoColors.haze,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      points: svgPoints(markGeometry(32).ridge.points),
    });
    expect(drawn.get(1.6)).toMatchObject({ stroke: TesmoColors.ink, strokeLinecap: 'round' });
    const dot = screen.UNSAFE_getByType(Circle);
    expect(dot.props).toMatchObject({ cx: 14.2, r: 2.1, fill: TesmoColors.accent });
  });
});
