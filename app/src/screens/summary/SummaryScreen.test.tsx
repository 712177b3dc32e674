/*
 * Renders the summary page over in-memory parts and checks its figures, its notes and what its
 * buttons do. `point` makes track points by their offset from `start`, `parts` wraps a row and its
 * points in fake services, and `shown` renders them and waits for the data and the menu's fade.
 * Tests that need a reel maker or a delete of their own spread `parts` and render by themselves.
 * The expected figures follow from the offsets in `track`, so a change there changes several
 * expectations.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import type { LocalSession, Trackpoint } from '#/db/rows';
import { inApp } from '#test/screens/testHarness';
import { session as liveRow } from '#test/screens/liveTestParts';
import { SummaryScreen, type SummaryScreenParts } from './SummaryScreen';

// Jest moves this call above the imports, so the factory may not use imported names and loads its
// helper itself.
jest.mock('@maplibre/maplibre-react-native', () =>
  jest
    .requireActual<typeof import('#test/screens/liveTestParts')>('#test/screens/liveTestParts')
    .fakeMapLibre(),
);

/**
 * Months count from zero, so 5 is June. The time is built from local parts, which keeps the
 * expected 07:10:00 the same in every time zone.
 */
const start = new Date(2026, 5, 1, 7, 0, 0);

/**
 * The offset in seconds gives both the id and the time, so offsets must be unique within a track.
 * A point with `uploaded` false keeps `uploadedAt` null, which is what `countPending` below
 * counts.
 */
function point(second: number, uploaded = true): Trackpoint {
  return {
    id: `p${second}`,
    sessionId: 's1',
    recordedAt: new Date(start.getTime() + second * 1000),
    lat: 47 + second * 1e-5,
    lng: 8,
    altitudeM: 400 + second / 10,
    pressureHpa: null,
    baroRelM: null,
    accuracyM: 5,
    speedMps: null,
    batteryPct: null,
    uploadedAt: uploaded ? start : null,
  };
}

/**
 * Both `sessionById` fakes answer with the same row whatever id they are asked for, and saving
 * changes nothing in it. A test therefore cannot see an edit or a delete by reading the run again.
 */
function parts(row: LocalSession, points: Trackpoint[]): SummaryScreenParts {
  return {
    db: {
      allPoints: async () => points,
      countPending: async () => points.filter((p) => p.uploadedAt === null).length,
      mediaCounts: async () => ({ total: 0, pending: 0 }),
      sessionById: async () => row,
    },
    sync: { pullTrack: async () => 0 },
    runnerSlug: () => null,
    clock: { now: () => new Date(start.getTime() + 3_600_000) },
    edit: {
      db: { sessionById: async () => row, setSessionDetails: async () => 1 },
      isPrivate: () => false,
      save: async () => ({ title: row.title, description: null, visibility: null }),
    },
    deleteRun: async () => undefined,
    siteHost: 'tesmo.live',
    openGallery: async () => undefined,
    retryMedia: async () => undefined,
  };
}

/** The run menu fades out once as the page appears (250 ms); let that end inside act. */
const menuFaded = () => act(async () => new Promise((resolve) => setTimeout(resolve, 300)));

/**
 * The first `act` lets the page's reads settle. Pass `waitForMenu: false` only to act while the
 * menu is still fading.
 */
async function shown(row: LocalSession, points: Trackpoint[], { waitForMenu = true } = {}) {
  render(
    inApp(<SummaryScreen sessionId={row.id} parts={parts(row, points)} close={() => undefined} />),
  );
  await act(async () => undefined);
  if (waitForMenu) await menuFaded();
}

/**
 * Reads the children as they were given, so it suits texts whose only child is one string.
 */
const text = (id: string) => screen.getByTestId(`summary.${id}.text`).props.children;

// Points every 5 s for 10 min, a 3 min 20 s silence at 07:10:00, then 5 min more; two unsent.
const track = [
  ...Array.from({ length: 121 }, (_, i) => point(i * 5)),
  ...Array.from({ length: 61 }, (_, i) => point(800 + i * 5, i < 59)),
];

describe('the run summary', () => {
  it('shows the figures of a finished run recorded here, its unsent points and its gaps', async () => {
    const row = { ...liveRow, startedAt: start, endedAt: new Date(start.getTime() + 1_200_000) };
    await shown(row, track);
    // The 20 minutes come from `endedAt`: the last point is at 800 + 60 × 5 = 1100 s, which would
    // give 18:20.
    expect(text('elapsed')).toBe('20:00');
    expect(text('baro')).toBe('no barometer');
    expect(text('recorded')).toBe('182');
    // 1200 s with a point every 5 s makes 240, against the 121 + 61 = 182 recorded.
    expect(text('expected')).toBe('~240');
    expect(text('queued')).toBe('2');
    expect(screen.getByTestId('summary.unsent.text')).toBeTruthy();
    expect(text('gaps')).toBe('Gaps over 2 min (1)');
    expect(screen.getByText('03:20 gap')).toBeTruthy();
    expect(screen.getByText('from 07:10:00')).toBeTruthy();
  });

  it('ends an open run at its last point and offers no restored note', async () => {
    const row = { ...liveRow, startedAt: start, endedAt: null };
    await shown(row, track.slice(0, 13));
    // Thirteen points reach 12 × 5 = 60 s. The fake clock stands an hour after the start, so an
    // end taken from it would read far more than a minute.
    expect(text('elapsed')).toBe('01:00');
    expect(text('gaps')).toBe('Gaps over 2 min (0)');
    expect(screen.getByText('None.')).toBeTruthy();
    expect(screen.queryByTestId('summary.restored.text')).toBeNull();
  });

  it('notes a restored run instead of its recording figures, without a record interval', async () => {
    const row = {
      ...liveRow,
      startedAt: start,
      endedAt: new Date(start.getTime() + 600_000),
      restored: true,
      recordIntervalS: 0,
      visibility: 'followers',
      description: 'Foggy',
    };
    // The first 121 points cover the ten minutes before the silence.
    await shown(row, track.slice(0, 121));
    expect(screen.getByTestId('summary.restored.text')).toBeTruthy();
    expect(screen.queryByTestId('summary.expected.text')).toBeNull();
    expect(text('visibility')).toMatch(/^Followers · /);
    expect(text('description')).toBe('Foggy');
  });

  it.each([
    ['one clip', 1, 'Make a reel from 1 clip'],
    ['three clips', 3, 'Make a reel from 3 clips'],
  ])('offers a reel of %s and makes it for this run', async (_name, clips, label) => {
    const row = { ...liveRow, endedAt: new Date(start.getTime() + 1_200_000) };
    const make = jest.fn(async () => undefined);
    // `parts` has no `reels`, so the maker and the clip count are added here; the button needs
    // both.
    const withReels = { ...parts(row, track), clipCount: async () => clips, reels: { make } };
    render(inApp(<SummaryScreen sessionId={row.id} parts={withReels} close={() => undefined} />));
    await act(async () => undefined);
    await menuFaded();
    fireEvent.press(screen.getByLabelText(label));
    await act(async () => undefined);
    expect(make).toHaveBeenCalledWith(expect.objectContaining({ host: expect.anything() }), row.id);
  });

  // The menu fades out once as it first appears; a tap meanwhile must still open it.
  it('opens the run menu when tapped as the page appears', async () => {
    await shown({ ...liveRow, endedAt: new Date(start.getTime() + 1_200_000) }, track, {
      waitForMenu: false,
    });
    fireEvent.press(screen.getByTestId('summary.menu.button'));
    // Waits longer than the 250 ms fade, so a menu that the fade's end closed again would be
    // caught.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.getByTestId('summary.delete.item')).toBeTruthy();
  });

  it('takes the rename’s “Saved” away when the deleted run’s summary closes', async () => {
    const row = { ...liveRow, endedAt: new Date(start.getTime() + 1_200_000) };
    const deleteRun = jest.fn(async () => undefined);
    // Stands in for navigation: closing unmounts the summary, which is when its messages must go.
    // It renders again only when `open` changes, so the inline `parts` object does not restart the
    // summary in between.
    function PageStack() {
      const [open, setOpen] = useState(true);
      if (!open) return <Text>home</Text>;
      return (
        <SummaryScreen
          sessionId={row.id}
          parts={{ ...parts(row, track), deleteRun }}
          close={() => setOpen(false)}
        />
      );
    }
    render(inApp(<PageStack />));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('summary.edit.button'));
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('edit-save'));
    // The message must be seen here first, or its absence at the end would prove nothing.
    expect(await screen.findByText('Saved')).toBeTruthy();
    fireEvent.press(screen.getByTestId('summary.menu.button'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    fireEvent.press(screen.getByTestId('summary.delete.item'));
    fireEvent.press(await screen.findByTestId('summary.deleteConfirm.button'));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(deleteRun).toHaveBeenCalledWith(row.id);
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('offers no reel without clips', async () => {
    await shown({ ...liveRow, endedAt: new Date(start.getTime() + 1_200_000) }, track);
    expect(screen.queryByTestId('summary.reel.button')).toBeNull();
  });
});
