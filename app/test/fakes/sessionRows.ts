import type { LocalSession, LocalSessionsCompanion, Trackpoint } from '../../src/db/rows';

type Defaults = Omit<
  LocalSession,
  'id' | 'title' | 'goal' | 'startedAt' | 'recordIntervalS' | 'broadcastIntervalS'
>;

/** What the local database fills in for a session inserted with only its required columns. */
export const sessionColumnDefaults: Readonly<Defaults> = Object.freeze({
  activity: 'run',
  goalDistanceM: null,
  endedAt: null,
  delayS: 0,
  showRouteAhead: true,
  gpxPath: null,
  hasBarometer: false,
  restored: false,
  apiBase: '',
  deviceManufacturer: '',
  deviceModel: '',
  androidSdk: null,
  batteryExempt: null,
  oemWarningShown: false,
  rejectedAccuracy: 0,
  rejectedTeleport: 0,
  rejectedDoppler: 0,
  rejectedStale: 0,
  peakRssBytes: null,
  mediaUpload: 'immediate',
  description: null,
  visibility: null,
});

/** The row an insert of `record` reads back as, the columns it leaves out at their defaults. */
export function sessionRow(record: LocalSessionsCompanion): LocalSession {
  return { ...sessionColumnDefaults, ...record };
}

/** A stored, unsent fix at `place`, 5 m accurate, without the other sensors' readings. */
export function trackpoint(
  place: Pick<Trackpoint, 'id' | 'sessionId' | 'recordedAt' | 'lat' | 'lng'>,
): Trackpoint {
  return {
    altitudeM: null,
    pressureHpa: null,
    baroRelM: null,
    accuracyM: 5,
    speedMps: null,
    batteryPct: null,
    uploadedAt: null,
    ...place,
  };
}
