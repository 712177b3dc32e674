/*
 * Compares the incremental LocalStats with a reference that serves as the yardstick, on pinned,
 * random, long and recorded tracks. Most tests go through firstDisagreement, which feeds both
 * forms the same points and compares distance, recent pace and average pace after every add. It
 * answers null on agreement, so a failing expectation prints the point index and the figures.
 * Climb is not compared here.
 */
import fc from 'fast-check';
import { fixtureNames, loadFixture } from '#test/fixtures';
import { ReferenceStats } from '#test/statsReference';
import { buildTrack, roadRun, type Stretch } from '#test/statsTracks';
import { LocalStats, type StatsPoint } from './stats';

/**
 * One millimetre of distance and a hundredth of a second per kilometre are allowed, so the two
 * forms may round differently.
 */
const DISTANCE_TOLERANCE_M = 1e-3;
const PACE_TOLERANCE_S = 0.01;

function paceDisagrees(a: number | null, b: number | null): boolean {
  // A missing pace agrees only with another missing pace: null against null passes, null against
  // 300 is a disagreement.
  if (a === null || b === null) return a !== b;
  return Math.abs(a - b) > PACE_TOLERANCE_S;
}

/** Feeds both forms point by point and answers the first add after which they disagree. */
function firstDisagreement(points: readonly StatsPoint[]): string | null {
  const stats = new LocalStats();
  const reference = new ReferenceStats();
  for (let i = 0; i < points.length; i++) {
    stats.add(points[i]);
    reference.add(points[i]);
    const figures = {
      distance: [stats.distanceM, reference.distanceM],
      pace: [stats.paceSecPerKm, reference.paceSecPerKm],
      avgPace: [stats.avgPaceSecPerKm, reference.avgPaceSecPerKm],
    };
    if (
      Math.abs(figures.distance[0]! - figures.distance[1]!) > DISTANCE_TOLERANCE_M ||
      paceDisagrees(figures.pace[0], figures.pace[1]) ||
      paceDisagrees(figures.avgPace[0], figures.avgPace[1])
    ) {
      // Stops at the first bad point, because later figures build on the same state and would add
      // little. The index tells how many points are needed to reproduce it.
      return `after point ${i}: ${JSON.stringify(figures)}`;
    }
  }
  return null;
}

/**
 * The weights make about three of six stretches moves, two stands and one a pause. Repeated step
 * values raise their odds: 1000 ms is three of nine entries, 0 ms two of nine. Half of the pauses
 * are exactly 120 s, the longest time step that does not yet count as a gap; the rest range from
 * 110 s to 900 s, on both sides of it.
 */
const stretchArb: fc.Arbitrary<Stretch> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('move' as const),
      points: fc.integer({ min: 1, max: 80 }),
      stepMs: fc.constantFrom(0, 0, 500, 1000, 1000, 1000, 2000, 5000, 10_000),
      speedMps: fc.double({ min: 0.2, max: 25, noNaN: true }),
      noiseM: fc.double({ min: 0, max: 8, noNaN: true }),
      turnDegPerPoint: fc.double({ min: 0, max: 60, noNaN: true }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('stand' as const),
      points: fc.integer({ min: 1, max: 100 }),
      stepMs: fc.constantFrom(0, 1000, 5000),
      driftM: fc.double({ min: 0, max: 1, noNaN: true }),
      holdShare: fc.double({ min: 0, max: 0.98, noNaN: true }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('pause' as const),
      ms: fc.oneof(fc.constant(120_000), fc.integer({ min: 110_000, max: 900_000 })),
    }),
  },
);

/** Tracks the random property once found a disagreement on, kept so they are checked every run. */
const pinnedTracks: { name: string; stretches: Stretch[]; seed: number }[] = [
  {
    name: 'a straight run that stops on one repeated fix, then creeps by micrometres',
    stretches: [
      {
        kind: 'move',
        points: 21,
        stepMs: 10_000,
        speedMps: 2.8368479144036267,
        noiseM: 0,
        turnDegPerPoint: 0,
      },
      { kind: 'stand', points: 67, stepMs: 0, driftM: 0, holdShare: 0 },
      { kind: 'stand', points: 2, stepMs: 0, driftM: 0.00001179786467463075, holdShare: 0 },
    ],
    seed: -642079923,
  },
];

describe('incremental statistics against the from-scratch reference', () => {
  it.each(pinnedTracks)('agree after every add on $name', ({ stretches, seed }) => {
    expect(firstDisagreement(buildTrack(stretches, seed))).toBeNull();
  });

  it('both come within a micrometre of an 80-digit evaluation on a nearly degenerate window', () => {
    // The last two fixes sit micrometres off a stop 500 m from the first fix, so the window's
    // spread of path length is only just above the degeneracy threshold.
    const { stretches, seed } = pinnedTracks[0];
    // Uses the first pinned track by position, so further pinned tracks belong after it.
    const points = buildTrack(stretches, seed);
    const stats = LocalStats.fromPoints(points);
    const reference = new ReferenceStats();
    for (const p of points) reference.add(p);
    // This value holds for exactly this track and this smoothing. A change to the stretches, the
    // seed or the smoothing method needs a newly computed one.
    const highPrecisionM = 566.7223064942294;
    // Each form is held to the outside value, since agreement between the two alone would not show
    // that either is right. The bound is a thousand times tighter than DISTANCE_TOLERANCE_M.
    expect(Math.abs(stats.distanceM - highPrecisionM)).toBeLessThan(1e-6);
    expect(Math.abs(reference.distanceM - highPrecisionM)).toBeLessThan(1e-6);
  });

  it('agree after every add on random tracks', () => {
    // On failure fast-check shrinks the stretches and the seed, and the resulting pair can be
    // added to pinnedTracks as it stands.
    fc.assert(
      fc.property(
        fc.array(stretchArb, { minLength: 1, maxLength: 6 }),
        fc.integer(),
        (stretches, seed) => {
          expect(firstDisagreement(buildTrack(stretches, seed))).toBeNull();
        },
      ),
      { numRuns: 70 },
    );
  });

  it('agree after every add far from the start of a long run', () => {
    // The moves and the stand give 1050 points, with the pause of 180 s long enough to break the
    // track before the faster last stretch.
    const long = buildTrack(
      [
        { kind: 'move', points: 600, stepMs: 1000, speedMps: 3.2, noiseM: 3, turnDegPerPoint: 2 },
        { kind: 'stand', points: 250, stepMs: 1000, driftM: 0.05, holdShare: 0.9 },
        { kind: 'pause', ms: 180_000 },
        { kind: 'move', points: 200, stepMs: 1000, speedMps: 9, noiseM: 2, turnDegPerPoint: 4 },
      ],
      42,
    );
    expect(firstDisagreement(long)).toBeNull();
  });

  it('agree when the whole track is read only once', () => {
    const points = roadRun(3000, 9);
    // Here the figures are read once, after the last point, whereas firstDisagreement reads them
    // after every add. A result that depended on earlier reads would show up as a difference.
    const stored = LocalStats.fromPoints(points);
    const reference = new ReferenceStats();
    for (const p of points) reference.add(p);
    expect(Math.abs(stored.distanceM - reference.distanceM)).toBeLessThan(DISTANCE_TOLERANCE_M);
    expect(paceDisagrees(stored.paceSecPerKm, reference.paceSecPerKm)).toBe(false);
  });

  it.each(fixtureNames())('agree after every fix of the %s fixture', (name) => {
    const points = loadFixture(name).fixes.map((fix) => ({
      recordedAt: fix.timestamp,
      lat: fix.lat,
      lng: fix.lng,
      altitudeM: fix.altitudeM,
      baroRelM: null,
    }));
    // An empty track would agree trivially, because firstDisagreement answers null when it has
    // nothing to compare.
    expect(points.length).toBeGreaterThan(100);
    expect(firstDisagreement(points)).toBeNull();
  });
});
