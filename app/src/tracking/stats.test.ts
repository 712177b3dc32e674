/*
 * Pins the figures of LocalStats and the helpers around it with small tracks whose answers can be
 * worked out by hand. The point helper places fixes by seconds and metres from a fixed origin, so
 * expected distances and paces follow directly from the arguments; entry turns such a point into
 * the form smoothTrack takes. The groups go from distance and smoothing through pace and climb to
 * gaps and text formats, with most edge cases sitting right beside a limit.
 */
import { Activity } from '#/core/vocabulary';
import {
  LocalStats,
  detectGaps,
  formatDuration,
  formatEffort,
  formatKm,
  formatPace,
  formatSpeed,
  haversineM,
  smoothTrack,
  type StatsPoint,
  type TrackEntry,
} from './stats';

/** Degrees of latitude per metre on the sphere the distance formula uses. */
const DEG_PER_M = 1 / ((12742017.6 / 2) * (Math.PI / 180));
/**
 * The month index 5 is June. The extra 250 ms keep the times off whole seconds, so rounding a
 * timestamp instead of a difference could show.
 */
const T0 = Date.UTC(2024, 5, 1, 6, 0, 0, 250);
const LAT0 = 46.5;
const LNG0 = 7.9;

function point(
  secondsIn: number,
  northM: number,
  eastM = 0,
  heights: { altitudeM?: number | null; baroRelM?: number | null } = {},
): StatsPoint {
  const lat = LAT0 + northM * DEG_PER_M;
  // A degree of longitude shrinks with latitude, so the eastward offset is divided by the cosine.
  // The cosine is taken at LAT0 for all points, which is accurate enough for tracks of a few
  // hundred metres.
  return {
    recordedAt: new Date(T0 + secondsIn * 1000),
    lat,
    lng: LNG0 + (eastM * DEG_PER_M) / Math.cos((LAT0 * Math.PI) / 180),
    altitudeM: heights.altitudeM ?? null,
    baroRelM: heights.baroRelM ?? null,
  };
}

function entry(p: StatsPoint): TrackEntry {
  return { lat: p.lat, lng: p.lng, t: p.recordedAt.getTime() / 1000 };
}

/** Zigzag of ±amplitude metres across a northward line, one point per second. */
function zigzag(
  count: number,
  fromS: number,
  fromNorthM: number,
  stepM: number,
  amplitudeM: number,
) {
  // Even points lie on one side and odd points on the other, so neighbours are twice the amplitude
  // apart across the line.
  return Array.from({ length: count }, (_, i) =>
    point(fromS + i, fromNorthM + i * stepM, i % 2 === 0 ? amplitudeM : -amplitudeM),
  );
}

describe('haversineM', () => {
  // For opposite points rounding can push the argument of asin slightly above 1, which would give
  // NaN without the clamp.
  it.each([
    ['one degree of latitude', 0, 0, 1, 0, (12742017.6 / 2) * (Math.PI / 180)],
    ['half the globe (clamped asin)', 0, 0, 0, 180, (12742017.6 / 2) * Math.PI],
    ['the same place', LAT0, LNG0, LAT0, LNG0, 0],
  ])('%s', (_, lat1, lng1, lat2, lng2, expected) => {
    expect(haversineM(lat1, lng1, lat2, lng2)).toBeCloseTo(expected, 6);
    expect(haversineM(lat2, lng2, lat1, lng1)).toBeCloseTo(expected, 6);
  });
});

describe('LocalStats basics', () => {
  // The total climb starts at 0, but the two sources start at null, which means no reading yet
  // rather than no climb.
  it('is empty before any point', () => {
    const stats = new LocalStats();
    expect(stats.distanceM).toBe(0);
    expect(stats.elapsedMs).toBe(0);
    expect(stats.paceSecPerKm).toBeNull();
    expect(stats.avgPaceSecPerKm).toBeNull();
    expect(stats.ascentM).toBe(0);
    expect(stats.baroAscentM).toBeNull();
    expect(stats.gpsAscentM).toBeNull();
    expect(stats.rawDistanceM).toBe(0);
  });

  it('measures two points 100 m apart without smoothing', () => {
    const stats = LocalStats.fromPoints([point(0, 0), point(40, 100)]);
    expect(stats.distanceM).toBeCloseTo(100, 6);
    expect(stats.rawDistanceM).toBeCloseTo(100, 6);
    expect(stats.elapsedMs).toBe(40_000);
    expect(stats.pointCount).toBe(2);
  });

  it('gives the same figures from stored points as point by point', () => {
    const points = zigzag(80, 0, 0, 3, 2);
    const live = new LocalStats();
    for (const p of points) {
      live.add(p);
      expect(live.distanceM).toBeGreaterThanOrEqual(0);
    }
    const stored = LocalStats.fromPoints(points);
    expect(stored.distanceM).toBeCloseTo(live.distanceM, 9);
    // If the live pace were missing, NaN would make the comparison fail instead of letting two
    // missing values pass.
    expect(stored.paceSecPerKm).toBeCloseTo(live.paceSecPerKm ?? Number.NaN, 9);
  });

  it('measures a zigzag on the smoothed track, shorter than the raw one', () => {
    const stats = LocalStats.fromPoints(zigzag(60, 0, 0, 3, 3));
    // Each of the 59 steps goes 3 m north and 6 m across, about 6.7 m, so the raw path is well
    // over 354 m. The centre line is 177 m, and the smoothed distance must come within 10 m of it.
    expect(stats.rawDistanceM).toBeGreaterThan(59 * 6);
    expect(stats.distanceM).toBeLessThan(59 * 3 + 10);
    expect(stats.distanceM).toBeGreaterThan(59 * 3 - 10);
  });
});

describe('smoothTrack', () => {
  it('leaves collinear points where they are, evenly spaced or not', () => {
    const spacing = [0, 5, 10, 15, 20, 24, 31, 33, 40];
    // The factors 0.6 and 0.8 keep the spacing in metres along a slanted line, so both coordinates
    // are tested at once.
    const track = spacing.map((d, i) => entry(point(i, d * 0.6, d * 0.8)));
    for (const passes of [1, 2, 3]) {
      smoothTrack(track, passes).forEach((e, i) => {
        // Eleven decimals of a degree allow a shift of about half a micrometre.
        expect(e.lat).toBeCloseTo(track[i].lat, 11);
        expect(e.lng).toBeCloseTo(track[i].lng, 11);
        expect(e.t).toBe(track[i].t);
      });
    }
  });

  it('returns two entries unchanged', () => {
    const track = [entry(point(0, 0, 3)), entry(point(1, 5, -3))];
    expect(smoothTrack(track)).toEqual(track);
  });

  it('leaves a track starting at the pole as it is', () => {
    // This close to the pole a degree of longitude is only about 0.2 m wide, so east-west offsets
    // in degrees say little about metres. The track is expected back unsmoothed, and its distance
    // must equal the raw one.
    const track = [0, 1, 2, 3, 4].map((i) => ({
      lat: 89.9999 + (i % 2) * 1e-5,
      lng: i * 0.01,
      t: 1_700_000_000 + i,
    }));
    expect(smoothTrack(track)).toEqual(track);
    const stats = LocalStats.fromPoints(
      track.map((e) => ({
        ...e,
        recordedAt: new Date(e.t * 1000),
        altitudeM: null,
        baroRelM: null,
      })),
    );
    expect(stats.distanceM).toBeCloseTo(stats.rawDistanceM, 9);
  });

  it('pulls a zigzag onto its centre line', () => {
    const track = zigzag(30, 0, 0, 2, 3).map(entry);
    const middle = smoothTrack(track)[15];
    // Undoes the conversion in point to get metres east of the centre line. Entry 15 is odd and
    // starts 3 m to the west.
    const eastM = ((middle.lng - LNG0) * Math.cos((LAT0 * Math.PI) / 180)) / DEG_PER_M;
    expect(Math.abs(eastM)).toBeLessThan(0.5);
  });

  it('smooths the two sides of a 3-minute gap as independent segments', () => {
    const before = zigzag(12, 0, 0, 2, 3);
    const after = (amplitudeM: number, pauseS: number) =>
      zigzag(12, 11 + pauseS, 22, 2, amplitudeM);
    // Keeps only the 12 entries before the pause, so the comparison shows whether anything after
    // it reached back.
    const smoothedBefore = (pauseS: number, amplitudeM: number) =>
      smoothTrack([...before, ...after(amplitudeM, pauseS)].map(entry)).slice(0, 12);

    expect(smoothedBefore(180, 1)).toEqual(smoothedBefore(180, 6));
    // The counterpart with a 60 s pause: here the later points must have an influence, which
    // proves that the check above can fail.
    expect(smoothedBefore(60, 1)).not.toEqual(smoothedBefore(60, 6));
  });

  it('still counts the straight line across a gap in the distance', () => {
    const first = [0, 10, 20, 30].map((d, i) => point(i, d));
    const second = [230, 240, 250, 260].map((d, i) => point(183 + i, d));
    const stats = LocalStats.fromPoints([...first, ...second]);
    // The parts are 30 m, then 200 m across the 180 s gap, then 30 m.
    expect(stats.distanceM).toBeCloseTo(260, 6);
  });
});

describe('paces', () => {
  const steady = (speedMps: number, seconds: number) =>
    Array.from({ length: seconds + 1 }, (_, i) => point(i, i * speedMps));

  it('takes the recent pace from the latest point more than 60 s back', () => {
    const slowThenFast = [
      ...Array.from({ length: 60 }, (_, i) => point(i, i * 2)),
      ...Array.from({ length: 61 }, (_, i) => point(60 + i, 120 + i * 4)),
    ];
    // The point at 60 s is exactly 60 s back and does not qualify; starting from it would give 60
    // s over 240 m, or 250 s/km, instead of about 252.
    const stats = LocalStats.fromPoints(slowThenFast);
    // tLast = 120 s; the start is the point at 59 s, so 61 s cover 2 m + 60 × 4 m.
    expect(stats.paceSecPerKm).toBeCloseTo(61 / 0.242, 6);
    expect(stats.avgPaceSecPerKm).toBeCloseTo(120 / 0.36, 6);
  });

  it('uses the first point when the run is younger than a minute', () => {
    expect(LocalStats.fromPoints(steady(4, 30)).paceSecPerKm).toBeCloseTo(250, 6);
  });

  // In the second row the start is the point 61 s back, and the 19 m since then stay just under
  // the 20 m minimum.
  it.each([
    ['one point', [point(0, 0)]],
    ['under 20 m in the last minute', [point(0, 0), point(30, 8), point(61, 19)]],
    ['no time passed', [point(0, 0), point(0, 50)]],
  ])('has no recent pace with %s', (_, points) => {
    const stats = LocalStats.fromPoints(points);
    expect(stats.paceSecPerKm).toBeNull();
    expect(formatEffort(stats.paceSecPerKm, Activity.run)).toBe('—');
  });

  it('has no average pace under one whole second or 20 m', () => {
    expect(LocalStats.fromPoints([point(0, 0), point(0.9, 50)]).avgPaceSecPerKm).toBeNull();
    expect(LocalStats.fromPoints([point(0, 0), point(100, 19)]).avgPaceSecPerKm).toBeNull();
    // The average counts whole seconds: 1.9 s becomes 1 s, and 1 s over 0.05 km is 20 s/km, not
    // 38. By the same rule 0.9 s becomes 0 and gives no pace.
    expect(LocalStats.fromPoints([point(0, 0), point(1.9, 50)]).avgPaceSecPerKm).toBeCloseTo(20, 6);
  });
});

describe('climb', () => {
  it('counts a steady barometric rise in lagging steps of at least 3 m', () => {
    const stats = new LocalStats();
    const steps: number[] = [];
    let previous = 0;
    for (let i = 0; i <= 30; i++) {
      stats.add(point(i, i, 0, { baroRelM: i }));
      // Records an entry only when the climb grows, so the list holds the size of each counted
      // step.
      if (stats.ascentM > previous) steps.push(stats.ascentM - previous);
      previous = stats.ascentM;
    }
    expect(steps.length).toBeGreaterThan(3);
    for (const step of steps) expect(step).toBeGreaterThanOrEqual(3);
    // The smoothed value trails the last reading by about 4 m once the rise is steady.
    expect(stats.ascentM).toBeGreaterThan(30 - 4 - 3);
    // The upper bound is the 30 m rise less the lag of about 4 m. Up to one further step of 3 m
    // may still be waiting uncounted, which gives the lower bound of 23 m.
    expect(stats.ascentM).toBeLessThanOrEqual(30 - 4 + 0.01);
    expect(stats.baroAscentM).toBe(stats.ascentM);
  });

  it('lets the anchor follow descents, so a dip and partial recovery adds nothing', () => {
    // The raw heights regain 5 m, from 70 to 75, more than one step of 3 m. Nothing is counted
    // because the heights are smoothed before they are compared with the anchor.
    const heights = [100, 90, 80, 70, 72, 74, 73, 75, 74];
    const stats = LocalStats.fromPoints(heights.map((h, i) => point(i, i, 0, { altitudeM: h })));
    expect(stats.ascentM).toBe(0);
    expect(stats.gpsAscentM).toBe(0);
  });

  it('falls back to satellite climb without a barometer', () => {
    const heights = [500, 510, 520, 530, 540, 550];
    const stats = LocalStats.fromPoints(
      heights.map((h, i) => point(i * 10, i * 20, 0, { altitudeM: h, baroRelM: null })),
    );
    expect(stats.baroAscentM).toBeNull();
    // The first height is the starting level, so 500 m itself is not climb. Smoothing lags behind
    // the 50 m rise, hence the loose lower bound.
    expect(stats.gpsAscentM).toBeGreaterThan(20);
    expect(stats.ascentM).toBe(stats.gpsAscentM);
  });

  it('prefers the barometer once it has a sample, skipping missing readings', () => {
    const stats = LocalStats.fromPoints([
      point(0, 0, 0, { altitudeM: 500, baroRelM: 0 }),
      point(10, 20, 0, { altitudeM: 560, baroRelM: null }),
      point(20, 40, 0, { altitudeM: 620, baroRelM: 10 }),
    ]);
    // Smoothed 0 → 2 m: under one step, so no barometric climb yet.
    expect(stats.baroAscentM).toBe(0);
    expect(stats.gpsAscentM).toBeGreaterThan(3);
    // A barometric climb of 0 is a result, not a missing value, so it wins over the larger
    // satellite figure.
    expect(stats.ascentM).toBe(0);
  });
});

describe('detectGaps', () => {
  it('reports pauses longer than 120 s from the point before them', () => {
    // The step from 240 s to 360 s is exactly 120 s and is not reported, while the one to 480.5 s
    // is just over the limit.
    const points = [0, 60, 240, 360, 480.5, 481].map((s) => point(s, 0));
    expect(detectGaps(points)).toEqual([
      { start: points[1].recordedAt, gapMs: 180_000 },
      { start: points[3].recordedAt, gapMs: 120_500 },
    ]);
    expect(detectGaps([])).toEqual([]);
  });
});

describe('formats', () => {
  // Part seconds are cut off, so 307,999 ms reads 05:07. Hours appear once there is one and run
  // past 24 without turning into days.
  it.each([
    [0, '00:00'],
    [(5 * 60 + 7) * 1000 + 999, '05:07'],
    [(3600 + 2 * 60 + 3) * 1000, '1:02:03'],
    [(36 * 3600 + 59) * 1000, '36:00:59'],
  ])('formatDuration(%d ms) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // Kilometres are rounded, unlike durations, so 999 m reads as a full 1.00 km.
  it.each([
    [12340, '12.34 km'],
    [0, '0.00 km'],
    [999, '1.00 km'],
    [42195, '42.20 km'],
  ])('formatKm(%d) is %s', (metres, text) => {
    expect(formatKm(metres)).toBe(text);
  });

  // Speed is 3600 divided by the pace: 3600 / 750 gives 4.8 km/h. Zero, negative and non-finite
  // paces have no meaningful speed and show a dash.
  it.each([
    [120, '30.0 km/h'],
    [750, '4.8 km/h'],
    [0, '—'],
    [-5, '—'],
    [Infinity, '—'],
    [NaN, '—'],
  ])('formatSpeed(%d) is %s', (pace, text) => {
    expect(formatSpeed(pace)).toBe(text);
  });

  // The pace is rounded to whole seconds before it is split into minutes, so 59.6 becomes 1:00 and
  // not 0:60. Minutes are not carried into hours.
  it.each([
    [305.4, '5:05 /km'],
    [59.6, '1:00 /km'],
    [750, '12:30 /km'],
    [3599.5, '60:00 /km'],
    [Infinity, '—'],
    [NaN, '—'],
  ])('formatPace(%d) is %s', (pace, text) => {
    expect(formatPace(pace)).toBe(text);
  });

  // The same pace reads as a speed for a ride and as minutes per kilometre for a walk or run. A
  // missing or unusable pace gives the dash without a unit.
  it.each([
    [750, 'walk', '12:30 /km'],
    [750, 'run', '12:30 /km'],
    [750, 'ride', '4.8 km/h'],
    [null, 'ride', '—'],
    [0, 'walk', '—'],
    [Infinity, 'walk', '—'],
  ])('formatEffort(%p) for a %s is %s', (pace, activity, text) => {
    expect(formatEffort(pace, Activity.parse(activity))).toBe(text);
  });
});
