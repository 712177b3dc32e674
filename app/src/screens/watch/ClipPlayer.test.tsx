/*
 * Checks ClipPlayer against a scripted player put in place of expo-video. Each test gets a new
 * FakePlayer, which the mocked hook hands to the component; the test then reports a status and
 * reads the player's flags or the drawn elements. The clip is drawn before anything is reported,
 * because the component adds its status listener on mounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import ClipPlayer, { type ClipPlayerProps } from './ClipPlayer';
import { atNight } from '#test/screens/watchTestParts';

type Status = 'loading' | 'readyToPlay' | 'error';
type StatusListener = (event: { status: Status; error?: { message: string } }) => void;

/** A scripted stand-in for the platform's video player. */
class FakePlayer {
  status: Status = 'loading';
  playing = false;
  loop = false;
  muted = false;
  /**
   * True once the component's setup callback has run. The hook runs again on each render, and a
   * second setup would overwrite `loop` and `muted`.
   */
  setUp = false;
  /**
   * Counts calls to `play`, so a test can tell one start from several; `playing` alone would look
   * the same.
   */
  plays = 0;
  readonly listeners = new Set<StatusListener>();
  play() {
    this.plays += 1;
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  addListener(_event: string, listener: StatusListener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  report(status: Status, error?: string) {
    // Set before the listeners run, so a render they cause reads the same status from the player
    // as from the event.
    this.status = status;
    act(() => {
      for (const listener of this.listeners) {
        listener({ status, error: error === undefined ? undefined : { message: error } });
      }
    });
  }
}

// jest.mock's factory may reach only variables whose names start with "mock".
let mockPlayer: FakePlayer;

jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer: (_uri: string, setup: (created: FakePlayer) => void) => {
      if (!mockPlayer.setUp) setup(mockPlayer);
      mockPlayer.setUp = true;
      return mockPlayer;
    },
    VideoView: () => <View testID="video" />,
  };
});

const testIDs = { clip: 'clip', failed: 'clip.failed' };

function showClip(props: Partial<ClipPlayerProps> = {}) {
  render(
    atNight(
      <ClipPlayer
        uri="file:///clip.mp4"
        failedText={(error) => `No play: ${error}`}
        testIDs={testIDs}
        {...props}
      />,
    ),
  );
}

beforeEach(() => {
  // The spinner's animation runs on timers; real ones would tick outside the test's act.
  jest.useFakeTimers();
  mockPlayer = new FakePlayer();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ClipPlayer', () => {
  it('loops, starts once ready and not before, and a tap pauses and plays it', () => {
    showClip();
    expect(mockPlayer.loop).toBe(true);
    expect(mockPlayer.plays).toBe(0);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The status change runs the component's effect, which makes the one automatic `play` call;
    // the presses below go through its toggle instead.
    mockPlayer.report('readyToPlay');
    expect(mockPlayer.plays).toBe(1);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByTestId('clip'));
    expect(mockPlayer.playing).toBe(false);
    fireEvent.press(screen.getByTestId('clip'));
    expect(mockPlayer.playing).toBe(true);
  });

  it("shows the viewer's own words with the player's error when the clip will not play", () => {
    showClip();
    mockPlayer.report('error', 'codec missing');
    expect(screen.getByTestId('clip.failed')).toHaveTextContent('No play: codec missing');
    expect(screen.queryByTestId('clip')).toBeNull();
  });

  it.each([
    [
      'its own shape when its size is known',
      { width: 320, height: 180 },
      { aspectRatio: 320 / 180 },
    ],
    ['the space it is given when its size is unknown', { width: null, height: null }, { flex: 1 }],
    ['the space it is given when no size is passed', undefined, { flex: 1 }],
  ])('takes %s', (_case, size, shape) => {
    showClip({ size });
    // The style is a plain object when the size is unknown and an array when it is known, so it is
    // flattened before comparing. For 320 by 180 the ratio is about 1.78.
    expect(StyleSheet.flatten(screen.getByTestId('clip').props.style)).toMatchObject(shape);
  });

  it.each([
    ['starts muted in a browser when asked to', 'web', true, true],
    ['starts with sound in a browser when not asked to', 'web', false, false],
    ['starts with sound on a phone even when asked to', 'android', true, false],
  ] as const)('%s', (_case, os, mutedOnWeb, muted) => {
    // Replaced before drawing, because the setup callback reads the platform during the first
    // render. On android `mutedOnWeb` is true but the platform test fails, so `muted` ends up
    // false.
    jest.replaceProperty(Platform, 'OS', os);
    showClip({ mutedOnWeb });
    expect(mockPlayer.muted).toBe(muted);
  });
});
