/*
 * Checks how the map script places media markers so that they do not cover each other. The layout
 * gets pixel positions and returns clusters: a marker left alone, a few spread on a ring, or a
 * group drawn as one counted marker. The helpers flatten clusters into drawn places and measure
 * the closest pair, which most checks hold against the pitch.
 */
import { describe, expect, it } from '@jest/globals';
import { loadPageScript } from './pageScript.js';

interface Point {
  x: number;
  y: number;
}
/**
 * places[k] belongs to members[k], and members are indexes into the points passed in. A group has
 * no places and is drawn at its centre.
 */
interface Cluster {
  kind: 'single' | 'spread' | 'group';
  members: number[];
  centre: Point;
  places: Point[];
}
interface LayoutOptions {
  pitch: number;
  maxSpread: number;
  spreadAll: boolean;
}
interface MediaLayout {
  layout(points: Point[], options: LayoutOptions): Cluster[];
  ringRadius(count: number, pitch: number): number;
}

const M = loadPageScript<MediaLayout>('mediaLayout.js', 'TesmoMediaLayout');
const options: LayoutOptions = { pitch: 34, maxSpread: 6, spreadAll: false };
const gap = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Every drawn marker's place, single or spread, with the index of the media it shows. */
function drawn(clusters: Cluster[]): { index: number; at: Point }[] {
  // Groups add nothing here because their places are empty, so a check over all markers has to add
  // their centres itself.
  return clusters.flatMap((c) => c.places.map((at, k) => ({ index: c.members[k]!, at })));
}

/**
 * With fewer than two places the result is Infinity, which passes any lower bound.
 */
function closestPair(places: Point[]): number {
  let least = Infinity;
  places.forEach((a, i) =>
    places.slice(i + 1).forEach((b) => (least = Math.min(least, gap(a, b)))),
  );
  return least;
}

describe('media markers on the run map', () => {
  it('leaves markers a pitch or more apart where they are', () => {
    // The first two points are exactly one pitch of 34 apart, which still counts as far enough.
    const points = [
      { x: 0, y: 0 },
      { x: 34, y: 0 },
      { x: 100, y: 100 },
    ];
    const clusters = M.layout(points, options);
    expect(clusters.map((c) => c.kind)).toEqual(['single', 'single', 'single']);
    expect(drawn(clusters)).toEqual(points.map((at, index) => ({ index, at })));
  });

  it('sets two close markers apart along the line between them, around their middle', () => {
    const photo = { x: 100, y: 100 };
    const clip = { x: 104, y: 100 };
    const [spread, ...rest] = M.layout([photo, clip], options);
    expect(rest).toEqual([]);
    expect(spread).toMatchObject({ kind: 'spread', members: [0, 1], centre: { x: 102, y: 100 } });
    // Each marker moves 17 px, half a pitch, from the middle at 102, to 85 and 119.
    const [p, c] = spread!.places;
    expect(gap(p!, c!)).toBeCloseTo(34);
    // The clip was taken east of the photo and stays east of it.
    expect(p!.x).toBeCloseTo(85);
    expect(c!.x).toBeCloseTo(119);
    expect(p!.y).toBeCloseTo(100);
  });

  it('starts media taken on one spot at the top of their ring', () => {
    const spot = { x: 50, y: 50 };
    const [spread] = M.layout([spot, spot, spot], options);
    // Neighbours on a ring of n are 2 * radius * sin(180° / n) apart, so three markers at a pitch
    // of 34 need a radius of about 19.6.
    const radius = M.ringRadius(3, 34);
    expect(spread!.places[0]!.x).toBeCloseTo(50);
    // Screen y grows downwards, so the top of the ring is the centre minus the radius.
    expect(spread!.places[0]!.y).toBeCloseTo(50 - radius);
    expect(closestPair(spread!.places)).toBeCloseTo(34);
  });

  it.each([2, 3, 4, 5, 6])(
    'keeps %i markers of a spread a pitch apart and near their spot',
    (n) => {
      const points = Array.from({ length: n }, (_, i) => ({
        x: 200 + (i % 3) * 3,
        y: 200 + i * 2,
      }));
      const [spread, ...rest] = M.layout(points, options);
      expect(rest).toEqual([]);
      expect(spread!.kind).toBe('spread');
      // The small tolerance absorbs rounding from the ring's sines and cosines.
      expect(closestPair(spread!.places)).toBeGreaterThanOrEqual(34 - 1e-9);
      // Six on a ring reach a pitch from their middle: a marker's size, no more.
      spread!.places.forEach((place) =>
        expect(gap(place, spread!.centre)).toBeLessThanOrEqual(34 + 1e-9),
      );
    },
  );

  it('groups more than a few close markers into one counted marker at their middle', () => {
    // Eight is above maxSpread, which is 6, so they are grouped. The indexes 0 to 7 average 3.5,
    // which gives the centre 303.5, 296.5.
    const points = Array.from({ length: 8 }, (_, i) => ({ x: 300 + i, y: 300 - i }));
    const [group, ...rest] = M.layout(points, options);
    expect(rest).toEqual([]);
    expect(group).toMatchObject({
      kind: 'group',
      members: [0, 1, 2, 3, 4, 5, 6, 7],
      centre: { x: 303.5, y: 296.5 },
      places: [],
    });
  });

  it('spreads any number at the closest zoom, where nothing else can part them', () => {
    // All points coincide and exceed maxSpread, so only spreadAll keeps them from being grouped.
    // Their ring needs a radius of about 44.4.
    const points = Array.from({ length: 8 }, () => ({ x: 0, y: 0 }));
    const [spread] = M.layout(points, { ...options, spreadAll: true });
    expect(spread!.kind).toBe('spread');
    expect(closestPair(spread!.places)).toBeCloseTo(34);
  });

  it('takes a neighbour into the spread that would otherwise cover it', () => {
    // The pair spreads 17 px each way; the third, 40 px east of their middle, would be touched.
    const points = [
      { x: 0, y: 0 },
      { x: 0, y: 2 },
      { x: 40, y: 1 },
    ];
    // The third point is about 40 px from both others, more than a pitch, so distance between the
    // original points alone would leave it single.
    const clusters = M.layout(points, options);
    expect(clusters).toHaveLength(1);
    expect(clusters[0]).toMatchObject({ kind: 'spread', members: [0, 1, 2] });
    expect(closestPair(clusters[0]!.places)).toBeGreaterThanOrEqual(34 - 1e-9);
  });

  it('keeps every drawn marker clear of the others on a busy stretch', () => {
    // The formula scatters 24 points over about 160 by 110 px in a fixed pattern, so a failure can
    // be repeated.
    const points = Array.from({ length: 24 }, (_, i) => ({
      x: (i * 37) % 160,
      y: Math.floor(i / 4) * 21 + (i % 2) * 5,
    }));
    const clusters = M.layout(points, options);
    const markers = [
      ...drawn(clusters).map((d) => d.at),
      ...clusters.filter((c) => c.kind === 'group').map((c) => c.centre),
    ];
    expect(closestPair(markers)).toBeGreaterThanOrEqual(34 - 1e-9);
    // Sorted, the members must be exactly 0 to 23, so no medium is lost or shown twice.
    const shown = clusters.flatMap((c) => c.members).sort((a, b) => a - b);
    expect(shown).toEqual(points.map((_p, i) => i));
  });
});
