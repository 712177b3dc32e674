/*
 * Renders the panel over a real chat session and checks the text drawn for several kinds of entry,
 * the header's status, the footer and the order of lines. Messages and a fake transport are handed
 * to the session, not to the panel, so whatever reaches the screen has passed through the session.
 * Changes made after the first render are wrapped in act, so the redraw is finished before the
 * check.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';
import {
  ChatKind,
  ChatMessage,
  ChatSession,
  type ChatKindMember,
  type ChatStream,
  type ChatTransport,
} from '#/chat/chatLog';
import { loadIconFontFirst } from '#test/iconFont';
import { inApp } from '#test/screens/testHarness';
import { ChatPanel } from './ChatPanel';

const start = new Date('2026-06-01T07:00:00Z');
const never: ChatStream<never> = { listen: () => () => undefined };

/**
 * The time follows the id, one second per step, so entries sort the same way by either: id 3 is
 * 07:00:03 and id 5 is 07:00:05. Given fields override the defaults, the derived time included.
 */
function entry(
  id: number,
  kind: ChatKindMember,
  fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): ChatMessage {
  return new ChatMessage({
    id,
    kind,
    name: null,
    runner: false,
    text: '',
    createdAt: new Date(start.getTime() + id * 1000),
    durationMs: null,
    heardAt: null,
    ...fields,
  });
}

function transport(watchers?: ChatStream<number>): ChatTransport {
  return { incoming: never, removed: never, watchers, canSend: false, dispose: () => undefined };
}

const lines = () => screen.getAllByTestId('chat.line.text');

loadIconFontFirst();

describe('ChatPanel', () => {
  // Cheers, voice notes and milestones are matched at their end, since their icon sits before the
  // words in the same view; text lines have no icon and are matched whole. The two lengths
  // straddle the rounding step: 1499 ms gives 1 s, 1500 ms gives 2 s.
  it.each<[string, ChatMessage, RegExp]>([
    [
      'a named text',
      entry(1, ChatKind.text, { name: 'Ana', text: 'Looking strong' }),
      /^Ana: Looking strong$/,
    ],
    ['a cheer without a name', entry(2, ChatKind.cheer, { text: 'cheered' }), /Someone cheered$/],
    [
      'a voice note not played, 1499 ms',
      entry(3, ChatKind.voice, { name: 'Jo', text: 'sent a voice note', durationMs: 1499 }),
      /Jo sent a voice note · 1 s · not played yet$/,
    ],
    [
      'a played voice note, 1500 ms',
      entry(4, ChatKind.voice, { name: 'Jo', text: 'hi', durationMs: 1500, heardAt: start }),
      /Jo hi · 2 s · played$/,
    ],
    [
      'a voice note without a length',
      entry(5, ChatKind.voice, { text: 'hi', durationMs: 0 }),
      /Someone hi · not played yet$/,
    ],
    ['a milestone', entry(6, ChatKind.milestone, { text: '10 km in 52:10' }), /10 km in 52:10$/],
    [
      'a text without a name',
      entry(7, ChatKind.text, { text: 'Route changed' }),
      /^Route changed$/,
    ],
  ])('draws %s', (_case, message, shown) => {
    const session = new ChatSession('Mara', start);
    session.receive(message);
    render(inApp(<ChatPanel session={session} />));
    // The session puts a line of its own first, so the received entry is at index 1.
    expect(lines()[0]).toHaveTextContent('Mara started running.');
    expect(lines()[1]).toHaveTextContent(shown);
  });

  it('says it is not connected without a transport, and nothing more once it is', () => {
    const session = new ChatSession('Mara', start);
    render(inApp(<ChatPanel session={session} />));
    expect(screen.getByTestId('chat.status.text')).toHaveTextContent('Not connected');
    expect(screen.getByText('Chat is not connected.')).toBeTruthy();
    act(() => session.connect(transport()));
    expect(screen.queryByTestId('chat.status.text')).toBeNull();
    expect(screen.getByText(/arrive here with each upload/)).toBeTruthy();
  });

  it('shows the watcher count a transport reports, and a given status instead of it', () => {
    // Does nothing until the session listens; from then on it is the session's own callback, so
    // report(3) acts as a transport sending a count.
    let report: (count: number) => void = () => undefined;
    const watchers: ChatStream<number> = {
      listen: (onValue) => {
        report = onValue;
        return () => undefined;
      },
    };
    const session = new ChatSession('Mara', start);
    session.connect(transport(watchers));
    const { rerender } = render(
      inApp(<ChatPanel session={session} trailing={<Text>gear</Text>} />),
    );
    act(() => report(3));
    expect(screen.getByTestId('chat.status.text')).toHaveTextContent('3 watching');
    expect(screen.getByText('gear')).toBeTruthy();
    // The session still knows the count of 3 here; the given status wins over it.
    rerender(inApp(<ChatPanel session={session} status="Chat off" />));
    expect(screen.getByTestId('chat.status.text')).toHaveTextContent('Chat off');
  });

  it('adds lines as they arrive, in the log order', () => {
    const session = new ChatSession('Mara', start);
    render(inApp(<ChatPanel session={session} />));
    act(() => {
      // Received as 5, 3 and expected as 3, 5, so a log that appended on arrival would fail.
      session.receive(entry(5, ChatKind.text, { name: 'B', text: 'two' }));
      session.receive(entry(3, ChatKind.text, { name: 'A', text: 'one' }));
    });
    expect(lines()).toHaveLength(3);
    expect(lines()[1]).toHaveTextContent('A: one');
    expect(lines()[2]).toHaveTextContent('B: two');
  });
});
