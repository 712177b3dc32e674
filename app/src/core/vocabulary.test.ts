/*
 * Pins the vocabularies to exact names, order, labels and numbers, so an edit to a member shows up
 * here as a failure. The parsing cases compare with toBe, because members are meant to be compared
 * by identity and an equal copy would not do. Activity falls back to run on unknown text, while
 * RunVisibility answers null, and the two groups of cases keep that difference in place.
 */
import {
  Activity,
  FidelityPreset,
  Goal,
  LocationGrant,
  MediaUpload,
  RunVisibility,
} from './vocabulary';

describe('vocabularies', () => {
  it('offer their members in order, frozen, under their wire names', () => {
    expect(Activity.values.map((m) => m.name)).toEqual(['walk', 'run', 'ride']);
    expect(Goal.values.map((m) => m.label)).toEqual(['Free', 'Distance', 'Route']);
    expect(FidelityPreset.values.map((m) => m.name)).toEqual(['high', 'balanced', 'endurance']);
    expect(MediaUpload.values.map((m) => m.name)).toEqual(['immediate', 'deferred']);
    expect(RunVisibility.values.map((m) => m.name)).toEqual(['public', 'followers', 'private']);
    expect(LocationGrant.values.map((m) => m.name)).toEqual([
      'denied',
      'serviceOff',
      'whileInUse',
      'always',
    ]);
    // Object.freeze is shallow, so the member and the list that holds it are checked separately.
    expect(Object.isFrozen(Activity.run)).toBe(true);
    expect(Object.isFrozen(Activity.values)).toBe(true);
  });

  it('carry the numbers the recorder and uploader use', () => {
    expect(Activity.values.map((m) => Math.round(m.speedCeilingMps))).toEqual([6, 12, 25]);
    expect(Activity.values.every((m) => m.accuracyLimitM === 50)).toBe(true);
    expect(FidelityPreset.values.map((p) => [p.recordIntervalS, p.broadcastIntervalS])).toEqual([
      [1, 10],
      [5, 30],
      [15, 60],
    ]);
    // The default has to be the listed member itself, not a look-alike with the same numbers.
    expect(FidelityPreset.defaultChoice).toBe(FidelityPreset.balanced);
    expect(MediaUpload.deferred.label).toBe('On Wi-Fi');
    expect(RunVisibility.private.label).toBe('Only me');
    expect(Activity.ride.description).toBe('Road, gravel, MTB — descents included');
  });

  it.each([
    ['walk', Activity.walk],
    ['ride', Activity.ride],
    ['run', Activity.run],
    ['Run', Activity.run],
    ['hike', Activity.run],
    ['', Activity.run],
    [null, Activity.run],
  ])('Activity.parse(%p) is the member itself or the run fallback', (text, expected) => {
    // "Run" and "hike" both land on run, but only because matching fails and the fallback applies.
    expect(Activity.parse(text)).toBe(expected);
  });

  it('parses visibility exactly, with no default', () => {
    expect(RunVisibility.parse('followers')).toBe(RunVisibility.followers);
    expect(RunVisibility.parse('Public')).toBeNull();
    expect(RunVisibility.parse(undefined)).toBeNull();
  });

  it('leaves public out of the choices of a private profile', () => {
    expect(RunVisibility.choices(true)).toEqual([RunVisibility.followers, RunVisibility.private]);
    // With nothing to leave out, the choices are the full list in its usual order.
    expect(RunVisibility.choices(false)).toEqual(RunVisibility.values);
  });
});
