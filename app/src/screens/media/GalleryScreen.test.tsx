/*
 * Renders the gallery with rows held in memory and a fake upload queue, then checks the badges,
 * the upload strip and the viewer. `setup` keeps the rows in a variable that the fake drain marks
 * as uploaded and `mediaFor` reads, so "Send now" can be followed from the press to the redrawn
 * count. The rows load asynchronously, so a test awaits `shown` before it looks at the list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ObservableValue } from '#/core/observable';
import type { MediaItem } from '#/db/rows';
import { idleMediaUploadState, type MediaUploadState } from '#/media/mediaStatus';
import { mediaItem } from '#test/fakes/mediaRows';
import { inApp, letListSettle } from '#test/screens/testHarness';
import { session } from '#test/screens/liveTestParts';
import { GalleryScreen } from './GalleryScreen';

/**
 * 1.5 * 1024 * 1024 is 1,572,864 bytes, which the viewer's title shows as "1.5 MB". `change` is
 * spread last and so wins over this size.
 */
const item = (id: string, change: Partial<MediaItem> = {}) =>
  mediaItem(id, { bytes: 1.5 * 1024 * 1024, ...change });

/**
 * Paths listed in `missing` get null from `displayUri`, as a file that is gone would.
 */
function setup(rows: MediaItem[], missing: string[] = []) {
  const state = new ObservableValue<MediaUploadState>(idleMediaUploadState);
  let stored = rows;
  const drains: boolean[] = [];
  const queue = {
    state,
    drainAll: async (force?: boolean) => {
      // A call without the flag is recorded as false, so a recorded `[true]` proves that the
      // button asked for force.
      drains.push(force ?? false);
      stored = stored.map((row) => ({ ...row, uploadedAt: new Date() }));
    },
  };
  // Reads `stored` when called, not when set up, so a load after a drain sees the new upload
  // times.
  const db = { mediaFor: async () => stored };
  const displayUri = (path: string) => (missing.includes(path) ? null : `file://${path}`);
  render(
    inApp(
      <GalleryScreen
        session={session}
        db={db}
        queue={queue}
        displayUri={displayUri}
        close={() => undefined}
      />,
    ),
  );
  return { state, drains };
}

/** The rows come in, and the list draws them. */
async function shown() {
  await act(async () => undefined);
  await letListSettle();
}

describe('GalleryScreen', () => {
  it('says when nothing was captured', async () => {
    setup([]);
    await shown();
    expect(screen.getByTestId('gallery.empty.text')).toHaveTextContent(
      'Nothing captured on this run.',
    );
  });

  it('marks uploaded, queued and failed items and sends everything with force', async () => {
    // The first item has both an old error and an upload time, and the upload time wins: its badge
    // is the arrow, not "! 2". The third has no upload time, so its three attempts and error give
    // "! 3", and its 12,400 ms are shown as "12s".
    const { drains } = setup([
      item('a', { uploadedAt: new Date(), attempts: 2, lastError: 'timeout' }),
      item('b'),
      item('c', { type: 'video', attempts: 3, lastError: 'HTTP 500', durationMs: 12_400 }),
    ]);
    await shown();
    expect(screen.getByTestId('gallery.uploaded.text')).toHaveTextContent('1 of 3 uploaded');
    expect(screen.getAllByTestId('gallery.badge.text').map((b) => b.props.children)).toEqual([
      '↑',
      'queued',
      '! 3',
    ]);
    expect(screen.getByText('12s')).toBeTruthy();
    expect(screen.getByTestId('gallery.status.text')).toHaveTextContent(
      'Uploading during and after the run',
    );

    fireEvent.press(screen.getByTestId('gallery.sendNow.button'));
    await shown();
    expect(drains).toEqual([true]);
    // This count changes only if the rows are read again after the drain.
    expect(screen.getByTestId('gallery.uploaded.text')).toHaveTextContent('3 of 3 uploaded');
    expect(screen.getByTestId('gallery.done.icon')).toBeTruthy();
  });

  it('shows a progress bar and no working Send now while the queue uploads', async () => {
    const { state } = setup([item('a')]);
    await shown();
    // Setting the state notifies the mounted screen, so it has to happen inside `act`.
    await act(async () => state.set({ ...state.value, uploading: true, progress: 0.4 }));
    expect(screen.getByTestId('gallery.progress.bar')).toBeTruthy();
    expect(screen.getByTestId('gallery.sendNow.button')).toBeDisabled();
  });

  it('opens the viewer with the time, size and last upload error', async () => {
    setup([item('a', { attempts: 4, lastError: 'HTTP 503' })]);
    await shown();
    fireEvent.press(screen.getByTestId('gallery.tile.button'));
    // The two spaces between time and size survive only because the normalizer leaves the text
    // alone.
    expect(screen.getByTestId('gallery.viewerTitle.text')).toHaveTextContent('09:05:07  1.5 MB', {
      normalizer: (text: string) => text,
    });
    expect(screen.getByTestId('gallery.viewerError.text')).toHaveTextContent(
      'Last upload error (4 attempts): HTTP 503',
    );
  });

  it('cannot open a tile whose file is missing', async () => {
    // The path must equal the one `mediaItem` gives to item "a"; otherwise the file would count as
    // present and the tile would open.
    setup([item('a')], ['/support/media/a.jpg']);
    await shown();
    fireEvent.press(screen.getByTestId('gallery.tile.button'));
    expect(screen.queryByTestId('gallery.viewerTitle.text')).toBeNull();
  });
});
