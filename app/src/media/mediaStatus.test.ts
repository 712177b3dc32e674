/*
 * Pins the exact status wording and the alarm flag for the media queue's state. The states are
 * built from the idle one with a few fields changed, then handed to the pure functions of
 * mediaStatus. Because the wording depends on which condition is tested first, several cases set
 * two or more fields at once.
 */
import {
  idleMediaUploadState,
  mediaStatusIsAlarming,
  mediaStatusLine,
  shortError,
  type MediaUploadState,
} from './mediaStatus';

/**
 * Fields a case does not name keep their idle values: zero, false or null.
 */
const state = (change: Partial<MediaUploadState>): MediaUploadState => ({
  ...idleMediaUploadState,
  ...change,
});

describe('shortError', () => {
  const hundred = 'x'.repeat(100);

  // A marker cuts the line only when it stands after position 0, so "Error: refused" stays whole
  // instead of becoming empty. Up to 80 characters pass unchanged; 100 become 79 plus the
  // ellipsis, again 80.
  it.each([
    [
      'a bracketed prefix and a "This indicates" tail',
      '[okhttp3.internal]: Unable to resolve host  This indicates no network\nat line 2',
      'Unable to resolve host',
    ],
    ['an "Error: " after the start', 'Upload failed. Error: java.io.IOException', 'Upload failed.'],
    ['an "Error: " at the very start', 'Error: refused', 'Error: refused'],
    ['only the first line, trimmed', '  first line  \nsecond line', 'first line'],
    ['exactly 80 characters', 'y'.repeat(80), 'y'.repeat(80)],
    ['a 100-character line', hundred, 'x'.repeat(79) + '…'],
  ])('keeps %s', (_, text, expected) => {
    expect(shortError(text)).toBe(expected);
  });
});

describe('mediaStatusLine', () => {
  // A total of 0 while uploading means the run is not counted yet, and it wins over earlier
  // refusals. Progress 0.426 is shown as 43%, and "HttpTransportError: timed out" is cut at
  // "Error: ", which leaves "HttpTransport".
  it.each<[string, Partial<MediaUploadState>, string]>([
    ['one refused', { failed: 1 }, 'The server refused it — Send now tries again'],
    [
      'several refused, with why',
      { failed: 3, error: 'POST media failed: HTTP 413 null' },
      'The server refused them · POST media failed: HTTP 413 null — Send now tries again',
    ],
    ['a run not yet counted', { uploading: true, failed: 2 }, 'Starting…'],
    ['before the first bytes', { uploading: true, index: 2, total: 5 }, 'Sending 2 of 5'],
    [
      'with progress',
      { uploading: true, index: 2, total: 5, progress: 0.426 },
      'Sending 2 of 5 · 43%',
    ],
    ['held for Wi-Fi', { pending: 2, holding: true }, 'Waiting for Wi-Fi'],
    ['waiting quietly', { pending: 2 }, 'Retrying in the background'],
    ['given up', { pending: 1, stalled: 1 }, 'Gave up after 8 tries — Send now retries'],
    [
      'a failed try',
      { pending: 1, error: 'HttpTransportError: timed out' },
      'Last attempt failed · HttpTransport',
    ],
    [
      'given up with a reason',
      { pending: 1, stalled: 1, error: 'POST media failed: HTTP 500 null' },
      'Gave up after 8 tries · POST media failed: HTTP 500 null',
    ],
  ])('words %s', (_, change, line) => {
    expect(mediaStatusLine(state(change))).toBe(line);
  });

  // A run in progress silences the alarm even with an old error, and holding for Wi-Fi is no
  // problem by itself.
  it.each<[Partial<MediaUploadState>, boolean]>([
    [{ error: 'x' }, true],
    [{ stalled: 1 }, true],
    [{ failed: 1 }, true],
    [{ uploading: true, error: 'x' }, false],
    [{ pending: 3, holding: true }, false],
  ])('reads %j as a problem: %s', (change, alarming) => {
    expect(mediaStatusIsAlarming(state(change))).toBe(alarming);
  });
});
