/**
 * The closed vocabularies that describe a session. Members are frozen records compared by
 * identity; their `name` is what goes into the database and onto the wire.
 */

function member<N extends string, F extends object>(name: N, fields: F): Readonly<{ name: N } & F> {
  // The name is copied into a fresh object together with the fields, and that object is frozen, so
  // the literal passed in stays separate. The freeze covers one level, which is enough while the
  // fields are plain strings and numbers.
  return Object.freeze({ name, ...fields });
}

/**
 * Searches in list order for an exact name and returns the listed object itself, which keeps
 * identity comparison working after a parse. Null, undefined and unknown text match no member and
 * give null; each caller decides whether that becomes a default.
 */
function byName<M extends { readonly name: string }>(
  values: readonly M[],
  text: string | null | undefined,
): M | null {
  return values.find((m) => m.name === text) ?? null;
}

/**
 * The union on name is closed: a new activity needs its name here, a member constant, and a place
 * in both Activity and its values, since parse searches only values.
 */
export interface ActivityMember {
  readonly name: 'walk' | 'run' | 'ride';
  readonly label: string;
  readonly description: string;
  readonly defaultTitle: string;
  /**
   * Metres per second, so 12 for a run is 43.2 km/h.
   */
  readonly speedCeilingMps: number;
  readonly accuracyLimitM: number;
}

const walk: ActivityMember = member('walk', {
  label: 'Walk / hike',
  description: 'Anything on foot that is not a run',
  defaultTitle: 'Hike',
  speedCeilingMps: 6.0,
  accuracyLimitM: 50.0,
});
const run: ActivityMember = member('run', {
  label: 'Run',
  description: 'Trail, road, track',
  defaultTitle: 'Trail run',
  speedCeilingMps: 12.0,
  accuracyLimitM: 50.0,
});
const ride: ActivityMember = member('ride', {
  label: 'Ride',
  description: 'Road, gravel, MTB — descents included',
  defaultTitle: 'Ride',
  speedCeilingMps: 25.0,
  accuracyLimitM: 50.0,
});

/**
 * The named properties and the values list hold the same objects, so Activity.parse('ride') ===
 * Activity.ride. Both the outer object and the array need their own freeze.
 */
export const Activity = Object.freeze({
  walk,
  run,
  ride,
  values: Object.freeze([walk, run, ride]) as readonly ActivityMember[],
  /** Exact, case-sensitive; anything else (none and "" included) is a run. */
  parse(name: string | null | undefined): ActivityMember {
    // For 'ride' the search finds the member; for 'Ride', '' or null it gives null and ?? turns
    // that into run.
    return byName(Activity.values, name) ?? run;
  },
});

export interface GoalMember {
  readonly name: 'free' | 'distance' | 'route';
  readonly label: string;
}

const free: GoalMember = member('free', { label: 'Free' });
const distance: GoalMember = member('distance', { label: 'Distance' });
const route: GoalMember = member('route', { label: 'Route' });

export const Goal = Object.freeze({
  free,
  distance,
  route,
  values: Object.freeze([free, distance, route]) as readonly GoalMember[],
});

/**
 * Both intervals are in seconds, and in each preset the broadcast interval is a whole multiple of
 * the recording one: 10, 6 and 4 recording intervals for high, balanced and endurance.
 */
export interface FidelityPresetMember {
  readonly name: 'high' | 'balanced' | 'endurance';
  readonly label: string;
  readonly recordIntervalS: number;
  readonly broadcastIntervalS: number;
  readonly description: string;
}

const high: FidelityPresetMember = member('high', {
  label: 'High',
  recordIntervalS: 1,
  broadcastIntervalS: 10,
  description: 'Short efforts, racing, plenty of battery',
});
const balanced: FidelityPresetMember = member('balanced', {
  label: 'Balanced',
  recordIntervalS: 5,
  broadcastIntervalS: 30,
  description: 'Most runs',
});
const endurance: FidelityPresetMember = member('endurance', {
  label: 'Endurance',
  recordIntervalS: 15,
  broadcastIntervalS: 60,
  description: 'Multi-hour, battery-critical',
});

export const FidelityPreset = Object.freeze({
  high,
  balanced,
  endurance,
  values: Object.freeze([high, balanced, endurance]) as readonly FidelityPresetMember[],
  defaultChoice: balanced,
});

export interface MediaUploadMember {
  readonly name: 'immediate' | 'deferred';
  readonly label: string;
  readonly description: string;
}

const immediate: MediaUploadMember = member('immediate', {
  label: 'Immediate',
  description: 'Photos and clips upload during the run',
});
const deferred: MediaUploadMember = member('deferred', {
  label: 'On Wi-Fi',
  description: 'Hold media until the phone reaches Wi-Fi',
});

export const MediaUpload = Object.freeze({
  immediate,
  deferred,
  values: Object.freeze([immediate, deferred]) as readonly MediaUploadMember[],
  defaultChoice: immediate,
});

export interface RunVisibilityMember {
  readonly name: 'public' | 'followers' | 'private';
  readonly label: string;
  readonly description: string;
}

/**
 * The constants carry a suffix because public and private are reserved words in strict-mode code
 * and cannot name a variable, though they are fine as property names below.
 */
const publicRun: RunVisibilityMember = member('public', {
  label: 'Public',
  description: 'Anyone with the link, and the homepage',
});
const followersRun: RunVisibilityMember = member('followers', {
  label: 'Followers',
  description: 'Only the people who follow you',
});
const privateRun: RunVisibilityMember = member('private', {
  label: 'Only me',
  description: 'Kept, and shown to nobody else',
});

export const RunVisibility = Object.freeze({
  public: publicRun,
  followers: followersRun,
  private: privateRun,
  values: Object.freeze([publicRun, followersRun, privateRun]) as readonly RunVisibilityMember[],
  /** Exact match only; there is no default. */
  parse(name: string | null | undefined): RunVisibilityMember | null {
    // Null is passed on to the caller, so unrecognised text is never silently turned into a wider
    // or narrower audience.
    return byName(RunVisibility.values, name);
  },
  /** A private profile cannot offer a public run. */
  choices(isPrivate: boolean): readonly RunVisibilityMember[] {
    // Compares by identity, which holds because values contains publicRun itself. A private
    // profile gets a new two-element array; otherwise the shared frozen list is returned, so
    // callers should treat the result as read-only.
    return isPrivate ? RunVisibility.values.filter((m) => m !== publicRun) : RunVisibility.values;
  },
});

export interface LocationGrantMember {
  readonly name: 'denied' | 'serviceOff' | 'whileInUse' | 'always';
}

/**
 * These members carry a name and nothing else, hence the empty field objects.
 */
const denied: LocationGrantMember = member('denied', {});
const serviceOff: LocationGrantMember = member('serviceOff', {});
const whileInUse: LocationGrantMember = member('whileInUse', {});
const always: LocationGrantMember = member('always', {});

export const LocationGrant = Object.freeze({
  denied,
  serviceOff,
  whileInUse,
  always,
  values: Object.freeze([denied, serviceOff, whileInUse, always]) as readonly LocationGrantMember[],
});
