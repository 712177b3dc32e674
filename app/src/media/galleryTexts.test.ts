/*
 * Pins the wording the gallery shows for a media row: badge, viewer title, upload count, clip
 * length and last error. Rows come from a shared fake, with only the fields under test changed.
 */
import { mediaItem } from '#test/fakes/mediaRows';
import type { MediaItem } from '#/db/rows';
import { badge, clipLength, lastErrorLine, uploadedLine, viewerTitle } from './galleryTexts';

const item = (change: Partial<MediaItem> = {}) => mediaItem('m-1', change);

describe('gallery texts', () => {
  it.each<[string, Partial<MediaItem>, string, string]>([
    ['an uploaded item', { uploadedAt: new Date() }, '↑', 'uploaded'],
    [
      'an item uploaded after failures',
      { uploadedAt: new Date(), attempts: 3, lastError: 'timeout' },
      '↑',
      'uploaded',
    ],
    ['a queued item', {}, 'queued', 'queued'],
    ['an item that failed twice', { attempts: 2, lastError: 'timeout' }, '! 2', 'error'],
  ])('badge of %s', (_case, change, text, kind) => {
    // An upload outranks earlier failures: three attempts and an error still give the arrow once
    // uploadedAt is set.
    expect(badge(item(change))).toEqual({ text, kind });
  });

  it.each<[string, Partial<MediaItem>, string]>([
    ['exactly one and a half mebibytes', { bytes: 1.5 * 1024 * 1024 }, '09:05:07  1.5 MB'],
    ['an empty size', { bytes: 0 }, '09:05:07'],
    ['a small file', { bytes: 20_000 }, '09:05:07  0.0 MB'],
  ])('viewer title for %s', (_case, change, title) => {
    // Sizes are in units of 1024 * 1024 bytes with one decimal, so 20,000 bytes is 0.019 and reads
    // 0.0, while a size of 0 drops the part altogether.
    expect(viewerTitle(item(change))).toBe(title);
  });

  it('counts uploaded rows', () => {
    expect(uploadedLine([item({ uploadedAt: new Date() }), item()])).toBe('1 of 2 uploaded');
  });

  it('rounds clip lengths and leaves photos without one', () => {
    // 12,600 ms is 12.6 seconds, rounded up to 13 rather than cut to 12.
    expect(clipLength(item({ type: 'video', durationMs: 12_600 }))).toBe('13s');
    expect(clipLength(item())).toBeNull();
  });

  it('words the last upload error with its attempts', () => {
    expect(lastErrorLine(item({ attempts: 3, lastError: 'HTTP 500' }))).toBe(
      'Last upload error (3 attempts): HTTP 500',
    );
    expect(lastErrorLine(item())).toBeNull();
  });
});
