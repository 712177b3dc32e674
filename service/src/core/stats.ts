import { haversineM, type GeoPoint } from './geo.js';

export interface TrackPoint {
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: number;
  readonly altitudeM: number | null;
  readonly baroRelM: number | null;
}

/** Climbs of at least this much count; smaller wiggles are noise. */
const climbStepM = 3;

/** Where counting the climb of one height series stands after a point. */
export interface Climb {
  /** Heights seen so far. */
  readonly n: number;
  /** The lowest height since the last counted climb. */
  readonly anchorM: number | null;
  readonly totalM: number;
}

/** The running figures after a point, enough to go on measuring from there. */
export interface Measure {
  readonly distanceM: number;
  readonly baro: Climb;
  readonly gps: Climb;
}

const noClimb: Climb = { n: 0, anchorM: null, totalM: 0 };
export const startMeasure: Measure = { distanceM: 0, baro: noClimb, gps: noClimb };

function climbStep(climb: Climb, value: number | null): Climb {
  if (value === null) return climb;
  if (climb.anchorM === null) return { n: 1, anchorM: value, totalM: 0 };
  const n = climb.n + 1;
  if (value - climb.anchorM >= climbStepM)
    return { n, anchorM: value, totalM: climb.totalM + value - climb.anchorM };
  return { n, anchorM: Math.min(value, climb.anchorM), totalM: climb.totalM };
}

/**
 * The fastest each activity moves, as on the phone. A step faster than that (a wild fix, a jump
 * after the receiver lost its place) is an error of the position, not distance covered.
 */
const speedCeilingMps: Readonly<Record<string, number>> = { walk: 6, run: 12, ride: 25 };

/** The ceiling of an activity by its stored name; anything else is a run, as on the phone. */
export function speedCeilingOf(activity: string): number {
  return speedCeilingMps[activity] ?? speedCeilingMps.run!;
}

/** A fix wanders a few metres even standing still. */
const jitterM = 10;
/** Fixes closer in time than this are judged as if this far apart. */
const minStepS = 1;

/** A stored point as a step is measured from it. */
export interface StepStart extends GeoPoint {
  readonly recordedAt: number;
}

/**
 * The distance a step adds: all of it when no runner, rider or walker could be faster, else
 * none. The point still starts the next step, so one wild fix costs two steps and a real jump
 * after a gap one. Never stricter than the phone's own filter, which drops such fixes.
 */
export function countedStepM(from: StepStart, to: StepStart, ceilingMps: number): number {
  const stepM = haversineM(from, to);
  const seconds = Math.max(minStepS, (to.recordedAt - from.recordedAt) / 1000);
  return stepM <= ceilingMps * seconds + jitterM ? stepM : 0;
}

/** The figures after `point`, given those after the point before it (null for the first). */
export function measureStep(
  before: Measure,
  previous: StepStart | null,
  point: TrackPoint,
  ceilingMps: number,
): Measure {
  return {
    distanceM:
      before.distanceM + (previous === null ? 0 : countedStepM(previous, point, ceilingMps)),
    baro: climbStep(before.baro, point.baroRelM),
    gps: climbStep(before.gps, point.altitudeM),
  };
}

/** Ascent prefers barometric heights once there are two of them. */
export function ascentOf(measure: Measure): number {
  return measure.baro.n >= 2 ? measure.baro.totalM : measure.gps.totalM;
}

/** Whole kilometres covered: the kilometre k counts once the distance reaches k × 1000 m. */
export function wholeKm(distanceM: number): number {
  let km = Math.floor(distanceM / 1000);
  while (km > 0 && km * 1000 > distanceM) km -= 1;
  while ((km + 1) * 1000 <= distanceM) km += 1;
  return km;
}

export interface TrackFigures {
  readonly distanceM: number;
  readonly ascentM: number;
}

export interface RunStats {
  readonly distance_m: number;
  readonly ascent_m: number;
  readonly elapsed_s: number;
  readonly pace_s_per_km: number | null;
  readonly progress: number | null;
}

export interface StatsGoal {
  readonly goal: string;
  readonly goalDistanceM: number | null;
  readonly routeLengthM: number | null;
}

/** Figures at `now`, or as of `until` for a viewer who is held back (milliseconds). */
export function runStats(
  figures: TrackFigures,
  startedAt: number,
  endedAt: number | null,
  now: number,
  until: number | null,
  goal: StatsGoal,
): RunStats {
  const end = Math.min(endedAt ?? now, until ?? Number.POSITIVE_INFINITY);
  const elapsedS = Math.max(0, Math.floor((end - startedAt) / 1000));
  const km = figures.distanceM / 1000;
  const target =
    goal.goal === 'distance'
      ? goal.goalDistanceM
      : goal.goal === 'route'
        ? goal.routeLengthM
        : null;
  return {
    distance_m: Math.round(figures.distanceM * 10) / 10,
    ascent_m: Math.round(figures.ascentM * 10) / 10,
    elapsed_s: elapsedS,
    pace_s_per_km: figures.distanceM >= 50 && elapsedS > 0 ? Math.round(elapsedS / km) : null,
    progress: target !== null && target > 0 ? figures.distanceM / target : null,
  };
}
