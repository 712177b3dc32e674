import { haversineM } from './geo.js';

export interface TrackPoint {
  readonly lat: number;
  readonly lng: number;
  readonly recordedAt: number;
  readonly altitudeM: number | null;
  readonly baroRelM: number | null;
}

export interface TrackFigures {
  readonly distanceM: number;
  readonly ascentM: number;
  /** When each whole kilometre was reached, in order: index 0 is kilometre 1. */
  readonly kmReachedAt: readonly number[];
}

const climbStepM = 3;

function climb(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let anchor = values[0]!;
  let total = 0;
  for (const value of values) {
    if (value - anchor >= climbStepM) {
      total += value - anchor;
      anchor = value;
    } else if (value < anchor) {
      anchor = value;
    }
  }
  return total;
}

/** Distance, climb and kilometre times of points in time order. */
export function trackFigures(points: readonly TrackPoint[]): TrackFigures {
  let distanceM = 0;
  const kmReachedAt: number[] = [];
  for (let i = 1; i < points.length; i++) {
    distanceM += haversineM(points[i - 1]!, points[i]!);
    while (distanceM >= (kmReachedAt.length + 1) * 1000) kmReachedAt.push(points[i]!.recordedAt);
  }
  const baro = points.map((p) => p.baroRelM).filter((v): v is number => v !== null);
  const gps = points.map((p) => p.altitudeM).filter((v): v is number => v !== null);
  const ascentM = climb(baro.length >= 2 ? baro : gps);
  return { distanceM, ascentM, kmReachedAt };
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
