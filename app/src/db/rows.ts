/** Row records (readonly, times as Date) and insert records of the four local tables. */

export interface LocalSession {
  readonly id: string;
  readonly title: string;
  readonly goal: string;
  /**
   * An insert that leaves this out gets "run" from the column default.
   */
  readonly activity: string;
  readonly goalDistanceM: number | null;
  readonly startedAt: Date;
  /**
   * Without a column default, so a session inserted without this key reads back as null.
   */
  readonly endedAt: Date | null;
  readonly recordIntervalS: number;
  readonly broadcastIntervalS: number;
  readonly delayS: number;
  /**
   * Defaults to true when an insert leaves it out, unlike `hasBarometer`, `restored` and
   * `oemWarningShown`, which default to false.
   */
  readonly showRouteAhead: boolean;
  readonly gpxPath: string | null;
  readonly hasBarometer: boolean;
  readonly restored: boolean;
  readonly apiBase: string;
  readonly deviceManufacturer: string;
  readonly deviceModel: string;
  readonly androidSdk: number | null;
  /**
   * Has three states: null means that no answer is stored, which is not the same as false.
   */
  readonly batteryExempt: boolean | null;
  readonly oemWarningShown: boolean;
  readonly rejectedAccuracy: number;
  readonly rejectedTeleport: number;
  readonly rejectedDoppler: number;
  readonly rejectedStale: number;
  readonly peakRssBytes: number | null;
  readonly mediaUpload: string;
  readonly description: string | null;
  readonly visibility: string | null;
}

export interface Trackpoint {
  readonly id: string;
  readonly sessionId: string;
  /**
   * Compared by whole second in `pointsAfter`; several points may share one, so the id is needed
   * to put them in a fixed order.
   */
  readonly recordedAt: Date;
  readonly lat: number;
  readonly lng: number;
  readonly altitudeM: number | null;
  readonly pressureHpa: number | null;
  readonly baroRelM: number | null;
  readonly accuracyM: number | null;
  readonly speedMps: number | null;
  readonly batteryPct: number | null;
  readonly uploadedAt: Date | null;
}

export interface MediaItem {
  readonly id: string;
  readonly sessionId: string;
  readonly recordedAt: Date;
  readonly type: string;
  readonly path: string;
  /**
   * Position may be missing here, whereas a trackpoint cannot be stored without one.
   */
  readonly lat: number | null;
  readonly lng: number | null;
  readonly caption: string | null;
  readonly bytes: number;
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly thumbPath: string | null;
  readonly uploadedAt: Date | null;
  readonly attempts: number;
  readonly lastError: string | null;
  readonly queuedAt: Date | null;
  readonly permanentFailure: boolean;
}

export interface SessionEvent {
  /**
   * Assigned by the database on insert, which is why the insert record has no such key.
   */
  readonly id: number;
  readonly sessionId: string;
  readonly at: Date;
  readonly kind: string;
  readonly detail: string | null;
}

/** Insert records: a missing key is "absent" (left out of the statement), null is "none". */
type Companion<Row, Required extends keyof Row> = Pick<Row, Required> &
  Partial<Omit<Row, Required>>;

/**
 * The required keys must match the columns in schema.ts that are not null and have no default. The
 * compiler does not compare the two lists, so change them together.
 */
export type LocalSessionsCompanion = Companion<
  LocalSession,
  'id' | 'title' | 'goal' | 'startedAt' | 'recordIntervalS' | 'broadcastIntervalS'
>;
export type TrackpointsCompanion = Companion<
  Trackpoint,
  'id' | 'sessionId' | 'recordedAt' | 'lat' | 'lng'
>;
export type MediaItemsCompanion = Companion<
  MediaItem,
  'id' | 'sessionId' | 'recordedAt' | 'type' | 'path'
>;
/**
 * The id is removed before the optional keys are worked out, otherwise it would come back as an
 * optional one.
 */
export type SessionEventsCompanion = Companion<
  Omit<SessionEvent, 'id'>,
  'sessionId' | 'at' | 'kind'
>;
