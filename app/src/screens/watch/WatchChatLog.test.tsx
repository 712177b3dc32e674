/*
 * Checks what the chat log draws for each kind of line and when it follows new ones. `showLog`
 * renders a started room over scripted chat; the scrolling tests then feed layout, scroll and size
 * events by hand, since the test renderer lays nothing out. The order is that of a device: lay
 * out, scroll, receive a line, then report the taller content.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { setDebugSink } from '#/core/log';
import type { WatchRoom } from '#/watch/watchRoom';
import { WatchChatLog } from './WatchChatLog';
import {
  atNight,
  chatJson,
  line,
  scriptedApi,
  settle,
  social,
  startedRoom,
  type ScriptedApi,
} from '#test/screens/watchTestParts';

let api: ScriptedApi;

/**
 * The chat is scripted before the room starts, because the room loads it then. The room is
 * returned so that a test can push further lines into it.
 */
async function showLog(json: Record<string, unknown>): Promise<WatchRoom> {
  api.social.mockResolvedValue(social(json));
  const room = await startedRoom(api);
  render(atNight(<WatchChatLog room={room} />));
  await settle();
  return room;
}

/** The list as laid out on a screen: 300 high, holding `contentHeight` of lines. */
function laidOut(contentHeight: number) {
  // The list begins in following mode, so this first size report already scrolls to the end. Tests
  // therefore clear the mock afterwards and count only later jumps.
  const list = screen.getByTestId('run.chat.list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 300 } } });
  fireEvent(list, 'contentSizeChange', 412, contentHeight);
}

function scrolledTo(offsetY: number, contentHeight: number) {
  fireEvent.scroll(screen.getByTestId('run.chat.list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offsetY },
      layoutMeasurement: { width: 412, height: 300 },
      contentSize: { width: 412, height: contentHeight },
    },
  });
}

function scrollToEnd(): jest.Mock {
  return screen.UNSAFE_getByType(ScrollView).instance.scrollToEnd as jest.Mock;
}

/** A new line arrives and is drawn, making the list 40 higher. */
function newLine(room: WatchRoom, id: number, contentHeight: number) {
  // `act` lets the log's layout effect run before the new height is reported; that effect decides
  // whether to follow, from the old measurements.
  act(() => room.chatSession.receive(line(id, `line ${id}`)));
  fireEvent(screen.getByTestId('run.chat.list'), 'contentSizeChange', 412, contentHeight);
}

beforeEach(() => {
  setDebugSink(null);
  api = scriptedApi();
});

describe('WatchChatLog', () => {
  it.each([
    ['live', true, 'Nothing said yet. Be the first — they will see it on the run.'],
    ['finished', false, 'Nothing was said on this run.'],
  ])(
    'shows only the empty text for a %s run whose log holds the runner-started line',
    async (_, live, text) => {
      // The runner-started line alone makes a log of length 1, which the component treats as
      // empty.
      await showLog({ live });
      expect(screen.getByTestId('run.chat.empty').props.children).toBe(text);
      expect(screen.queryByTestId('run.chat.list')).toBeNull();
    },
  );

  it('draws each kind of line', async () => {
    await showLog({
      messages: [
        chatJson(1, 'Looking strong'),
        chatJson(2, 'cheered', 'Cat', { kind: 'cheer' }),
        chatJson(3, 'sent a voice note', 'Dan', { kind: 'voice', voice: { duration_ms: 4400 } }),
        chatJson(4, 'sent a voice note', 'Eve', {
          kind: 'voice',
          voice: { heard_at: '2026-06-01T07:10:00Z' },
        }),
        chatJson(5, 'Halfway there', 'Ann', { kind: 'milestone' }),
      ],
    });
    expect(screen.getByText('Bob: Looking strong')).toBeTruthy();
    expect(screen.getByText('Cat cheered')).toBeTruthy();
    // 4400 ms are written as 4 s. Eve's note below has no duration, so that part is left out.
    expect(screen.getByText('Dan sent a voice note · 4 s · not heard yet')).toBeTruthy();
    expect(screen.getByText('Eve sent a voice note · heard')).toBeTruthy();
    expect(screen.getByText('Halfway there')).toBeTruthy();
    expect(screen.getByTestId('run.chat.icon.party-popper')).toBeTruthy();
    expect(screen.getByTestId('run.chat.icon.microphone')).toBeTruthy();
    expect(screen.getByTestId('run.chat.icon.ear-hearing')).toBeTruthy();
    expect(screen.getByTestId('run.chat.icon.flag')).toBeTruthy();
  });

  it('follows new lines for a reader within 80 pixels of the end', async () => {
    const room = await showLog({ messages: [chatJson(1, 'first')] });
    laidOut(1000);
    scrollToEnd().mockClear();
    // 630 + 300 leaves 70 below the reader, within the 80. Measured against the new height of 1040
    // it would be 110, so the test also proves that the old height counts.
    scrolledTo(630, 1000);
    newLine(room, 2, 1040);
    expect(scrollToEnd()).toHaveBeenCalledTimes(1);
  });

  it('leaves a reader who scrolled further back where they are', async () => {
    const room = await showLog({ messages: [chatJson(1, 'first')] });
    laidOut(1000);
    scrollToEnd().mockClear();
    // 610 + 300 leaves 90 of the 1000, just past the limit.
    scrolledTo(610, 1000);
    newLine(room, 2, 1040);
    expect(scrollToEnd()).not.toHaveBeenCalled();
  });
});
