/*
 * Pins down the wording and thresholds of the live screen's texts: fix age, connection, main
 * figures, recording and media rows, and the End message. The functions take a state and, where
 * needed, the time, so each case feeds in a hand-made state against the fixed `now` and compares
 * strings. Small helpers fill in defaults, leaving a case to name just the fields it is about.
 */
import { Activity, LocationGrant } from '#/core/vocabulary';
import type { LocalSession } from '#/db/rows';
import { idleMediaUploadState, type MediaUploadState } from '#/media/mediaStatus';
import { LocalStats } from '#/tracking/stats';
import { initialTrackerState, type TrackerState } from '#/tracking/trackerState';
import type { UploadState } from '#/tracking/uploader';
import {
  ago,
  ascentRows,
  connectionText,
  elapsedMs,
  endMessage,
  grantWarning,
  isStale,
  mainFigures,
  mediaRows,
  recordingRows,
  viewerDelayRow,
} from './liveTexts';
import { idleUpload } from '#test/fakes/uploadState';

const now = new Date('2026-06-01T08:00:00Z');
/**
 * Negative values give times after `now`: secondsAgo(-8) is 8 s ahead, as the retry cases use.
 */
const secondsAgo = (s: number) => new Date(now.getTime() - s * 1000);

function trackerState(change: Partial<TrackerState> = {}): TrackerState {
  return { ...initialTrackerState(idleUpload), ...change };
}

/**
 * Holds just the session columns these texts read; the cast in `row` stands in for the rest, so a
 * text that starts using another column needs it added here.
 */
const session = { recordIntervalS: 5, broadcastIntervalS: 30, delayS: 0, mediaUpload: 'immediate' };
const row = (change: Partial<LocalSession> = {}) => ({ ...session, ...change }) as LocalSession;

describe('quiet rule', () => {
  // The limit itself still counts as fresh: 180 s is not stale, 181 s is. Having no fix at all is
  // not stale either.
  it.each([
    ['no fix yet', null, false],
    ['a fix 180 s old', secondsAgo(180), false],
    ['a fix 181 s old', secondsAgo(181), true],
  ])('%s', (_case, lastFixAt, stale) => {
    expect(isStale(lastFixAt, now)).toBe(stale);
  });
});

describe('ago', () => {
  // Ages round down, so 59.9 s reads 59s, and minutes take over at exactly 60 s. The flag turns
  // the direction round: with it, a time 8 s ahead reads 8s and a past one reads now; without it,
  // a time ahead reads now.
  it.each([
    ['no time', null, false, 'never'],
    ['59 s back', secondsAgo(59), false, '59s ago'],
    ['59.9 s back', new Date(now.getTime() - 59_900), false, '59s ago'],
    ['60 s back', secondsAgo(60), false, '1m ago'],
    ['a time after now', secondsAgo(-5), false, 'now'],
    ['a retry in 8 s', secondsAgo(-8), true, '8s'],
    ['a retry in 5 minutes', secondsAgo(-300), true, '5m'],
    ['a retry already past', secondsAgo(3), true, 'now'],
  ])('%s', (_case, time, future, text) => {
    expect(ago(time, now, future)).toBe(text);
  });
});

describe('connection', () => {
  // Failures matter even when idle: two of them turn ok into retrying. Offline adds the count and
  // the time left, and an overdue retry reads now instead of a negative wait.
  it.each<[string, Partial<UploadState>, string]>([
    ['idle and well', {}, 'ok'],
    ['idle after failures', { failures: 2 }, 'retrying'],
    ['sending', { conn: 'uploading' }, 'uploading…'],
    [
      'offline',
      { conn: 'offline', failures: 3, retryAt: secondsAgo(-8) },
      'offline (3 fails, retry 8s)',
    ],
    [
      'offline, retry overdue',
      { conn: 'offline', failures: 1, retryAt: secondsAgo(1) },
      'offline (1 fails, retry now)',
    ],
  ])('%s', (_case, change, text) => {
    expect(connectionText({ ...idleUpload, ...change }, now)).toBe(text);
  });
});

describe('figures', () => {
  // Makes one point per entry, given as seconds before `now` with the oldest first. Each step
  // climbs 5 m by GPS and, when `baro` is given, that many metres by barometer, so the two ascents
  // can be told apart.
  function statsOf(seconds: readonly number[], baro: number | null = null): LocalStats {
    return LocalStats.fromPoints(
      seconds.map((s, i) => ({
        recordedAt: secondsAgo(s),
        lat: 47 + i * 0.0003,
        lng: 8,
        altitudeM: 400 + i * 5,
        baroRelM: baro === null ? null : baro * i,
      })),
    );
  }

  it('counts elapsed time from the first fix to now, zero before any fix', () => {
    const stats = statsOf([600, 300, 100]);
    // Counted from the first point, 600 s back, up to `now`, and not to the last fix 100 s back;
    // the clock keeps running between fixes.
    expect(elapsedMs(trackerState({ stats, lastFixAt: secondsAgo(100) }), now)).toBe(600_000);
    expect(elapsedMs(trackerState(), now)).toBe(0);
    expect(mainFigures(trackerState(), now)[0]).toEqual({ label: 'Elapsed', value: '00:00' });
  });

  it('names speed for a ride and pace otherwise, and says where the ascent comes from', () => {
    const stats = statsOf([120, 60, 0]);
    const ride = mainFigures(trackerState({ stats, activity: Activity.ride, lastFixAt: now }), now);
    expect(ride.map((f) => f.label)).toEqual(['Elapsed', 'Distance', 'Speed', 'Ascent']);
    expect(ride[3]).toEqual({
      label: 'Ascent',
      value: `${Math.round(stats.ascentM)} m`,
      note: 'GPS altitude only',
    });
    // The note follows the hasBarometer flag, whereas the ride above leaves it at its default and
    // is labelled as GPS altitude.
    const walk = mainFigures(
      trackerState({ stats, activity: Activity.walk, hasBarometer: true }),
      now,
    );
    expect(walk[2].label).toBe('Pace');
    expect(walk[3].note).toBe('barometer');
  });

  it('shows each ascent source, "—" without samples and "no barometer" without one', () => {
    expect(ascentRows(trackerState()).map((r) => r.value)).toEqual(['no barometer', '—']);
    // Six points make five steps: the barometer rises 50 m and GPS 25 m, so swapped rows would
    // show. Expected texts use the stats' own totals, which keeps the test independent of how
    // ascent is filtered.
    const stats = statsOf([50, 40, 30, 20, 10, 0], 10);
    const withBaro = trackerState({ stats, hasBarometer: true });
    const [baro, gps] = [stats.baroAscentM ?? 0, stats.gpsAscentM ?? 0];
    expect(baro).toBeGreaterThan(gps);
    expect(ascentRows(withBaro).map((r) => r.value)).toEqual([
      `${Math.round(baro)} m`,
      `${Math.round(gps)} m`,
    ]);
  });

  it('lists the upload figures and the drop counters with the activity limits', () => {
    const state = trackerState({
      queued: 4,
      uploaded: 96,
      upload: { ...idleUpload, acceptedTotal: 95, success: secondsAgo(12) },
      lastFixAt: secondsAgo(3),
      batteryPct: 81,
      activity: Activity.ride,
      rejectedTeleport: 2,
    });
    // Keyed by label, so the order of rows is not checked and further rows may exist. Points
    // recorded is the sum of queued and uploaded, 4 + 96 = 100, while the server's accepted count
    // of 95 is shown separately.
    const rows = Object.fromEntries(
      recordingRows(state, row(), now).map((r) => [r.label, r.value]),
    );
    expect(rows).toMatchObject({
      'Points recorded': '100',
      'Queued / uploaded': '4 / 96',
      'Server accepted': '95',
      Connection: 'ok',
      'Last fix': '3s ago',
      'Last upload': '12s ago',
      Battery: '81%',
      Activity: 'Ride',
      'Dropped (accuracy > 50 m)': '0',
      'Dropped (over 25 m/s)': '2',
      'Record / broadcast': '5s / 30s',
    });
  });

  it.each([
    ['while in use', LocationGrant.whileInUse, 'Location set to "While Using"'],
    ['services off', LocationGrant.serviceOff, 'Location services are off'],
    ['always', LocationGrant.always, null],
  ])('warns about the location grant: %s', (_case, grant, title) => {
    expect(grantWarning(trackerState({ grant }))?.title ?? null).toBe(title);
  });
});

describe('media and delay rows', () => {
  // An active upload or a hold wins over the pending count, which alone would read waiting.
  // Progress is rounded to whole percent: 0.456 gives 46%.
  it.each<[string, Partial<MediaUploadState>, string]>([
    ['uploading', { uploading: true, progress: 0.456, pending: 2 }, 'uploading 46%'],
    ['holding', { holding: true, pending: 1 }, 'holding for Wi-Fi'],
    ['nothing pending', {}, 'idle'],
    ['pending', { pending: 3 }, 'waiting'],
  ])('media state %s', (_case, change, text) => {
    const rows = mediaRows({ ...idleMediaUploadState, ...change }, row());
    expect(rows[1].value).toBe(text);
  });

  it('names the media policy', () => {
    expect(mediaRows(idleMediaUploadState, row({ mediaUpload: 'deferred' }))[2].value).toBe(
      'on Wi-Fi',
    );
    expect(mediaRows(idleMediaUploadState, row())[2].value).toBe('immediate');
  });

  // Zero delay yields no row at all. Part minutes are dropped, so 330 s, which is 5.5 minutes,
  // still reads 5 min.
  it.each([
    [0, null],
    [300, '5 min'],
    [330, '5 min'],
  ])('viewer delay of %i s', (delayS, text) => {
    expect(viewerDelayRow(row({ delayS }))?.value ?? null).toBe(text);
  });
});

describe('End message', () => {
  // An end the service did not get outranks the count of points left. Otherwise zero left needs no
  // message, one takes the singular, and null means the count is unknown, which must not be read
  // as zero.
  it.each([
    ['all sent', { ended: true, pending: 0 }, null],
    [
      'one left',
      { ended: true, pending: 1 },
      'Ended — 1 point still to send. They go up from Home.',
    ],
    [
      'two left',
      { ended: true, pending: 2 },
      'Ended — 2 points still to send. They go up from Home.',
    ],
    [
      'left uncounted',
      { ended: true, pending: null },
      'Ended — some points may still be waiting to send. They go up from Home.',
    ],
    [
      'service unreachable',
      { ended: false, pending: 3 },
      'Ended locally — server not reachable, will look live.',
    ],
  ])('%s', (_case, result, text) => {
    expect(endMessage(result)?.text ?? null).toBe(text);
  });

  it('keeps the unreachable message up for 4 seconds', () => {
    expect(endMessage({ ended: false, pending: 0 })?.durationMs).toBe(4000);
  });
});
