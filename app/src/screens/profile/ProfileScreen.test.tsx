/*
 * Renders the profile screen over a fake database of three stored runs and checks its totals, its
 * history rows and its second read. Each run is a session row with a point count; the render
 * helper turns the counts into tracks and serves them through three database calls. The clock
 * stands at noon UTC and run ages count back from it. Expected figures follow from the tracks, at
 * 50 m and 10 s a step.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { trackpoint } from '#test/fakes/sessionRows';
import type { Watcher } from '#/api/accountRecords';
import type { LocalSession, Trackpoint } from '#/db/rows';
import { inApp } from '#test/screens/testHarness';
import { FinishedRunCache } from '#/profile/profileRuns';
import { session } from '#test/screens/liveTestParts';
import { ProfileScreen } from './ProfileScreen';

const now = new Date('2026-06-10T12:00:00Z');
// One for the file, as the app keeps one for the process.
const finishedRuns = new FinishedRunCache();
const hourMs = 3_600_000;

/**
 * Null minutes leave endedAt null, which makes the run an open one. 'lastWeek' at 8 * 24 hours
 * starts on 2026-06-02, the date its row must show.
 */
function stored(id: string, hoursAgo: number, minutes: number | null): LocalSession {
  const startedAt = new Date(now.getTime() - hoursAgo * hourMs);
  const endedAt = minutes === null ? null : new Date(startedAt.getTime() + minutes * 60_000);
  return { ...session, id, title: `Run ${id}`, startedAt, endedAt };
}

/** Straight north, 10 s and 50 m apart. */
function track(run: LocalSession, count: number): Trackpoint[] {
  // A count of n points makes n - 1 steps: 21 points cover 1000 m in 200 s.
  return Array.from({ length: count }, (_, i) =>
    trackpoint({
      id: `${run.id}-${i}`,
      sessionId: run.id,
      recordedAt: new Date(run.startedAt.getTime() + i * 10_000),
      lat: 46 + (i * 50) / 111_320,
      lng: 7,
    }),
  );
}

/** A table of stored runs: newest first, as the database lists them. */
const table: ReadonlyArray<readonly [LocalSession, number]> = [
  [stored('open', 1, null), 4],
  [stored('yesterday', 30, 10), 21],
  [stored('lastWeek', 8 * 24, 5), 11],
];

const runner: Watcher = {
  name: 'Rita Ridge',
  named: true,
  bio: null,
  avatarUrl: null,
  runner: {
    slug: 'rita',
    name: 'Rita Ridge',
    followers: 2,
    private: false,
    defaultVisibility: null,
  },
};

/**
 * The default openSummary resolves at once, which to the screen means that the summary page has
 * already closed.
 */
function show(openSummary = jest.fn(async () => undefined)) {
  const points = new Map(table.map(([session, count]) => [session.id, track(session, count)]));
  const db = {
    recentSessions: jest.fn(async () => table.map(([session]) => session)),
    allPoints: jest.fn(async (id: string) => points.get(id) ?? []),
    countPoints: jest.fn(async (id: string) => points.get(id)?.length ?? 0),
  };
  render(
    inApp(
      <ProfileScreen
        db={db}
        finishedRuns={finishedRuns}
        account={{ watcher: runner }}
        siteHost="tesmo.live"
        openSummary={openSummary}
        onBack={() => undefined}
        now={() => now}
      />,
    ),
  );
  return { db, openSummary };
}

/**
 * The label is the lower-case one from the figure's test id, not the capitals on the screen.
 */
const value = (label: string) => screen.getByTestId(`profile.${label}.value`).props.children;

describe('ProfileScreen', () => {
  it('totals the two ended runs and lists all three', async () => {
    show();
    await screen.findByTestId('profile.list');
    expect(screen.getByTestId('profile.name.text').props.children).toBe('Rita Ridge');
    expect(screen.getByTestId('profile.address.text').props.children).toBe('tesmo.live/rita');
    expect(value('runs')).toBe('2');
    // 20 and 10 steps of 50 m; the open run's 150 m are left out.
    expect(value('distance')).toBe('1.5');
    expect(value('longest')).toBe('1.0');
    // Time follows the tracks, 200 s + 100 s, and not the 10 and 5 minutes between start and end.
    expect(value('time')).toBe('05:00');
    expect(screen.getByTestId('profile.history.heading').props.children).toBe('History (3)');
    expect(screen.getByText('RUNS')).toBeTruthy();
  });

  it.each([
    ['open', 'free · running now', 'Today'],
    ['yesterday', 'free · 1.00 km · 0 m D+ · 03:20', 'Yesterday'],
    ['lastWeek', 'free · 0.50 km · 0 m D+ · 01:40', '2026-06-02'],
  ])('shows the %s run with its line and day', async (id, line, day) => {
    show();
    await screen.findByTestId('profile.list');
    const row = screen.getByTestId(`profile.run-${id}.row`);
    // Dots and pluses are escaped so that '1.00 km' and 'D+' match literally inside the row's
    // text.
    expect(row).toHaveTextContent(new RegExp(line.replace(/[.+]/g, '\\$&')));
    expect(row).toHaveTextContent(new RegExp(day));
  });

  // Mounting makes the first read; the mocked summary closing makes the second.
  it('reads the history again when a run summary closes', async () => {
    const { db, openSummary } = show();
    fireEvent.press(await screen.findByTestId('profile.run-yesterday.row'));
    expect(openSummary).toHaveBeenCalledWith(expect.objectContaining({ open: false }));
    await waitFor(() => expect(db.recentSessions).toHaveBeenCalledTimes(2));
  });
});
