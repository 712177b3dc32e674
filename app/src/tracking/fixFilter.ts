/**
 * Decides which position fixes become track points. Receivers produce occasional wild fixes
 * (re-acquisition jumps, repeated timestamps, huge error radii); a broadcast shows every accepted
 * point at once and sums it into distance, so a bad one is visible and permanent.
 */
import { Activity, type ActivityMember } from '#/core/vocabulary';
import type { Trackpoint } from '#/db/rows';
import type { Fix } from './fix';
import { haversineM } from './stats';

/** Speeds at or below this are standing still or receiver noise. */
export const MOVEMENT_THRESHOLD_MPS = 0.5;
/** The receiver's speed only says something about moves at most this far apart in time. */
export const DOPPLER_WINDOW_S = 30;
/** How far the implied speed may exceed the receiver's own before the move is refused. */
export const DOPPLER_MARGIN_MPS = 8.0;

export const FixVerdict = Object.freeze({
  keep: 'keep',
  ceiling: 'ceiling',
  doppler: 'doppler',
} as const);
export type FixVerdict = (typeof FixVerdict)[keyof typeof FixVerdict];

export class SpeedGate {
  /** The session's activity; its speed ceiling bounds every move. */
  activity: ActivityMember = Activity.run;
  /** The receiver speed (valid values only) of the last accepted fix. */
  lastReportedSpeed: number | null = null;
  #speedSeen = false;

  /** The receiver has reported real movement at least once in this session. */
  get speedSeen(): boolean {
    return this.#speedSeen;
  }

  note(speed: number | null): void {
    if (speed !== null && speed > MOVEMENT_THRESHOLD_MPS) this.#speedSeen = true;
  }

  test(reportedSpeed: number | null, dtSeconds: number, impliedSpeed: number): FixVerdict {
    if (impliedSpeed > this.activity.speedCeilingMps) return FixVerdict.ceiling;
    if (!this.#speedSeen || dtSeconds > DOPPLER_WINDOW_S) return FixVerdict.keep;
    const known = [reportedSpeed, this.lastReportedSpeed].filter((s): s is number => s !== null);
    if (known.length === 0) return FixVerdict.keep;
    if (impliedSpeed > Math.max(...known) + DOPPLER_MARGIN_MPS) return FixVerdict.doppler;
    return FixVerdict.keep;
  }

  restore(seen: boolean, lastReportedSpeed: number | null): void {
    this.#speedSeen = seen;
    this.lastReportedSpeed = lastReportedSpeed;
  }
}

/** A receiver speed counts only when it is a finite number not below 0. */
export function validReportedSpeed(speed: number | null): number | null {
  return speed !== null && Number.isFinite(speed) && speed >= 0 ? speed : null;
}

export interface LastAccepted {
  readonly lat: number;
  readonly lng: number;
  readonly timestamp: Date;
}

export type RejectReason = 'accuracy' | 'stale' | 'teleport' | 'doppler';

export interface RejectCounts {
  readonly accuracy: number;
  readonly stale: number;
  readonly teleport: number;
  readonly doppler: number;
}

export const noRejects: RejectCounts = Object.freeze({
  accuracy: 0,
  stale: 0,
  teleport: 0,
  doppler: 0,
});

export function raiseCount(counts: RejectCounts, reason: RejectReason): RejectCounts {
  return { ...counts, [reason]: counts[reason] + 1 };
}

/** A session event the caller writes to the session's log before it handles the next fix. */
export interface FixEventNote {
  readonly kind: string;
  readonly detail: string;
}

export type FixJudgement =
  | { readonly accepted: true; readonly reportedSpeedMps: number | null }
  | {
      readonly accepted: false;
      readonly reason: RejectReason;
      readonly event: FixEventNote | null;
    };

export interface FixContext {
  readonly lastAccepted: LastAccepted | null;
  readonly gate: SpeedGate;
  /** The session's counters before this fix. */
  readonly counts: RejectCounts;
  /** The first or final fix of a recording, asked for explicitly. */
  readonly forced: boolean;
}

const staleForcedFix: FixEventNote = Object.freeze({
  kind: 'forced-fix-stale',
  detail: 'requested fix was not newer than the last point',
});

/**
 * Runs the acceptance chain on one fix: accuracy, staleness, receiver speed, plausibility.
 * Its only effect is noting the fix's receiver speed in the gate (once accuracy and time pass);
 * the caller raises the named counter, or stores the point and then calls `acceptInto`.
 */
export function judgeFix(fix: Fix, context: FixContext): FixJudgement {
  const { lastAccepted: last, gate } = context;
  if (fix.accuracyM !== null && fix.accuracyM > gate.activity.accuracyLimitM) {
    return { accepted: false, reason: 'accuracy', event: null };
  }
  if (last !== null && !(fix.timestamp.getTime() > last.timestamp.getTime())) {
    return { accepted: false, reason: 'stale', event: context.forced ? staleForcedFix : null };
  }
  const reportedSpeed = validReportedSpeed(fix.speedMps);
  gate.note(reportedSpeed);
  if (last !== null) {
    const dtSeconds = (fix.timestamp.getTime() - last.timestamp.getTime()) / 1000;
    if (dtSeconds > 0) {
      const impliedSpeed = haversineM(last.lat, last.lng, fix.lat, fix.lng) / dtSeconds;
      const verdict = gate.test(reportedSpeed, dtSeconds, impliedSpeed);
      if (verdict === FixVerdict.ceiling) {
        return { accepted: false, reason: 'teleport', event: null };
      }
      if (verdict === FixVerdict.doppler) {
        const event =
          context.counts.doppler === 0
            ? dopplerEvent(impliedSpeed, dtSeconds, reportedSpeed, gate.activity)
            : null;
        return { accepted: false, reason: 'doppler', event };
      }
    }
  }
  return { accepted: true, reportedSpeedMps: reportedSpeed };
}

function dopplerEvent(
  impliedSpeed: number,
  dtSeconds: number,
  reportedSpeed: number | null,
  activity: ActivityMember,
): FixEventNote {
  const reported = reportedSpeed === null ? '—' : reportedSpeed.toFixed(1);
  return {
    kind: 'doppler-reject',
    detail:
      `first: implied ${impliedSpeed.toFixed(1)} m/s over ${dtSeconds.toFixed(1)}s, ` +
      `receiver reported ${reported} m/s (${activity.name})`,
  };
}

/** Makes an accepted fix the point the next one is measured against. */
export function acceptInto(
  gate: SpeedGate,
  fix: Fix,
  reportedSpeedMps: number | null,
): LastAccepted {
  gate.lastReportedSpeed = reportedSpeedMps;
  return { lat: fix.lat, lng: fix.lng, timestamp: fix.timestamp };
}

type StoredPoint = Pick<Trackpoint, 'lat' | 'lng' | 'recordedAt' | 'speedMps'>;

/**
 * Re-establishes the gate from a session's stored points (in time order) when recording starts
 * or resumes, and answers the point the next fix is measured against.
 */
export function restoreGate(gate: SpeedGate, points: readonly StoredPoint[]): LastAccepted | null {
  const last = points.at(-1);
  if (last === undefined) {
    gate.restore(false, null);
    return null;
  }
  const seen = points.some((p) => (p.speedMps ?? 0) > MOVEMENT_THRESHOLD_MPS);
  // Stored speeds are raw receiver values; the gate only ever holds valid ones.
  gate.restore(seen, validReportedSpeed(last.speedMps));
  return { lat: last.lat, lng: last.lng, timestamp: last.recordedAt };
}
