import type { AppDb } from '#/db/appDb';
import type { LocalSession, LocalSessionsCompanion, Trackpoint } from '#/db/rows';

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

/** The insert record of session `id`, "Run <id>": a point every 5 s, sent every 30 s. */
export function sessionRecord(
  id: string,
  startedAt: Date,
  extra: Partial<LocalSessionsCompanion> = {},
): LocalSessionsCompanion {
  return {
    id,
    title: `Run ${id}`,
    goal: 'free',
    startedAt,
    recordIntervalS: 5,
    broadcastIntervalS: 30,
    ...extra,
  };
}

const storedStart = new Date('2026-06-01T07:00:00Z');

/** Stores session `id`, started at 07:00 UTC on 1 June 2026 unless `extra` says, as read back. */
export async function storedSession(
  db: Pick<AppDb, 'insertSession' | 'sessionById'>,
  id: string,
  extra: Partial<LocalSessionsCompanion> = {},
): Promise<LocalSession> {
  await db.insertSession(sessionRecord(id, storedStart, extra));
  const row = await db.sessionById(id);
  if (row === null) throw new Error('session not stored');
  return row;
}
