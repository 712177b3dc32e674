/*
 * Drives the run screen through its first load, later refreshes, app pauses and messages from the
 * map page, with the service, clock, microphone and web view replaced by fakes. `beforeEach` makes
 * a new scripted API and manual clock; a test then scripts its answers and calls `showRun`, in
 * that order, because the first load starts on mount. Later refreshes come from firing the clock
 * by hand, and app state changes go through the `lifecycle` callback caught during render. Checks
 * read what is drawn by test ID or label, and for swallowed errors the captured debug lines.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { captureDebugLines } from '#test/debugLines';
import { ManualTime } from '#test/fakes/manualScheduler';
import { FakeMicrophone, ManualTimers, manualRecorder } from '#test/fakes/recorderFakes';
import { ApiError } from '#/api/apiError';
import type { LifecycleState } from '#/platform/ports/appLifecycle';
import type { WatchApi } from '#/watch/watchApi';
import { RunScreenView } from './RunScreen';
import {
  atNight,
  chatJson,
  runId,
  scriptedApi,
  settle,
  snapshot,
  social,
  type ScriptedApi,
} from '#test/screens/watchTestParts';
import { letFieldsSettle } from '#test/screens/testHarness';

// Jest lifts this call above the imports, so the factory has to fetch `View` itself with
// `requireActual`.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return {
    WebView: (props: { source: { uri: string }; onMessage: unknown }) => (
      <View testID="webview" accessibilityHint={props.source.uri} onMessage={props.onMessage} />
    ),
  };
});

let api: ScriptedApi;
let time: ManualTime;
/**
 * The screen's own listener, caught when it subscribes and null again once it unsubscribes, so
 * `lifecycle?.()` does nothing without a mounted screen.
 */
let lifecycle: ((state: LifecycleState) => void) | null;
const debugLines = captureDebugLines();

/** Draws the run screen and lets its first load and its chat field's placeholder come in. */
async function showRun(sessionId: string | null = runId) {
  // Each call makes its own temporary directory for the recorder, so tests share no files.
  const dir = mkdtempSync(join(tmpdir(), 'tesmo-run-screen-'));
  render(
    atNight(
      <RunScreenView
        slug="ann"
        sessionId={sessionId}
        close={jest.fn()}
        api={api as unknown as WatchApi}
        account={{ signedIn: true, named: true, watcher: null, setName: jest.fn() }}
        realtimeBaseUrl="no address"
        lifecycle={{
          observe: (onChange) => {
            lifecycle = onChange;
            return () => (lifecycle = null);
          },
        }}
        newVoiceRecorder={() => manualRecorder(new FakeMicrophone(), dir, time, new ManualTimers())}
        scheduler={time}
      />,
    ),
  );
  await settle();
  await letFieldsSettle();
}

/**
 * Null when no message is drawn, which is also how a test proves that the run itself is showing.
 */
const message = () => screen.queryByTestId('run.message')?.props.children ?? null;

beforeEach(() => {
  api = scriptedApi();
  time = new ManualTime(new Date('2026-06-01T08:00:00Z'));
  lifecycle = null;
});

describe('RunScreen', () => {
  it("shows the runner, the run's title, live, its figures, the map page and the chat", async () => {
    api.social.mockResolvedValue(
      social({ messages: [chatJson(1, 'Go Ann!')], reactions: { '🔥': 2 } }),
    );
    // 90 seconds are 1.5 minutes and round to the "2 min" below; a progress of 1.3 is cut to 1,
    // hence a bar of 100% and not 130%.
    api.snapshot.mockResolvedValue(snapshot({ delay_s: 90 }, { progress: 1.3 }));
    await showRun();
    // The room is opened from the loaded snapshot, so the chat and reactions arrive some steps
    // after the figures and need more settling.
    await settle();
    await settle();
    expect(screen.getByTestId('run.runner').props.children).toBe('Ann Example');
    expect(screen.getByTestId('run.title').props.children).toBe('Ridge loop');
    expect(screen.getByLabelText('live')).toBeTruthy();
    expect(screen.getByTestId('run.stats.distance').props.children).toBe('1.23 km');
    expect(screen.getByTestId('run.stats.ascent').props.children).toBe('87 m');
    expect(screen.getByTestId('run.stats.elapsed').props.children).toBe('31:05');
    expect(screen.getByTestId('run.stats.pace').props.children).toBe('5:05');
    expect(screen.getByTestId('run.stats.delay').props.children).toBe('Position delayed 2 min');
    expect(screen.getByTestId('run.stats.progressFill')).toHaveStyle({ width: '100%' });
    expect(screen.getByTestId('webview').props.accessibilityHint).toBe(
      `http://service.test/ann/${runId}?embed=map`,
    );
    expect(screen.getByText('Bob: Go Ann!')).toBeTruthy();
    expect(screen.getByLabelText('🔥 2')).toBeTruthy();
  });

  it('reads "quiet" for a live run without a fresh position, and a dash for no pace', async () => {
    // A pace below 1 counts as no pace, so 0 gives the dash and not "0:00". `stale` changes only
    // the live mark's label and colour; the run still counts as live.
    api.snapshot.mockResolvedValue(snapshot({}, { pace_s_per_km: 0 }, { stale: true }));
    await showRun();
    await settle();
    expect(screen.getByLabelText('quiet')).toBeTruthy();
    expect(screen.getByTestId('run.stats.pace').props.children).toBe('—');
    expect(screen.queryByTestId('run.stats.delay')).toBeNull();
    expect(screen.queryByTestId('run.stats.progress')).toBeNull();
  });

  it.each([
    ['a slug only, for a runner without a run', null, 'They are not running right now.'],
    ['a session the service no longer has', runId, 'That run is not there any more.'],
  ])('says so for %s', async (_, sessionId, text) => {
    // A null snapshot is an answer, not a failure: the wording depends on whether a session was
    // asked for. No room is opened for it, so the chat is never requested.
    api.snapshot.mockResolvedValue(null);
    await showRun(sessionId);
    await settle();
    expect(message()).toBe(text);
    expect(screen.queryByTestId('run.map')).toBeNull();
    expect(api.social).not.toHaveBeenCalled();
  });

  it('shows why the first load failed', async () => {
    api.snapshot.mockRejectedValue(ApiError.offline('tesmo.test'));
    await showRun();
    await settle();
    expect(message()).toBe('Could not reach tesmo.test.');
  });

  it('goes on showing the run when a later refresh fails, and says it is gone on a 404', async () => {
    await showRun();
    await settle();
    // Rejects one load only; the first load has already succeeded, so there is a run to keep on
    // screen.
    api.snapshot.mockRejectedValueOnce(ApiError.offline('tesmo.test'));
    await act(() => time.fire());
    api.snapshot.mockRejectedValueOnce(new ApiError(503, null, 'The service is busy.'));
    await act(() => time.fire());
    expect(message()).toBeNull();
    expect(screen.getByTestId('run.stats')).toBeTruthy();
    // Both failures stay off the screen and leave their trace here, in order. The whole list is
    // compared, so an extra debug line would fail the test too.
    expect(debugLines).toEqual([
      'snapshot: ApiError(null, offline): Could not reach tesmo.test.',
      'snapshot: ApiError(503, null): The service is busy.',
    ]);

    // Unlike the offline and 503 answers, a 404 replaces the run that was showing: the message
    // appears and the figures go.
    api.snapshot.mockRejectedValueOnce(new ApiError(404, null, 'That run is not there any more.'));
    await act(() => time.fire());
    expect(message()).toBe('That run is not there any more.');
    expect(screen.queryByTestId('run.stats')).toBeNull();
  });

  it('stops refreshing in the background and refreshes once on return', async () => {
    await showRun();
    await settle();
    // Counted after the first load has settled, so that the check below measures only what the
    // return adds.
    const loads = api.snapshot.mock.calls.length;
    act(() => lifecycle?.('paused'));
    // No timer may be left while paused; one still running would go on asking the service in the
    // background.
    expect(time.running).toEqual([]);
    act(() => lifecycle?.('resumed'));
    await settle();
    expect(api.snapshot.mock.calls.length).toBe(loads + 1);
    // Exactly one timer of 10,000 ms is back, so the return neither doubles the refresh loop nor
    // leaves it stopped.
    expect(time.running).toEqual([10_000]);
  });

  it('opens the media viewer for a photo the map page asks for, and only for media of the run', async () => {
    const photo = { id: 'p1', url: '/files/p1.jpg', type: 'image', caption: 'Summit' };
    api.snapshot.mockResolvedValue(snapshot({}, {}, { media: [photo] }));
    await showRun();
    await settle();
    const page = screen.getByTestId('webview');
    // Each of the first two messages has one thing wrong: this one comes from the service's
    // address but names media the run lacks, the next names the run's photo but comes from another
    // host. Neither may open the viewer.
    fireEvent(page, 'message', {
      nativeEvent: { data: '{"type":"media","id":"p9"}', url: 'http://service.test/ann' },
    });
    fireEvent(page, 'message', {
      nativeEvent: { data: '{"type":"media","id":"p1"}', url: 'https://elsewhere.test/' },
    });
    expect(screen.queryByTestId('media.viewer')).toBeNull();
    fireEvent(page, 'message', {
      nativeEvent: { data: '{"type":"media","id":"p1"}', url: `http://service.test/ann/${runId}` },
    });
    expect(screen.getByTestId('media.viewer')).toBeTruthy();
    // The snapshot holds a relative address; the viewer gets it made absolute against the service.
    expect(screen.getByTestId('media.photo').props.source).toEqual({
      uri: 'http://service.test/files/p1.jpg',
    });
    expect(screen.getByTestId('media.caption').props.children).toBe('Summit');
    fireEvent.press(screen.getByTestId('media.back.button'));
    await letFieldsSettle();
    expect(screen.queryByTestId('media.viewer')).toBeNull();
  });
});
