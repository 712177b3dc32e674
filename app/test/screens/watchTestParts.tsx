/** What the watcher's screen tests share: a scripted watch client, a room on it, the night frame. */
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiError } from '#/api/apiError';
import { tesmoNightTheme } from '#/brand/theme';
import { ChatMessage } from '#/chat/chatLog';
import { SocialSnapshot } from '#/watch/socialSnapshot';
import { RunSnapshot } from '#/watch/runSnapshot';
import type { WatchApi } from '#/watch/watchApi';
import { WatchRoom } from '#/watch/watchRoom';
import { SnackHost } from '#/widgets/SnackHost';
import { ShellContext, type Shell } from '#/screens/shell/ShellContext';

export const runId = '3f0c2a9e-7b1d-4c55-9e2a-0b6d8f1a2c3e';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export const tooMany = new ApiError(
  429,
  'rate_limited',
  'Too many tries. Wait a minute and try again.',
);

export function chatJson(id: number, text: string, name = 'Bob', extra: object = {}) {
  return {
    id,
    kind: 'text',
    text,
    from: { name, runner: false },
    created_at: new Date(Date.UTC(2026, 5, 1, 7, 0, id)).toISOString(),
    ...extra,
  };
}

export function line(id: number, text: string): ChatMessage {
  return ChatMessage.fromJson(chatJson(id, text))!;
}

export function social(json: Record<string, unknown>): SocialSnapshot {
  return SocialSnapshot.fromJson({ live: true, messages: [], reactions: {}, ...json });
}

export function snapshot(
  session: Record<string, unknown> = {},
  stats: Record<string, unknown> = {},
  document: Record<string, unknown> = {},
): RunSnapshot {
  return RunSnapshot.fromJson(
    {
      ...document,
      runner: { slug: 'ann', name: 'Ann Example' },
      session: { id: runId, title: 'Ridge loop', live: true, ...session },
      stats: { distance_m: 1234, ascent_m: 87.4, elapsed_s: 1865, pace_s_per_km: 305, ...stats },
    },
    runId,
    'ann',
  )!;
}

export type ScriptedApi = { [K in keyof WatchApi]: jest.Mock };

/** A watch client whose every answer the test scripts; by default a live run with no chat. */
export function scriptedApi(): ScriptedApi {
  return {
    snapshot: jest.fn(async () => snapshot()),
    contents: jest.fn(),
    sessions: jest.fn(),
    social: jest.fn(async () => social({})),
    chat: jest.fn(async (_id: string, text: string) => line(90, text)),
    cheer: jest.fn(async () => null),
    react: jest.fn(async (_id: string, emoji: string) => new Map([[emoji, 1]])),
    voice: jest.fn(async () => null),
    embeddedMap: jest.fn(() => `http://service.test/ann/${runId}?embed=map`),
    absolute: jest.fn((url: string) => `http://service.test${url}`),
    eventStream: jest.fn(),
  };
}

/** A started room on the scripted client; it never opens a stream (no realtime address). */
export async function startedRoom(api: ScriptedApi): Promise<WatchRoom> {
  const room = new WatchRoom({
    api: api as unknown as WatchApi,
    sessionId: runId,
    runnerName: 'Ann Example',
    startedAt: new Date('2026-06-01T07:00:00Z'),
    onPoints: () => undefined,
    realtimeBaseUrl: 'no address',
  });
  await room.start();
  return room;
}

const noShell: Shell = {
  open: () => undefined,
  openPage: async () => undefined,
};

/** The night theme, safe area, snack host and a shell, as the run page has them. */
export function atNight(element: ReactElement, shell: Shell = noShell): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={tesmoNightTheme()}>
        <SnackHost>
          <ShellContext.Provider value={shell}>{element}</ShellContext.Provider>
        </SnackHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Lets pending answers and the redraws they cause happen. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
