/*
 * Pins down the rules that decide whether a position fix joins the track or is refused, and why. A
 * fix is compared with the last accepted point, and the speed implied by distance over time is
 * tested by a gate that knows the activity and the receiver speeds seen so far. The helpers place
 * fixes at a chosen distance and time from a fixed origin, so each case can be read as plain
 * metres and seconds. Judging only answers; the test carries an accepted point forward itself, as
 * a caller would. The last groups cover rebuilding the gate from stored points and counting
 * refusals.
 */
import { Activity } from '#/core/vocabulary';
import type { Fix } from './fix';
import {
  FixVerdict,
  SpeedGate,
  acceptInto,
  judgeFix,
  noRejects,
  raiseCount,
  restoreGate,
  validReportedSpeed,
  type FixContext,
  type LastAccepted,
} from './fixFilter';

const t0 = new Date('2025-06-14T07:00:00.000Z');
const at = (seconds: number) => new Date(t0.getTime() + seconds * 1000);
/** Metres per degree of latitude on the sphere the distance formula uses. */
const mPerDegLat = (12742017.6 / 2) * (Math.PI / 180);

/**
 * Its time is `t0`, so the seconds given to `fixNorthOf` are also the time elapsed since this
 * point.
 */
const origin: LastAccepted = { lat: 47.0, lng: 8.0, timestamp: t0 };

/**
 * Moves along the meridian only, so the distance equals `metres` without a correction for
 * latitude. The implied speed is then metres over seconds: 55 m in 5 s is 11 m/s. Values in `more`
 * are spread last and replace the defaults.
 */
function fixNorthOf(
  last: LastAccepted,
  metres: number,
  seconds: number,
  more: Partial<Fix> = {},
): Fix {
  return {
    timestamp: at(seconds),
    lat: last.lat + metres / mPerDegLat,
    lng: last.lng,
    altitudeM: 400,
    accuracyM: 5,
    speedMps: 3,
    ...more,
  };
}

/**
 * By default the receiver has already reported movement, which the doppler check requires; pass
 * false to leave only the ceiling active.
 */
function gateFor(activity = Activity.run, seen = true, lastReported: number | null = null) {
  const gate = new SpeedGate();
  gate.activity = activity;
  gate.restore(seen, lastReported);
  return gate;
}

/**
 * Defaults to an ordinary fix following `origin`, with no earlier refusals.
 */
function context(gate: SpeedGate, more: Partial<FixContext> = {}): FixContext {
  return { lastAccepted: origin, gate, counts: noRejects, forced: false, ...more };
}

describe('SpeedGate', () => {
  it('starts as a run with no speed seen', () => {
    const gate = new SpeedGate();
    expect(gate.activity).toBe(Activity.run);
    expect(gate.speedSeen).toBe(false);
    expect(gate.lastReportedSpeed).toBeNull();
  });

  it('notes movement only above 0.5 m/s and never clears it', () => {
    const gate = new SpeedGate();
    gate.note(null);
    // The threshold itself does not count as movement; 0.51 does.
    gate.note(0.5);
    expect(gate.speedSeen).toBe(false);
    gate.note(0.51);
    expect(gate.speedSeen).toBe(true);
    gate.note(0);
    gate.note(null);
    expect(gate.speedSeen).toBe(true);
    // Restoring overwrites both values, so it can clear the flag that `note` only ever sets.
    gate.restore(false, 2);
    expect([gate.speedSeen, gate.lastReportedSpeed]).toEqual([false, 2]);
  });

  // The last number is the implied speed in m/s. A value equal to the ceiling passes: 12 on a run
  // and 25 on a ride are kept, while 6.01 on a walk is refused. Movement is left unseen, so only
  // the ceiling can decide.
  it.each([
    ['run, 2 s and 30 m apart', Activity.run, 15, FixVerdict.ceiling],
    ['ride, 2 s and 30 m apart', Activity.ride, 15, FixVerdict.keep],
    ['walk just over its ceiling', Activity.walk, 6.01, FixVerdict.ceiling],
    ['run exactly at its ceiling', Activity.run, 12, FixVerdict.keep],
    ['ride exactly at its ceiling', Activity.ride, 25, FixVerdict.keep],
  ])('ceiling: %s', (_case, activity, implied, verdict) => {
    expect(gateFor(activity, false).test(null, 2, implied)).toBe(verdict);
  });

  // The implied speed may exceed the larger of the two receiver speeds by at most 8.0 m/s. So 11
  // against 2 and 1 is 9 too fast and refused, while 11 against 3.5 is 7.5 and kept. The check
  // needs at least one known speed and covers gaps up to and including 30 s; beyond that only the
  // ceiling of 12 remains.
  it.each([
    ['11 m/s against 2 and 1 m/s', 2, 1, 5, 11, FixVerdict.doppler],
    ['11 m/s against 3.5 and 1 m/s', 3.5, 1, 5, 11, FixVerdict.keep],
    ['exactly 8.0 above the receiver', 3, 1, 5, 11, FixVerdict.keep],
    ['the last fix speed counts when larger', 1, 3.5, 5, 11, FixVerdict.keep],
    ['only the last fix speed known', null, 2, 5, 11, FixVerdict.doppler],
    ['no receiver speed known at all', null, null, 5, 11, FixVerdict.keep],
    ['31 s apart: window exceeded', 2, 1, 31, 11, FixVerdict.keep],
    ['exactly 30 s apart: window applies', 2, 1, 30, 11, FixVerdict.doppler],
    ['31 s apart, ceiling still applies', 2, 1, 31, 12.5, FixVerdict.ceiling],
  ])('doppler on a run: %s', (_case, reported, lastReported, dt, implied, verdict) => {
    expect(gateFor(Activity.run, true, lastReported).test(reported, dt, implied)).toBe(verdict);
  });

  it('never answers doppler before the receiver reported movement', () => {
    // The excess is 9 m/s, as in the refused cases above; only the unseen movement makes the
    // difference.
    expect(gateFor(Activity.run, false, 1).test(2, 5, 11)).toBe(FixVerdict.keep);
  });
});

describe('validReportedSpeed', () => {
  // Zero is a valid speed and must stay distinct from null, which means that no usable speed was
  // reported.
  it.each([
    [3.2, 3.2],
    [0, 0],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
  ])('%p counts as %p', (speed, valid) => {
    expect(validReportedSpeed(speed)).toBe(valid);
  });
});

describe('judgeFix', () => {
  it('accepts the first fix of a session whatever its speed', () => {
    const gate = gateFor(Activity.walk, false);
    // 5000 m in 1 s at a reported 40 m/s would fail on a walk, but without an accepted point there
    // is nothing to measure against.
    const fix = fixNorthOf(origin, 5000, 1, { speedMps: 40 });
    expect(judgeFix(fix, context(gate, { lastAccepted: null }))).toEqual({
      accepted: true,
      reportedSpeedMps: 40,
    });
  });

  // The 50 m limit is inclusive, and a fix without an accuracy figure is let through.
  it.each([
    [50.0, true],
    [50.1, false],
    [null, true],
  ])('accuracy %p m passes: %p', (accuracyM, accepted) => {
    const judgement = judgeFix(fixNorthOf(origin, 10, 5, { accuracyM }), context(gateFor()));
    expect(judgement.accepted).toBe(accepted);
    if (!judgement.accepted)
      expect(judgement).toEqual({ accepted: false, reason: 'accuracy', event: null });
  });

  it('checks accuracy before staleness and leaves the gate alone for either', () => {
    const gate = gateFor(Activity.run, false);
    // Fails both checks at once, with 80 m accuracy and no time elapsed, so the reason given
    // reveals which check runs first.
    const badAndOld = fixNorthOf(origin, 0, 0, { accuracyM: 80, speedMps: 3 });
    expect(judgeFix(badAndOld, context(gate))).toMatchObject({ reason: 'accuracy' });
    expect(judgeFix({ ...badAndOld, accuracyM: 5 }, context(gate))).toMatchObject({
      reason: 'stale',
    });
    // The 3 m/s would have set the flag, so both refusals must return before the speed is noted.
    expect(gate.speedSeen).toBe(false);
  });

  // Forcing a fix does not rescue it from being stale; it only adds an event explaining why the
  // request brought no point.
  it.each([
    ['same timestamp', 0, false, null],
    ['older timestamp', -3, false, null],
    ['same timestamp on a forced fix', 0, true, 'forced-fix-stale'],
  ])('drops a fix with the %s as stale', (_case, seconds, forced, kind) => {
    const judgement = judgeFix(fixNorthOf(origin, 3, seconds), context(gateFor(), { forced }));
    expect(judgement).toEqual({
      accepted: false,
      reason: 'stale',
      event:
        kind === null ? null : { kind, detail: 'requested fix was not newer than the last point' },
    });
  });

  it('takes a fix 1 ms after a stored whole-second time as newer', () => {
    // Times are compared in milliseconds. The position is unchanged, because even 1 m in 1 ms
    // would imply 1000 m/s and be refused for speed.
    const fix = { ...fixNorthOf(origin, 0, 0), timestamp: new Date(t0.getTime() + 1) };
    expect(judgeFix(fix, context(gateFor())).accepted).toBe(true);
  });

  it('counts 2 s and 30 m as a teleport on a run but not on a ride', () => {
    // 30 m in 2 s is 15 m/s, above the run ceiling of 12 and below the ride ceiling of 25. The
    // reported 14 m/s keeps the doppler check out of the ride case.
    const fix = fixNorthOf(origin, 30, 2, { speedMps: 14 });
    expect(judgeFix(fix, context(gateFor(Activity.run)))).toEqual({
      accepted: false,
      reason: 'teleport',
      event: null,
    });
    expect(judgeFix(fix, context(gateFor(Activity.ride))).accepted).toBe(true);
  });

  it('logs the first doppler rejection of a session with its figures', () => {
    const gate = gateFor(Activity.run, true, 1);
    // 55 m in 5 s implies 11.0 m/s: under the run ceiling, but 9 above the reported 2, so doppler
    // is the reason.
    const fix = fixNorthOf(origin, 55, 5, { speedMps: 2 });
    expect(judgeFix(fix, context(gate))).toEqual({
      accepted: false,
      reason: 'doppler',
      event: {
        kind: 'doppler-reject',
        detail: 'first: implied 11.0 m/s over 5.0s, receiver reported 2.0 m/s (run)',
      },
    });
  });

  it('writes a dash for a missing receiver speed in the doppler log', () => {
    const gate = gateFor(Activity.ride, true, 4.25);
    // The negative speed counts as missing, so the check falls back on the earlier 4.25 m/s: 20.1
    // − 4.25 = 15.85, over the limit. The log prints only this fix's own speed, hence the dash.
    const fix = fixNorthOf(origin, 100.5, 5, { speedMps: -1 });
    const judgement = judgeFix(fix, context(gate));
    expect(judgement).toMatchObject({
      reason: 'doppler',
      event: { detail: 'first: implied 20.1 m/s over 5.0s, receiver reported — m/s (ride)' },
    });
  });

  it('only counts later doppler rejections', () => {
    const gate = gateFor(Activity.run, true, 1);
    const fix = fixNorthOf(origin, 55, 5, { speedMps: 2 });
    // With one doppler refusal already counted the verdict stays the same, but no second event is
    // produced, which keeps the log short.
    const counts = raiseCount(noRejects, 'doppler');
    expect(judgeFix(fix, context(gate, { counts }))).toEqual({
      accepted: false,
      reason: 'doppler',
      event: null,
    });
  });

  it('keeps 11 m/s with a receiver speed of 3.5 m/s, and over 31 s', () => {
    const gate = gateFor(Activity.run, true, 1);
    expect(judgeFix(fixNorthOf(origin, 55, 5, { speedMps: 3.5 }), context(gate)).accepted).toBe(
      true,
    );
    // 341 m in 31 s is again 11 m/s and 9 above the receiver, but the gap is longer than the 30 s
    // window.
    expect(judgeFix(fixNorthOf(origin, 341, 31, { speedMps: 2 }), context(gate)).accepted).toBe(
      true,
    );
  });

  it('notes the receiver speed of a fix even when the fix is then refused', () => {
    const gate = gateFor(Activity.run, false);
    // 300 m in 5 s is 60 m/s and refused. The speed is noted before that verdict, while the last
    // reported speed changes only when a fix is accepted.
    judgeFix(fixNorthOf(origin, 300, 5, { speedMps: 3 }), context(gate));
    expect(gate.speedSeen).toBe(true);
    expect(gate.lastReportedSpeed).toBeNull();
  });

  it('treats a negative receiver speed as none for the gate', () => {
    const gate = gateFor(Activity.run, false);
    const judgement = judgeFix(fixNorthOf(origin, 10, 5, { speedMps: -1 }), context(gate));
    expect(judgement).toEqual({ accepted: true, reportedSpeedMps: null });
    expect(gate.speedSeen).toBe(false);
  });

  it('measures every fix after a refused jump against the old point', () => {
    const gate = gateFor(Activity.run, true, 3);
    let last = origin;
    const counts = noRejects;
    const jumped = fixNorthOf(origin, 300, 5);
    expect(judgeFix(jumped, context(gate, { lastAccepted: last, counts })).accepted).toBe(false);
    // Only 10 m and 5 s from the jump, so it would pass at 2 m/s had the jump become the
    // reference. Against the origin it is 310 m in 10 s, or 31 m/s, and is refused.
    const nextToJump = fixNorthOf(origin, 310, 10);
    expect(judgeFix(nextToJump, context(gate, { lastAccepted: last, counts })).accepted).toBe(
      false,
    );
    // 45 m in 15 s from the origin is 3 m/s, so the track resumes from the old point.
    const backOnTrack = fixNorthOf(origin, 45, 15);
    const judgement = judgeFix(backOnTrack, context(gate, { lastAccepted: last, counts }));
    expect(judgement.accepted).toBe(true);
    if (judgement.accepted) last = acceptInto(gate, backOnTrack, judgement.reportedSpeedMps);
    expect(last).toEqual({ lat: backOnTrack.lat, lng: backOnTrack.lng, timestamp: at(15) });
    expect(gate.lastReportedSpeed).toBe(3);
  });
});

describe('restoreGate', () => {
  const stored = (seconds: number, speedMps: number | null) => ({
    lat: 47,
    lng: 8 + seconds / 1e5,
    recordedAt: at(seconds),
    speedMps,
  });

  it('starts afresh without stored points', () => {
    const gate = gateFor(Activity.run, true, 4);
    // Null makes the next fix count as the first of a session; the gate's earlier state must be
    // wiped as well.
    expect(restoreGate(gate, [])).toBeNull();
    expect([gate.speedSeen, gate.lastReportedSpeed]).toEqual([false, null]);
  });

  // The movement flag comes from any stored point above 0.5 m/s, but the last speed comes from the
  // final point alone. A stored −1 there gives null and does not fall back on the 3 before it.
  it.each([
    ['movement seen earlier', [stored(0, 2.5), stored(5, 0.2)], true, 0.2],
    ['never above 0.5 m/s', [stored(0, 0.5), stored(5, null)], false, null],
    ['a stored invalid speed last', [stored(0, 3), stored(5, -1)], true, null],
  ])('restores from stored points: %s', (_case, points, seen, lastSpeed) => {
    const gate = new SpeedGate();
    expect(restoreGate(gate, points)).toEqual({
      lat: 47,
      lng: points[1].lng,
      timestamp: at(5),
    });
    expect([gate.speedSeen, gate.lastReportedSpeed]).toEqual([seen, lastSpeed]);
  });
});

describe('raiseCount', () => {
  it('raises one counter and leaves the others', () => {
    const counts = raiseCount(raiseCount(noRejects, 'stale'), 'stale');
    expect(raiseCount(counts, 'teleport')).toEqual({
      accuracy: 0,
      stale: 2,
      teleport: 1,
      doppler: 0,
    });
    // The shared starting value must stay at zero, since raising a counter returns a new object;
    // changing it in place would leak counts into every session that begins from it.
    expect(noRejects).toEqual({ accuracy: 0, stale: 0, teleport: 0, doppler: 0 });
  });
});
