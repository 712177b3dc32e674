import type { UploadState } from '#/tracking/uploader';

/** The uploader before its first batch: what the tracker and live console tests start from. */
export const idleUpload: UploadState = Object.freeze({
  conn: 'idle',
  success: null,
  error: null,
  failures: 0,
  retryAt: null,
  acceptedTotal: 0,
});
