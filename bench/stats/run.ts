/**
 * Cost of one `add` followed by reading `distanceM` and `paceSecPerKm`, for the incremental
 * `LocalStats` and for the from-scratch reference, on a 1 Hz road run of growing length and at the
 * end of an hour standing still. Prints figures only; nothing here is asserted.
 *
 *   cd /work/main && node --import tsx bench/stats/run.ts
 */
import { performance } from 'node:perf_hooks';
import { LocalStats, type StatsPoint } from '../../app/src/tracking/stats';
import { ReferenceStats } from '../../app/test/statsReference';
import { buildTrack, roadRun } from '../../app/test/statsTracks';

/**
 * The part of both implementations that is measured. Because `timeAdds` sees only this shape, each
 * goes through exactly the same loop.
 */
interface LiveFigures {
  add(point: StatsPoint): void;
  readonly distanceM: number;
  readonly paceSecPerKm: number | null;
}

/**
 * All times are in microseconds.
 */
interface Timing {
  readonly medianUs: number;
  readonly meanUs: number;
  readonly maxUs: number;
  readonly samples: number;
}

/**
 * Collects every value read, so the engine cannot drop the reads as unused work.
 */
let sink = 0;

/** Loads `history`, then times add + both reads for each point of `next`. */
function timeAdds(
  make: () => LiveFigures,
  history: readonly StatsPoint[],
  next: readonly StatsPoint[],
) {
  // Each call starts from a fresh instance, so no state carries over between measurements. `next`
  // must follow `history` in time and hold at least one point.
  const stats = make();
  for (const point of history) stats.add(point);
  // One read before the clock starts, so whatever the first read after loading costs stays out of
  // the samples.
  sink += stats.distanceM;
  const costs: number[] = [];
  for (const point of next) {
    const started = performance.now();
    stats.add(point);
    // The reads belong to the timed span. A pace of null adds 0 to the sum.
    sink += stats.distanceM + (stats.paceSecPerKm ?? 0);
    // `performance.now()` counts milliseconds; times 1,000 gives microseconds.
    costs.push((performance.now() - started) * 1000);
  }
  const sorted = [...costs].sort((a, b) => a - b);
  // The median shows the usual cost and the maximum a single slow add; the mean lies between them
  // and is pulled up by outliers. For 2,000 samples the median is the value at index 1,000.
  return {
    medianUs: sorted[Math.floor(sorted.length / 2)],
    meanUs: costs.reduce((sum, c) => sum + c, 0) / costs.length,
    maxUs: sorted[sorted.length - 1],
    samples: costs.length,
  } satisfies Timing;
}

const incremental = () => new LocalStats();
const reference = () => new ReferenceStats();
const us = (value: number) => `${value.toFixed(1)} µs`;

function lengthBench(): void {
  const sizes = [1000, 10_000, 43_200];
  // Long enough for the largest history plus 2,000 timed adds. All sizes are cut from the start of
  // this one track, so the rows differ in length and not in the kind of run.
  const track = roadRun(43_200 + 2000, 7);
  // The reference works from scratch on each add, so it gets 12 samples where the incremental form
  // gets 2,000.
  const forms = [
    { name: 'incremental', make: incremental, adds: 2000 },
    { name: 'reference', make: reference, adds: 12 },
  ];
  // Warm-up with the results thrown away, so the engine has compiled the code before anything is
  // recorded. At 43,200 the slice ends with the track and holds 2,000 points instead of 4,000.
  for (const size of sizes)
    timeAdds(incremental, track.slice(0, size), track.slice(size, size + 4000));
  timeAdds(reference, track.slice(0, 2000), track.slice(2000, 2050));

  console.log(
    'Road run, 1 Hz, 3.2 m/s with 3 m receiver noise: one add + distanceM + paceSecPerKm',
  );
  const rows: Record<string, Record<string, string>> = {};
  for (const form of forms) {
    // Filled in the order of `sizes`, so the ratio below divides the median at 43,200 by the one
    // at 1,000. A ratio near 1 means that the cost does not grow with the track.
    const medians: number[] = [];
    for (const size of sizes) {
      const timing = timeAdds(form.make, track.slice(0, size), track.slice(size, size + form.adds));
      medians.push(timing.medianUs);
      rows[`${form.name} @ ${size}`] = {
        median: us(timing.medianUs),
        mean: us(timing.meanUs),
        max: us(timing.maxUs),
        adds: String(timing.samples),
      };
    }
    rows[`${form.name} ratio 43200/1000`] = {
      median: `${(medians[2] / medians[0]).toFixed(2)} ×`,
      mean: '',
      max: '',
      adds: '',
    };
  }
  console.table(rows);
}

function stationaryBench(): void {
  const walkIn = {
    kind: 'move',
    points: 1000,
    stepMs: 1000,
    speedMps: 3.2,
    noiseM: 3,
    turnDegPerPoint: 2,
  } as const;
  // With a hold share of 0.8, about 720 of the 3,600 points shift the position and the others
  // repeat it. The altitude still changes a little on every point.
  const standing = {
    kind: 'stand',
    points: 3600,
    stepMs: 1000,
    driftM: 0.1,
    holdShare: 0.8,
  } as const;
  // Indexes 0 to 999 move, 1000 to 4599 stand still for the hour, and 4600 to 4619 go on standing.
  // The slices below rely on these borders, so a changed point count must be carried over to them.
  const track = buildTrack([walkIn, standing, { ...standing, points: 20 }], 11);
  const beforeStop = track.slice(0, 1000);
  const stretch = track.slice(1000, 4600);
  const afterHour = track.slice(4600);

  // The raw distance of the first 4,600 points less that of the first 1,000 is the length that
  // receiver drift alone adds during the hour.
  const probe = LocalStats.fromPoints(track.slice(0, 4600));
  console.log(
    `\nStanding still for 60 min after 1000 moving points (receiver holds its fix 80 % of the time, ` +
      `else drifts 0.1 m): raw path over the hour ${(probe.rawDistanceM - LocalStats.fromPoints(beforeStop).rawDistanceM).toFixed(0)} m`,
  );
  // Times all 3,600 adds while the stop grows. The next two measurements load the whole hour
  // untimed and time only the adds after it: 20 for the incremental form, 8 for the reference.
  const across = timeAdds(incremental, beforeStop, stretch);
  const endIncremental = timeAdds(incremental, track.slice(0, 4600), afterHour);
  const endReference = timeAdds(reference, track.slice(0, 4600), afterHour.slice(0, 8));
  // The baseline for the stop: the last 100 points before it, with 900 moving points loaded.
  const moving = timeAdds(incremental, track.slice(0, 900), track.slice(900, 1000));
  console.table({
    'incremental, moving before the stop': {
      median: us(moving.medianUs),
      mean: us(moving.meanUs),
      max: us(moving.maxUs),
    },
    'incremental, each add across the hour': {
      median: us(across.medianUs),
      mean: us(across.meanUs),
      max: us(across.maxUs),
    },
    'incremental, after the hour': {
      median: us(endIncremental.medianUs),
      mean: us(endIncremental.meanUs),
      max: us(endIncremental.maxUs),
    },
    'reference, after the hour': {
      median: us(endReference.medianUs),
      mean: us(endReference.meanUs),
      max: us(endReference.maxUs),
    },
  });
}

lengthBench();
stationaryBench();
// A last use of the sum, so the reads that feed it count as needed. Nothing is printed unless the
// sum is not a number.
if (Number.isNaN(sink)) console.log('');
