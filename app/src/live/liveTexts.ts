/**
 * What the live console says: relative times, the quiet rule, the connection, the figures of the
 * map panel and the stats list, and the End outcome. Plain functions of published state and now.
 */
import { Activity, LocationGrant, MediaUpload } from '#/core/vocabulary';
import type { ActivityMember } from '#/core/vocabulary';
import type { LocalSession } from '#/db/rows';
import type { MediaUploadState } from '#/media/mediaStatus';
import type { SocialState } from '#/social/socialInbox';
import { formatDuration, formatEffort, formatKm } from '#/tracking/stats';
import type { TrackerState } from '#/tracking/trackerState';
import type { EndResult, UploadState } from '#/tracking/uploader';

/** A last fix older than this (not equal) makes the broadcast quiet. */
export const QUIET_AFTER_MS = 180_000;

export const quietCard = 'No fix for over 3 minutes — watchers see you as stale.';

export const foregroundRefused =
  "Tesmo can't keep broadcasting with the screen off — allow location access and keep Tesmo open.";

const dash = '—';

export function isStale(lastFixAt: Date | null, now: Date): boolean {
  return lastFixAt !== null && now.getTime() - lastFixAt.getTime() > QUIET_AFTER_MS;
}

/** "12s ago", "3m ago"; with `future` "12s", "3m"; a time on the wrong side of now is "now". */
export function ago(time: Date | null, now: Date, future = false): string {
  if (time === null) return 'never';
  const differenceMs = future ? time.getTime() - now.getTime() : now.getTime() - time.getTime();
  if (differenceMs < 0) return 'now';
  const seconds = Math.trunc(differenceMs / 1000);
  const text = seconds > 59 ? `${Math.trunc(seconds / 60)}m` : `${seconds}s`;
  return future ? text : `${text} ago`;
}

export function connectionText(upload: UploadState, now: Date): string {
  if (upload.conn === 'uploading') return 'uploading…';
  if (upload.conn === 'offline') {
    return `offline (${upload.failures} fails, retry ${ago(upload.retryAt, now, true)})`;
  }
  return upload.failures === 0 ? 'ok' : 'retrying';
}

/**
 * From the first accepted fix until now. The stats keep first and last fix times, and the
 * newest accepted fix is the tracker's `lastFixAt`, so the first one is that minus the span.
 */
export function elapsedMs(state: TrackerState, now: Date): number {
  const { stats, lastFixAt } = state;
  if (stats === null || stats.pointCount === 0 || lastFixAt === null) return 0;
  const startMs = lastFixAt.getTime() - stats.elapsedMs;
  return Math.max(0, now.getTime() - startMs);
}

export function effortLabel(activity: ActivityMember): string {
  return activity === Activity.ride ? 'Speed' : 'Pace';
}

export function notificationText(state: TrackerState): string {
  return `Broadcasting live · ${formatKm(state.stats?.distanceM ?? 0)}`;
}

export interface Figure {
  readonly label: string;
  readonly value: string;
  readonly note?: string;
}

/** Elapsed, distance, pace or speed and ascent, as the map panel and the stats list show them. */
export function mainFigures(state: TrackerState, now: Date): readonly Figure[] {
  const { stats, activity } = state;
  const ascent = Math.round(stats?.ascentM ?? 0);
  return [
    { label: 'Elapsed', value: formatDuration(elapsedMs(state, now)) },
    { label: 'Distance', value: formatKm(stats?.distanceM ?? 0) },
    {
      label: effortLabel(activity),
      value: formatEffort(stats?.paceSecPerKm ?? null, activity),
      note: `last minute · avg ${formatEffort(stats?.avgPaceSecPerKm ?? null, activity)}`,
    },
    {
      label: 'Ascent',
      value: `${ascent} m`,
      note: state.hasBarometer ? 'barometer' : 'GPS altitude only',
    },
  ];
}

export interface Warning {
  readonly title: string;
  readonly text: string;
}

export function grantWarning(state: TrackerState): Warning | null {
  if (state.grant === LocationGrant.whileInUse) {
    return {
      title: 'Location set to "While Using"',
      text: 'Broadcast will stop the moment the screen locks. Open Settings and choose "Allow all the time".',
    };
  }
  if (state.grant === LocationGrant.serviceOff) {
    return { title: 'Location services are off', text: 'No points are being recorded.' };
  }
  return null;
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
  /** Stable name for tests and the screen's test ids. */
  readonly key: string;
}

function metres(value: number | null): string {
  return value === null ? dash : `${Math.round(value)} m`;
}

/** The ascent rows; a divider follows them. */
export function ascentRows(state: TrackerState): readonly DetailRow[] {
  const baro = state.hasBarometer ? metres(state.stats?.baroAscentM ?? null) : 'no barometer';
  return [
    { key: 'ascentBaro', label: 'Ascent · barometer', value: baro },
    { key: 'ascentGps', label: 'Ascent · GPS', value: metres(state.stats?.gpsAscentM ?? null) },
  ];
}

export function recordingRows(
  state: TrackerState,
  session: LocalSession,
  now: Date,
): readonly DetailRow[] {
  const { activity, upload } = state;
  return [
    {
      key: 'pointsRecorded',
      label: 'Points recorded',
      value: String(state.queued + state.uploaded),
    },
    { key: 'queue', label: 'Queued / uploaded', value: `${state.queued} / ${state.uploaded}` },
    { key: 'accepted', label: 'Server accepted', value: String(upload.acceptedTotal) },
    { key: 'connection', label: 'Connection', value: connectionText(upload, now) },
    { key: 'lastFix', label: 'Last fix', value: ago(state.lastFixAt, now) },
    { key: 'lastUpload', label: 'Last upload', value: ago(upload.success, now) },
    {
      key: 'battery',
      label: 'Battery',
      value: state.batteryPct === null ? dash : `${state.batteryPct}%`,
    },
    { key: 'activity', label: 'Activity', value: activity.label },
    {
      key: 'droppedAccuracy',
      label: `Dropped (accuracy > ${Math.round(activity.accuracyLimitM)} m)`,
      value: String(state.rejectedAccuracy),
    },
    {
      key: 'droppedSpeed',
      label: `Dropped (over ${Math.round(activity.speedCeilingMps)} m/s)`,
      value: String(state.rejectedTeleport),
    },
    {
      key: 'droppedDoppler',
      label: 'Dropped (vs. receiver speed)',
      value: String(state.rejectedDoppler),
    },
    { key: 'droppedStale', label: 'Dropped (no new time)', value: String(state.rejectedStale) },
    {
      key: 'intervals',
      label: 'Record / broadcast',
      value: `${session.recordIntervalS}s / ${session.broadcastIntervalS}s`,
    },
  ];
}

export function mediaStateText(media: MediaUploadState): string {
  if (media.uploading) return `uploading ${Math.round(media.progress * 100)}%`;
  if (media.holding) return 'holding for Wi-Fi';
  return media.pending === 0 ? 'idle' : 'waiting';
}

export function mediaRows(media: MediaUploadState, session: LocalSession): readonly DetailRow[] {
  const policy = session.mediaUpload === MediaUpload.deferred.name ? 'on Wi-Fi' : 'immediate';
  return [
    {
      key: 'mediaCounts',
      label: 'Media queued / sent',
      value: `${media.pending} / ${media.sent}`,
    },
    { key: 'mediaState', label: 'Media state', value: mediaStateText(media) },
    { key: 'mediaPolicy', label: 'Media policy', value: policy },
  ];
}

export function viewerDelayRow(session: LocalSession): DetailRow | null {
  if (!(session.delayS > 0)) return null;
  return {
    key: 'viewerDelay',
    label: 'Viewer delay',
    value: `${Math.trunc(session.delayS / 60)} min`,
  };
}

export function voiceSubtitle(social: SocialState): string {
  if (social.voicePending) return 'Saving — takes effect on this phone now.';
  return social.voiceEnabled
    ? 'A chime, then the message, with music ducked. At least 20 s apart.'
    : 'Off. Watchers cannot send new ones, and any still waiting are skipped.';
}

export function buzzSubtitle(social: SocialState): string {
  const soFar = social.cheersTotal === null ? '' : ` · ${social.cheersTotal} so far`;
  return `Three short pulses every 10 cheers${soFar}.`;
}

export interface Message {
  readonly text: string;
  readonly durationMs?: number;
}

export const unreachableMs = 4000;

/** What the runner is told once the run is ended; null when all went up. */
export function endMessage(result: EndResult): Message | null {
  if (!result.ended) {
    return {
      text: 'Ended locally — server not reachable, will look live.',
      durationMs: unreachableMs,
    };
  }
  const { pending } = result;
  if (pending === null) {
    return { text: 'Ended — some points may still be waiting to send. They go up from Home.' };
  }
  if (pending > 0) {
    const points = pending === 1 ? 'point' : 'points';
    return { text: `Ended — ${pending} ${points} still to send. They go up from Home.` };
  }
  return null;
}
