/*
 * Renders the queue status from the idle state with a few fields changed, then checks the colour
 * of its line, the wording and the progress bar. The cases go through `show`, which supplies the
 * Paper theme whose colours the expectations name. The wording and the alarm rule come from the
 * media status module, so a change there can fail these tests too.
 */
import { render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { idleMediaUploadState, type MediaUploadState } from '#/media/mediaStatus';
import { MediaQueueStatus } from './MediaQueueStatus';

function show(change: Partial<MediaUploadState>) {
  render(
    <PaperProvider theme={MD3LightTheme}>
      <MediaQueueStatus state={{ ...idleMediaUploadState, ...change }} />
    </PaperProvider>,
  );
}

/**
 * Flattens the line's nested style arrays and keeps the last `color` found, since a later style
 * overrides an earlier one in React Native. Empty entries are skipped, and undefined means no
 * colour was set.
 */
function lineColor(): unknown {
  const style = [screen.getByTestId('media-queue-line').props.style].flat(Infinity);
  return style.reduce<unknown>(
    (color, entry) =>
      entry && typeof entry === 'object' && 'color' in entry ? entry.color : color,
    undefined,
  );
}

describe('MediaQueueStatus', () => {
  // The last row is the exception to the first: an error that is still in the state does not turn
  // the line red while a file is being sent.
  it.each<[string, Partial<MediaUploadState>, string]>([
    [
      'an error',
      { pending: 1, error: 'POST media failed: HTTP 500 null' },
      MD3LightTheme.colors.error,
    ],
    ['a stalled item', { pending: 1, stalled: 1 }, MD3LightTheme.colors.error],
    ['a refusal', { failed: 2 }, MD3LightTheme.colors.error],
    ['media held for Wi-Fi', { pending: 2, holding: true }, MD3LightTheme.colors.onSurfaceVariant],
    [
      'an error while sending',
      { uploading: true, index: 1, total: 2, error: 'old' },
      MD3LightTheme.colors.onSurfaceVariant,
    ],
  ])('colours the line for %s', (_, change, color) => {
    show(change);
    expect(lineColor()).toBe(color);
  });

  it('shows the status line and no bar while idle', () => {
    show({ pending: 2, holding: true });
    expect(screen.getByText('Waiting for Wi-Fi')).toBeTruthy();
    expect(screen.queryByTestId('media-queue-progress')).toBeNull();
  });

  it('shows the fraction sent while uploading', () => {
    show({ uploading: true, index: 2, total: 3, progress: 0.5 });
    expect(screen.getByText('Sending 2 of 3 · 50%')).toBeTruthy();
    const bar = screen.getByTestId('media-queue-progress');
    expect(bar.props.accessibilityValue).toMatchObject({ now: 50 });
  });

  it('shows an indeterminate bar before the first bytes', () => {
    show({ uploading: true });
    expect(screen.getByText('Starting…')).toBeTruthy();
    const bar = screen.getByTestId('media-queue-progress');
    expect(bar.props.accessibilityValue?.now).toBeUndefined();
  });
});
