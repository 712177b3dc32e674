/*
 * Checks rules that smoothing and distance must keep on any generated track, rather than exact
 * figures. The smoothing group covers unchanged times and how far back a new point can reach; the
 * distance group covers what may and may not shrink as points arrive. The reach property runs on
 * the reference smoothing, comparing a track with the same track minus its last point, while the
 * other tests use smoothTrack and LocalStats.
 */
import fc from 'fast-check';
import { referenceHaversineM, referenceSmoothTrack } from '#test/statsReference';
import { buildTrack, type Stretch } from '#test/statsTracks';
import { LocalStats, smoothTrack, type StatsPoint, type TrackEntry } from './stats';

/**
 * The three kinds are equally likely. Pauses run from 100 s to 400 s, so some fall below the 120 s
 * break and most above it.
 */
const stretchArb: fc.Arbitrary<Stretch> = fc.oneof(
  fc.record({
    kind: fc.constant('move' as const),
    points: fc.integer({ min: 1, max: 40 }),
    stepMs: fc.constantFrom(0, 1000, 1000, 2500, 5000),
    speedMps: fc.double({ min: 0.3, max: 20, noNaN: true }),
    noiseM: fc.double({ min: 0, max: 6, noNaN: true }),
    turnDegPerPoint: fc.double({ min: 0, max: 40, noNaN: true }),
  }),
  fc.record({
    kind: fc.constant('stand' as const),
    points: fc.integer({ min: 1, max: 60 }),
    stepMs: fc.constant(1000),
    driftM: fc.double({ min: 0, max: 0.6, noNaN: true }),
    holdShare: fc.double({ min: 0, max: 0.95, noNaN: true }),
  }),
  fc.record({
    kind: fc.constant('pause' as const),
    ms: fc.integer({ min: 100_000, max: 400_000 }),
  }),
);

/**
 * Tracks are mapped from stretches and a seed, so shrinking simplifies the stretches instead of
 * removing single points.
 */
const trackArb = fc
  .tuple(fc.array(stretchArb, { minLength: 1, maxLength: 5 }), fc.integer())
  .map(([stretches, seed]) => buildTrack(stretches, seed));

/**
 * Times become seconds here, the unit in which pathM compares against 120.
 */
const entries = (points: readonly StatsPoint[]): TrackEntry[] =>
  points.map((p) => ({ lat: p.lat, lng: p.lng, t: p.recordedAt.getTime() / 1000 }));

/** Path length from entry j to entry `to` along `track`; a recording break makes it endless. */
function pathM(track: readonly TrackEntry[], j: number, to: number): number {
  let total = 0;
  for (let i = j + 1; i <= to; i++) {
    // An endless path exceeds every bound below, so a change that crossed a recording break would
    // fail the property.
    if (track[i].t - track[i - 1].t > 120) return Infinity;
    total += referenceHaversineM(track[i - 1].lat, track[i - 1].lng, track[i].lat, track[i].lng);
  }
  return total;
}

/**
 * Compares exactly, so even a difference in the last digit counts as moved.
 */
const sameEntry = (a: TrackEntry, b: TrackEntry) => a.lat === b.lat && a.lng === b.lng;

describe('smoothing properties', () => {
  it('never moves a time and keeps every entry', () => {
    // The times are drawn independently and may run backwards or repeat. Smoothing must still hand
    // each one back untouched, also for an empty track.
    const entryArb = fc.record({
      lat: fc.double({ min: -80, max: 80, noNaN: true }),
      lng: fc.double({ min: -179, max: 179, noNaN: true }),
      t: fc.double({ min: 0, max: 2e9, noNaN: true }),
    });
    fc.assert(
      fc.property(
        fc.array(entryArb, { maxLength: 40 }),
        fc.integer({ min: 1, max: 3 }),
        (track, passes) => {
          const smoothed = smoothTrack(track, passes);
          expect(smoothed).toHaveLength(track.length);
          smoothed.forEach((e, i) => expect(Object.is(e.t, track[i].t)).toBe(true));
        },
      ),
    );
  });

  it('changes nothing behind a new point beyond 25 m of raw path and then 25 m of smoothed path', () => {
    const margin = 1;
    fc.assert(
      fc.property(trackArb, (points) => {
        // Shorter tracks are discarded and replaced by new draws, not counted as passes.
        fc.pre(points.length >= 4);
        const track = entries(points);
        const before = track.slice(0, -1);
        const last = track.length - 1;
        const once = referenceSmoothTrack(track, 1);
        const onceBefore = referenceSmoothTrack(before, 1);
        const moved = (j: number) => !sameEntry(onceBefore[j], once[j]);
        // The new point itself is left out, since the track without it has no entry at that index.
        for (let j = 0; j < last; j++) {
          if (moved(j)) expect(pathM(track, j, last)).toBeLessThanOrEqual(25 + margin);
        }
        const firstMoved = onceBefore.findIndex((_, j) => moved(j));
        // The second pass sees changed input from entry a onwards, or only the new point if the
        // first pass moved nothing.
        const a = firstMoved === -1 ? last : firstMoved;
        if (a === 0) return;
        const twice = referenceSmoothTrack(track, 2);
        const twiceBefore = referenceSmoothTrack(before, 2);
        // Reach is measured to a - 1, the last entry the first pass left alone. With the new point
        // at 10 and the first moved entry at 7, entries 0 to 5 are checked against the smoothed
        // path up to entry 6.
        for (let j = 0; j < a - 1; j++) {
          if (!sameEntry(twice[j], twiceBefore[j])) {
            expect(pathM(once, j, a - 1)).toBeLessThanOrEqual(25 + margin);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('distance as points are added', () => {
  it('never lowers the unsmoothed distance, and keeps the smoothed one finite and non-negative', () => {
    fc.assert(
      fc.property(trackArb, (points) => {
        const stats = new LocalStats();
        let raw = 0;
        for (const p of points) {
          stats.add(p);
          // Equality is allowed because a repeated fix adds no length.
          expect(stats.rawDistanceM).toBeGreaterThanOrEqual(raw);
          raw = stats.rawDistanceM;
          expect(Number.isFinite(stats.distanceM)).toBe(true);
          expect(stats.distanceM).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('can lower the smoothed distance when a new point straightens the tail', () => {
    const degPerM = 1 / 111195.08;
    const at = (s: number, northM: number, eastM: number): StatsPoint => ({
      recordedAt: new Date(Date.UTC(2024, 0, 1) + s * 1000),
      lat: 46 + northM * degPerM,
      lng: 7 + (eastM * degPerM) / Math.cos((46 * Math.PI) / 180),
      altitudeM: null,
      baroRelM: null,
    });
    const stats = LocalStats.fromPoints([at(0, 0, 0), at(5, 20, 0)]);
    expect(stats.distanceM).toBeCloseTo(20, 6);
    // The walk goes 20 m north and comes back 1 m to the east, so the raw path grows to about 40 m
    // while the smoothed one drops below its earlier 20 m.
    stats.add(at(10, 0, 1));
    // The middle point is pulled towards the line of the other two: the path gets shorter.
    expect(stats.distanceM).toBeLessThan(15);
  });
});
