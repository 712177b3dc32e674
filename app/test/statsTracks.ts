/**
 * Synthetic tracks for the statistics tests and benchmark, built from stretches: moving along a
 * slowly turning heading with correlated position noise, standing still with a receiver that
 * mostly repeats its fix and now and then drifts a little, and pauses in recording.
 */
import type { StatsPoint } from '#/tracking/stats';

export type Stretch =
  | {
      kind: 'move';
      points: number;
      stepMs: number;
      speedMps: number;
      noiseM: number;
      turnDegPerPoint: number;
    }
  | { kind: 'stand'; points: number; stepMs: number; driftM: number; holdShare: number }
  | { kind: 'pause'; ms: number };

const M_PER_DEG = 111320;

/** Deterministic generator (mulberry32), so a seed names a track. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

export function buildTrack(
  stretches: readonly Stretch[],
  seed: number,
  start = { lat: 46.5, lng: 7.9, ms: Date.UTC(2024, 5, 1, 6, 0, 0, 123) },
): StatsPoint[] {
  const random = seededRandom(seed);
  const points: StatsPoint[] = [];
  let northM = 0;
  let eastM = 0;
  let headingRad = random() * 2 * Math.PI;
  let noiseN = 0;
  let noiseE = 0;
  let ms = start.ms;
  let altitude = 600;
  const kx = Math.cos((start.lat * Math.PI) / 180) * M_PER_DEG;
  const emit = (offsetN: number, offsetE: number) => {
    altitude += gaussian(random) * 0.5;
    points.push({
      recordedAt: new Date(ms),
      lat: start.lat + (northM + offsetN) / M_PER_DEG,
      lng: start.lng + (eastM + offsetE) / kx,
      altitudeM: altitude,
      baroRelM: altitude - 600,
    });
  };
  for (const stretch of stretches) {
    if (stretch.kind === 'pause') {
      ms += stretch.ms;
      continue;
    }
    for (let i = 0; i < stretch.points; i++) {
      ms += stretch.stepMs;
      if (stretch.kind === 'move') {
        headingRad += ((stretch.turnDegPerPoint * Math.PI) / 180) * (0.5 + random());
        const stepM = (stretch.speedMps * stretch.stepMs) / 1000;
        northM += Math.cos(headingRad) * stepM;
        eastM += Math.sin(headingRad) * stepM;
        noiseN = 0.8 * noiseN + 0.6 * stretch.noiseM * gaussian(random);
        noiseE = 0.8 * noiseE + 0.6 * stretch.noiseM * gaussian(random);
      } else if (random() >= stretch.holdShare) {
        noiseN += stretch.driftM * gaussian(random);
        noiseE += stretch.driftM * gaussian(random);
      }
      emit(noiseN, noiseE);
    }
  }
  return points;
}

/** A road run at 1 Hz: 3.2 m/s, gentle bends, ±3 m receiver noise. */
export function roadRun(points: number, seed = 1): StatsPoint[] {
  return buildTrack(
    [{ kind: 'move', points, stepMs: 1000, speedMps: 3.2, noiseM: 3, turnDegPerPoint: 1.5 }],
    seed,
  );
}
