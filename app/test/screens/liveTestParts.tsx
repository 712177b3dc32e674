import { View } from 'react-native';
import { ManualTime } from '#test/fakes/manualScheduler';
import { sessionRow } from '#test/fakes/sessionRows';
import type { ChatMessage, ChatStream } from '#/chat/chatLog';
import { ObservableValue } from '#/core/observable';
import { LocationGrant } from '#/core/vocabulary';
import type { LocalSession, Trackpoint } from '#/db/rows';
import { idleMediaUploadState, type MediaUploadState } from '#/media/mediaStatus';
import type { LifecycleState } from '#/platform/ports/appLifecycle';
import { InboxTransport } from '#/social/inboxTransport';
import type { SocialState } from '#/social/socialInbox';
import { initialTrackerState, type TrackerState } from '#/tracking/trackerState';
import type { EndResult } from '#/tracking/uploader';
import type { LiveScreenParts } from '#/screens/live/liveParts';
import { idleUpload } from '#test/fakes/uploadState';

export { idleUpload };

export const t0 = new Date('2026-06-01T07:00:00Z');

/**
 * Frozen because the same object is the starting row of each set of parts; a test that changed it
 * in place would affect the others.
 */
export const session: LocalSession = Object.freeze(
  sessionRow({
    id: 's1',
    title: 'Ridge loop',
    goal: 'free',
    startedAt: t0,
    recordIntervalS: 5,
    broadcastIntervalS: 30,
    apiBase: 'http://127.0.0.1:8787',
    visibility: 'followers',
  }),
);

/**
 * Listening never calls back, and unsubscribing does nothing.
 */
const never: ChatStream<never> = { listen: () => () => undefined };

/** The live screen's services as fakes the test drives; time moves only when told. */
export function liveTestParts() {
  const time = new ManualTime(t0);
  const tracker = new ObservableValue<TrackerState>({
    ...initialTrackerState(idleUpload),
    grant: LocationGrant.always,
  });
  const media = new ObservableValue<MediaUploadState>(idleMediaUploadState);
  const social = new ObservableValue<SocialState>({
    voiceEnabled: true,
    voicePending: false,
    chatEnabled: true,
    buzzEnabled: true,
    cheersTotal: null,
  });
  const stored: ChatMessage[] = [];
  const calls: string[] = [];
  const lifecycle = new Set<(state: LifecycleState) => void>();
  let points: Trackpoint[] = [];
  let row: LocalSession = session;
  let endResult: EndResult = { ended: true, pending: 0 };
  let endHeld: Promise<void> = Promise.resolve();
  // Does nothing until a hold replaces it; by default the end request waits on a promise that is
  // already resolved.
  let releaseEnd = () => undefined as void;
  const parts: LiveScreenParts = {
    tracker: {
      state: tracker,
      checkPermissions: async () => LocationGrant.always,
      requestBackground: async () => LocationGrant.always,
      start: async () => {
        calls.push('tracker start');
      },
      stop: async () => {
        calls.push('tracker stop');
      },
    },
    uploader: {
      endSession: async () => {
        // Noted before the wait, so a test can see that the request was made while its answer is
        // still held. The result is read after the wait, so it may still be changed during the
        // hold.
        calls.push('end on service');
        await endHeld;
        return endResult;
      },
    },
    foreground: {
      requestPermissions: async () => undefined,
      start: async () => true,
      update: async () => undefined,
      stop: async () => {
        calls.push('service stop');
      },
    },
    db: {
      pointsAfter: async () => points,
      endSession: async () => 1,
    },
    media: { state: media },
    social: {
      state: social,
      // Only the call is noted. The social observable stays as it was until the test changes it.
      setVoiceEnabled: async (on) => {
        calls.push(`voice ${on}`);
      },
      setBuzzEnabled: (on) => {
        calls.push(`buzz ${on}`);
      },
      // The transport reads the shared array through a function, so messages the test pushes later
      // are included in the next read.
      transport: () =>
        new InboxTransport({ storedChat: () => stored, entries: never, removals: never }),
    },
    lifecycle: {
      observe: (onChange) => {
        lifecycle.add(onChange);
        return () => lifecycle.delete(onChange);
      },
    },
    runnerName: () => 'Mara',
    shareLink: async () => null,
    edit: {
      db: {
        sessionById: async () => row,
        setSessionDetails: async (_id, title) => {
          // Replaces the row with a copy, since the starting session is frozen. Later lookups
          // return the new title, whichever id they ask for.
          row = { ...row, title };
          return 1;
        },
      },
      isPrivate: () => false,
      save: async (id, title, description, visibility) => {
        // Echoes the details back as saved but leaves the stored row alone.
        calls.push(`save ${id} ${title}`);
        return { title, description, visibility };
      },
    },
    clock: time,
    scheduler: time,
  };
  return {
    parts,
    time,
    tracker,
    media,
    social,
    stored,
    calls,
    setPoints: (next: Trackpoint[]) => (points = next),
    setEndResult: (next: EndResult) => (endResult = next),
    /** The service's answer to End waits until the returned function is called. */
    holdEnd: () => {
      // The promise runs its callback immediately, so the release function is already in place
      // when this returns.
      endHeld = new Promise<void>((resolve) => (releaseEnd = resolve));
      return () => releaseEnd();
    },
    changeLifecycle: (state: LifecycleState) => lifecycle.forEach((observer) => observer(state)),
  };
}

/** MapLibre's native views stand in as plain views that name what they draw. */
export function fakeMapLibre() {
  // Keeps the children and test id and drops other props, so nested layers can still be found in
  // the rendered tree.
  const passThrough = ({ children, testID }: { children?: React.ReactNode; testID?: string }) => (
    <View testID={testID}>{children}</View>
  );
  return {
    Map: passThrough,
    Camera: () => null,
    GeoJSONSource: passThrough,
    // The paint rides along so tests can read the colours drawn.
    Layer: ({ id, paint }: { id: string; paint?: object }) => (
      <View testID={`layer.${id}`} {...{ paint }} />
    ),
    TransformRequestManager: { addHeader: () => 'header' },
  };
}
