/*
 * Renders BroadcastHomeScreen over in-memory fakes and checks the texts and tiles it shows. A test
 * states only what matters to it in a Script; parts fills in the other dependencies, and shown
 * renders the screen and waits for its first load. The fakes count drains and profile visits on
 * the object the test gets back, and the number of drains also decides how many points are still
 * unsent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ObservableValue } from '#/core/observable';
import type { LocalSession } from '#/db/rows';
import { idleMediaUploadState, type MediaUploadState } from '#/media/mediaStatus';
import { inApp } from '#test/screens/testHarness';
import { session as liveRow } from '#test/screens/liveTestParts';
import { BroadcastHomeScreen, type BroadcastHomeScreenParts } from './BroadcastHomeScreen';

/**
 * Takes the remaining fields from a shared sample session. An endedAt of null makes the session an
 * open one.
 */
function row(id: string, startedAt: Date, endedAt: Date | null): LocalSession {
  return { ...liveRow, id, title: `Run ${id}`, startedAt, endedAt };
}

/**
 * A field left out gives the quiet case: no sessions, nothing unsent, idle media, and an export
 * that comes to nothing.
 */
interface Script {
  readonly sessions?: LocalSession[];
  readonly unsent?: number;
  readonly media?: Partial<MediaUploadState>;
  readonly exported?: Awaited<ReturnType<BroadcastHomeScreenParts['exportData']>>;
}

function parts(
  script: Script = {},
): BroadcastHomeScreenParts & { drains: number; profileOpened: number } {
  const sessions = script.sessions ?? [];
  // One object serves as both the counters and the parts. The fakes write to it and the test reads
  // the same object afterwards; a returned copy would keep its counts at 0. The scheduler never
  // runs what it is given, so no repeated work disturbs a test.
  const state = {
    drains: 0,
    db: {
      recentSessions: async () => sessions,
      activeSession: async () => sessions.find((s) => s.endedAt === null) ?? null,
      // The points stay unsent until a second drain: with unsent at 2 this answers 2 after no
      // drain or one, and 0 from the second on. So one drain may happen before the press and the
      // tile is still there to be pressed.
      countPendingFromFinishedRuns: async () => (state.drains > 1 ? 0 : (script.unsent ?? 0)),
      allPoints: async () => [],
      endSession: async () => 0,
    },
    uploader: {
      drainFinished: async () => {
        state.drains += 1;
        return 0;
      },
    },
    media: { drainAll: async () => undefined },
    api: { endSession: async () => undefined },
    owedEnds: { send: async () => 0, remember: async () => undefined, list: async () => [] },
    sync: { pullList: async () => 0 },
    runnerSlug: () => null,
    relink: async () => 0,
    scheduler: { every: () => () => undefined },
    mediaState: new ObservableValue<MediaUploadState>({ ...idleMediaUploadState, ...script.media }),
    retryMedia: async () => undefined,
    exportData: async () => script.exported ?? null,
    openLive: async () => undefined,
    openNewSession: async () => undefined,
    openSummary: async () => undefined,
    profileOpened: 0,
    openProfile: async () => {
      state.profileOpened += 1;
    },
    avatar: () => ({ name: 'Ann Runner', imageUrl: null }),
  };
  return state;
}

async function shown(script: Script = {}) {
  const given = parts(script);
  render(inApp(<BroadcastHomeScreen parts={given} close={() => undefined} />));
  // The empty async act lets the promises of the opening load settle, so tests see the loaded
  // screen and not its spinner.
  await act(async () => undefined);
  return given;
}

describe('the broadcast home', () => {
  it('lists sessions with zero-padded local dates, the goal and the duration or "running"', async () => {
    // Months count from zero, so month 2 is March and must show as 03. The times are built from
    // local parts and shown as local ones, so the test holds in any time zone.
    await shown({
      sessions: [
        row('b', new Date(2026, 2, 4, 9, 5), null),
        row('a', new Date(2026, 2, 3, 17, 40), new Date(2026, 2, 3, 18, 52, 30)),
      ],
    });
    expect(screen.getByTestId('home.open.text').props.children).toBe(
      'Started 2026-03-04 09:05 — resume broadcast',
    );
    expect(screen.getByText('free · 2026-03-04 09:05 · running')).toBeTruthy();
    // From 17:40:00 to 18:52:30 is 1 hour, 12 minutes and 30 seconds.
    expect(screen.getByText(/^free · 2026-03-03 17:40 · /).props.children).toMatch(/1:12:30$/);
  });

  it("opens the runner's own page from the avatar, named after the initials it shows", async () => {
    const given = await shown();
    // The initials come from the fake avatar's name, 'Ann Runner'.
    expect(screen.getByText('AR')).toBeTruthy();
    const avatar = screen.getByRole('button', { name: 'AR — your runs and totals' });
    await act(async () => fireEvent.press(avatar));
    expect(given.profileOpened).toBe(1);
  });

  it('says when there are no sessions yet', async () => {
    await shown();
    expect(screen.getByTestId('home.empty.text')).toBeTruthy();
    expect(screen.queryByTestId('home.unsent.row')).toBeNull();
    expect(screen.queryByTestId('home.media.row')).toBeNull();
  });

  // One point takes the singular and three the plural, in the same sentence.
  it.each([
    [1, '1 point not yet sent'],
    [3, '3 points not yet sent'],
  ])('counts %i unsent point(s) of finished runs', async (unsent, title) => {
    await shown({ unsent });
    expect(screen.getByText(title)).toBeTruthy();
  });

  it.each<[string, Partial<MediaUploadState>, string]>([
    ['one queued item', { pending: 1 }, '1 photo/clip still on the phone'],
    ['three queued items', { pending: 3 }, '3 photo/clips still on the phone'],
    ['one failed item', { failed: 1 }, '1 photo/clip could not be sent'],
  ])('titles the media tile for %s', async (_case, media, title) => {
    await shown({ media });
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('clears the unsent tile once Send now has drained the points', async () => {
    await shown({ unsent: 2 });
    // The press drains again and the points are counted anew; a count of 0 removes the whole row.
    fireEvent.press(screen.getByTestId('home.unsent.button'));
    await act(async () => undefined);
    expect(screen.queryByTestId('home.unsent.row')).toBeNull();
  });

  // Covers the three outcomes: saved in Downloads, null when nothing could be written, and a copy
  // kept only in the app's folder. The last message gives the file's name but not its full path.
  it.each<[string, Script['exported'], string]>([
    [
      'Downloads',
      { kind: 'saved', place: 'downloads', name: 'tesmo-1.sqlite' },
      'Saved to Downloads/Tesmo/tesmo-1.sqlite',
    ],
    ['nothing', null, 'Could not write the export.'],
    [
      "the app's folder only",
      { kind: 'kept', path: '/ext/export/tesmo-1.sqlite', name: 'tesmo-1.sqlite' },
      "Downloads did not take the copy; it is kept in the app's own folder as tesmo-1.sqlite.",
    ],
  ])('tells where an export to %s went', async (_case, exported, message) => {
    await shown({ exported });
    fireEvent.press(screen.getByTestId('home.export.button'));
    await act(async () => undefined);
    expect(screen.getByText(message)).toBeTruthy();
  });
});
