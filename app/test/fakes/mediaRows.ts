import type { MediaItem } from '#/db/rows';

/** A queued photo of session "s1" at 09:05:07 local time, with the given changes. */
export function mediaItem(id: string, change: Partial<MediaItem> = {}): MediaItem {
  return {
    id,
    sessionId: 's1',
    recordedAt: new Date(2026, 5, 1, 9, 5, 7),
    type: 'image',
    path: `/support/media/${id}.jpg`,
    lat: null,
    lng: null,
    caption: null,
    bytes: 0,
    durationMs: null,
    width: null,
    height: null,
    thumbPath: null,
    uploadedAt: null,
    attempts: 0,
    lastError: null,
    queuedAt: null,
    permanentFailure: false,
    ...change,
  };
}
