/*
 * Drives the whole live screen on fake parts: a clock moved by hand, a tracker and social state
 * that tests replace, and a list of recorded calls. Most tests prepare the fakes, mount through
 * show, move time with tick and then read the screen by testID or text. State has to be set before
 * show when the first drawing matters, and later changes run inside act so that React has redrawn
 * before the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { trackpoint } from '#test/fakes/sessionRows';
import { ChatKind, ChatMessage } from '#/chat/chatLog';
import { Activity } from '#/core/vocabulary';
import type { LocalSession, Trackpoint } from '#/db/rows';
import { LocalStats } from '#/tracking/stats';
import { inApp } from '#test/screens/testHarness';
import { LiveScreen } from './LiveScreen';
import { idleUpload, liveTestParts, session, t0 } from '#test/screens/liveTestParts';

// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// instead of using the imported names.
jest.mock('@maplibre/maplibre-react-native', () =>
  jest
    .requireActual<typeof import('#test/screens/liveTestParts')>('#test/screens/liveTestParts')
    .fakeMapLibre(),
);

/**
 * A moment counted in seconds from t0; a negative number lies before it, as at(-1) does below.
 */
const at = (s: number) => new Date(t0.getTime() + s * 1000);

/**
 * Each second moves the point 0.00001 degrees north, roughly 1.1 m, so points at different seconds
 * never share a place.
 */
function point(id: string, second: number): Trackpoint {
  return trackpoint({
    id,
    sessionId: 's1',
    recordedAt: at(second),
    lat: 47 + second * 1e-5,
    lng: 8,
  });
}

async function show(fakes = liveTestParts(), row: LocalSession = session) {
  const onEnded = jest.fn();
  render(inApp(<LiveScreen session={row} resumed={false} parts={fakes.parts} onEnded={onEnded} />));
  // An empty async act lets promises begun while mounting settle, so tests start from a loaded
  // screen.
  await act(async () => undefined);
  return { ...fakes, onEnded };
}

/** One second passes and the screen's timers fire. */
async function tick(fakes: ReturnType<typeof liveTestParts>, seconds = 1) {
  // The clock moves by the whole span before the timers are fired, so a long tick is one jump and
  // not a run of single seconds.
  await act(async () => {
    fakes.time.advance(seconds * 1000);
    await fakes.time.fire();
  });
}

describe('LiveScreen', () => {
  it('turns quiet only after more than 180 s without a fix', async () => {
    const fakes = liveTestParts();
    fakes.tracker.set({ ...fakes.tracker.value, lastFixAt: t0 });
    await show(fakes);
    // The limit itself still counts as live: at exactly 180 s nothing changes, and the one further
    // second makes it 181 and quiet.
    await tick(fakes, 180);
    expect(screen.getByTestId('live.indicator.text')).toHaveTextContent('Live');
    expect(screen.queryByTestId('live.quiet.card')).toBeNull();
    await tick(fakes);
    expect(screen.getByTestId('live.indicator.text')).toHaveTextContent('Quiet');
    expect(screen.getByTestId('live.quiet.card')).toHaveTextContent(
      'No fix for over 3 minutes — watchers see you as stale.',
    );
  });

  it('draws the newest point grey-blue once quiet, and a line only from two points', async () => {
    const fakes = liveTestParts();
    fakes.setPoints([point('a', 0)]);
    fakes.tracker.set({ ...fakes.tracker.value, lastFixAt: t0 });
    await show(fakes);
    // A function, because the layer's props must be read afresh after each redraw.
    const newestColour = () => screen.getByTestId('layer.track-newest').props.paint['circle-color'];
    expect(newestColour()).toBe('#FFD400');
    expect(screen.queryByTestId('layer.track-line')).toBeNull();
    fakes.setPoints([point('a', 0), point('b', 5)]);
    // Ten seconds reach the screen's 10,000 ms timer, after which the second point is on the map.
    await tick(fakes, 10);
    expect(screen.getByTestId('layer.track-line')).toBeTruthy();
    expect(screen.getByTestId('layer.track-line-under')).toBeTruthy();
    // 10 + 175 = 185 s since the last fix, past the 180 s limit, so the newest point changes
    // colour.
    await tick(fakes, 175);
    expect(newestColour()).toBe('#AFC4D0');
  });

  it('waits for the first fix with a placeholder', async () => {
    await show();
    expect(screen.getByText('Waiting for the first fix.')).toBeTruthy();
  });

  it('counts "ago" texts on with the clock: seconds up to 59, then minutes', async () => {
    const fakes = liveTestParts();
    fakes.tracker.set({
      ...fakes.tracker.value,
      lastFixAt: t0,
      upload: { ...idleUpload, success: at(-1) },
    });
    await show(fakes);
    fireEvent.press(screen.getByTestId('live.stats.tab'));
    // The fix is now 59 s old and still told in seconds, while the upload, one second older, has
    // reached 60 s and reads "1m ago".
    await tick(fakes, 59);
    expect(screen.getByTestId('live.lastFix.text')).toHaveTextContent('59s ago');
    expect(screen.getByTestId('live.lastUpload.text')).toHaveTextContent('1m ago');
    await tick(fakes);
    expect(screen.getByTestId('live.lastFix.text')).toHaveTextContent('1m ago');
  });

  it('shows the upload state and its figures as they change', async () => {
    const fakes = liveTestParts();
    await show(fakes);
    fireEvent.press(screen.getByTestId('live.stats.tab'));
    expect(screen.getByTestId('live.connection.text')).toHaveTextContent('ok');
    await act(async () =>
      fakes.tracker.set({
        ...fakes.tracker.value,
        queued: 3,
        uploaded: 120,
        upload: { ...idleUpload, conn: 'offline', failures: 3, retryAt: at(8), acceptedTotal: 118 },
      }),
    );
    // Recorded points are those uploaded plus those still queued: 120 + 3 = 123. The accepted
    // total is a separate figure and stays 118.
    expect(screen.getByTestId('live.pointsRecorded.text')).toHaveTextContent('123');
    expect(screen.getByTestId('live.accepted.text')).toHaveTextContent('118');
    expect(screen.getByTestId('live.connection.text')).toHaveTextContent(
      'offline (3 fails, retry 8s)',
    );
    // The retry is due at 8 s and the clock now stands at 9 s, so the text says "now" instead of a
    // negative wait.
    await tick(fakes, 9);
    expect(screen.getByTestId('live.connection.text')).toHaveTextContent(
      'offline (3 fails, retry now)',
    );
  });

  it('counts elapsed time from the first fix on the map panel', async () => {
    const fakes = liveTestParts();
    const stats = LocalStats.fromPoints([point('a', 0), point('b', 30)]);
    fakes.tracker.set({
      ...fakes.tracker.value,
      stats,
      lastFixAt: at(30),
      activity: Activity.ride,
    });
    await show(fakes);
    // 65 s after the first point gives 01:05; counted from the last fix at 30 s it would be 00:35.
    await tick(fakes, 65);
    expect(screen.getByTestId('live.elapsed.text')).toHaveTextContent('01:05');
    expect(screen.getByText('Speed')).toBeTruthy();
  });

  it.each([
    [0, null],
    [300, '5 min'],
  ])('shows a viewer delay of %i s as %s', async (delayS, text) => {
    // The delay is given in seconds and shown in minutes, 300 / 60 = 5; with no delay the row is
    // left out altogether, hence null.
    await show(liveTestParts(), { ...session, delayS });
    fireEvent.press(screen.getByTestId('live.stats.tab'));
    const row = screen.queryByTestId('live.viewerDelay.text');
    expect(row === null ? null : row.props.children).toBe(text);
  });

  it('ends only after "End" in the dialog, with spinners meanwhile', async () => {
    const fakes = liveTestParts();
    // One point left pending is what produces the singular "1 point still to send" in the closing
    // message.
    fakes.setEndResult({ ended: true, pending: 1 });
    const { onEnded } = await show(fakes);
    fireEvent.press(screen.getByTestId('live.end.button'));
    expect(screen.getByText('End session?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('live.endCancel.button'));
    // Gives a wrongly started end the chance to run before the check that "Cancel" stopped
    // nothing.
    await act(async () => undefined);
    expect(fakes.calls).not.toContain('tracker stop');
    // Holds the end open until release is called, so the spinner and the disabled button can be
    // checked in between.
    const release = fakes.holdEnd();
    fireEvent.press(screen.getByTestId('live.end.button'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('live.endConfirm.button'));
    });
    expect(screen.getByText('Final fix…')).toBeTruthy();
    expect(screen.getByTestId('live.end.button').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(onEnded).not.toHaveBeenCalled();
    await act(async () => release());
    // Order matters here: tracking stops first, then the run is ended on the service, and the
    // service stop comes last. Only the last three calls are compared, since earlier ones are not
    // this test's concern.
    expect(fakes.calls.slice(-3)).toEqual(['tracker stop', 'end on service', 'service stop']);
    expect(onEnded).toHaveBeenCalledWith({
      text: 'Ended — 1 point still to send. They go up from Home.',
    });
  });

  it('shows the chat with the opening line, "Chat off" when it is, and the voice sheet', async () => {
    const fakes = liveTestParts();
    fakes.stored.push(
      new ChatMessage({
        id: 4,
        kind: ChatKind.voice,
        name: 'Ana',
        runner: false,
        text: 'Go!',
        createdAt: at(60),
        durationMs: 1500,
        heardAt: null,
      }),
    );
    fakes.social.set({ ...fakes.social.value, chatEnabled: false, cheersTotal: 12 });
    await show(fakes);
    fireEvent.press(screen.getByTestId('live.chat.tab'));
    await act(async () => undefined);
    expect(screen.getByText('Mara started running.')).toBeTruthy();
    expect(screen.getByTestId('chat.status.text')).toHaveTextContent('Chat off');
    // Index 1, because the opening line comes first. The 1500 ms message is rounded to 2 s, and a
    // null heardAt reads as "not played yet".
    expect(screen.getAllByTestId('chat.line.text')[1]).toHaveTextContent(
      /Ana Go! · 2 s · not played yet$/,
    );
    fireEvent.press(screen.getByTestId('live.voiceAndCheers.button'));
    expect(screen.getByText('Three short pulses every 10 cheers · 12 so far.')).toBeTruthy();
    expect(screen.getByText('Chat is switched off for this run.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('live.voice.switch'));
    fireEvent.press(screen.getByTestId('live.buzz.switch'));
    // Checks that both calls were made, whatever their order and whatever else was recorded.
    expect(fakes.calls).toEqual(expect.arrayContaining(['voice false', 'buzz false']));
  });

  it('renames the run from the voice sheet and shows the new title', async () => {
    const fakes = liveTestParts();
    await show(fakes);
    fireEvent.press(screen.getByTestId('live.chat.tab'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('live.voiceAndCheers.button'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('live.editRun.button'));
    });
    // The editor appears asynchronously, so the field is awaited rather than read at once.
    fireEvent.changeText(await screen.findByTestId('edit-title'), 'Ridge and back');
    await act(async () => {
      fireEvent.press(screen.getByTestId('edit-save'));
    });
    expect(fakes.calls).toContain('save s1 Ridge and back');
    expect(await screen.findByText('Saved')).toBeTruthy();
    expect(screen.getByText('Ridge and back')).toBeTruthy();
  });

  it('takes its “Saved” away when the page closes', async () => {
    const fakes = liveTestParts();
    // Stands in for navigation: pressing "close" unmounts the live screen and shows other content
    // inside the same app wrapper, where a leftover message would still be visible.
    function PageStack() {
      const [open, setOpen] = useState(true);
      if (!open) return <Text>summary</Text>;
      return (
        <>
          <LiveScreen session={session} resumed={false} parts={fakes.parts} onEnded={jest.fn()} />
          <Text onPress={() => setOpen(false)}>close</Text>
        </>
      );
    }
    render(inApp(<PageStack />));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('live.chat.tab'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('live.voiceAndCheers.button'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('live.editRun.button'));
    });
    await act(async () => {
      fireEvent.press(await screen.findByTestId('edit-save'));
    });
    expect(await screen.findByText('Saved')).toBeTruthy();
    fireEvent.press(screen.getByText('close'));
    expect(await screen.findByText('summary')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('stops its timers while the app is in the background and leaves recording alone', async () => {
    const fakes = liveTestParts();
    await show(fakes);
    // The running timers by interval in milliseconds: one each second and one every ten seconds.
    expect(fakes.time.running).toEqual([1000, 10_000]);
    // Pausing must clear both timers and resuming must start each just once; a duplicate would
    // show up as an extra entry in the list.
    act(() => fakes.changeLifecycle('paused'));
    expect(fakes.time.running).toEqual([]);
    act(() => fakes.changeLifecycle('resumed'));
    expect(fakes.time.running).toEqual([1000, 10_000]);
    screen.unmount();
    expect(fakes.time.running).toEqual([]);
    // Neither the pause nor the unmount may end the recording, which goes on without the screen.
    expect(fakes.calls).not.toContain('tracker stop');
  });

  it('shares the going-live card from the bar, disabled while it is being built', async () => {
    const fakes = liveTestParts();
    // Replaced by the promise's resolver once shareCard is called, which lets the test decide when
    // building ends.
    let finish: (message: string | null) => void = () => undefined;
    const shareCard = jest.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    await show({ ...fakes, parts: { ...fakes.parts, shareCard } });
    const button = screen.getByLabelText('Share that you are live');
    fireEvent.press(button);
    expect(shareCard).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('live.shareCard.button')).toBeDisabled();
    // Resolving with a text, not null, makes the screen show it; the button is enabled again
    // afterwards.
    await act(async () =>
      finish('Claim your name first — the card needs a tesmo.example address.'),
    );
    expect(
      screen.getByText('Claim your name first — the card needs a tesmo.example address.'),
    ).toBeTruthy();
    expect(screen.getByTestId('live.shareCard.button')).toBeEnabled();
  });

  it('labels every control', async () => {
    await show();
    // These controls are found by testID, so a missing accessibility label would otherwise go
    // unnoticed.
    for (const id of ['live.end.button', 'live.map.tab', 'live.stats.tab', 'live.chat.tab']) {
      expect(screen.getByTestId(id).props.accessibilityLabel).toBeTruthy();
    }
    expect(screen.getByLabelText('Share your live link')).toBeTruthy();
  });
});
