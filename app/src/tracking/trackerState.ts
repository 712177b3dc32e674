import { Activity, LocationGrant } from '#/core/vocabulary';
import type { ActivityMember, LocationGrantMember } from '#/core/vocabulary';
import type { LocalStats } from './stats';
import type { UploadState } from './uploader';

/** What the live screen draws of a recording; replaced as a whole on every change. */
export interface TrackerState {
  /** The live statistics object of the session, the same one until the next start. */
  readonly stats: LocalStats | null;
  readonly queued: number;
  readonly uploaded: number;
  readonly batteryPct: number | null;
  readonly grant: LocationGrantMember;
  readonly hasBarometer: boolean;
  readonly lastFixAt: Date | null;
  readonly activity: ActivityMember;
  readonly rejectedAccuracy: number;
  readonly rejectedTeleport: number;
  readonly rejectedDoppler: number;
  readonly rejectedStale: number;
  readonly upload: UploadState;
}

export function initialTrackerState(upload: UploadState): TrackerState {
  return Object.freeze({
    stats: null,
    queued: 0,
    uploaded: 0,
    batteryPct: null,
    grant: LocationGrant.denied,
    hasBarometer: false,
    lastFixAt: null,
    activity: Activity.run,
    rejectedAccuracy: 0,
    rejectedTeleport: 0,
    rejectedDoppler: 0,
    rejectedStale: 0,
    upload,
  });
}
