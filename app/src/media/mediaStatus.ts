/** The media queue's published state and the one-line status every screen shows for it. */

export interface MediaUploadState {
  /** Items waiting (not uploaded, not permanently failed) in the scope of the last run. */
  readonly pending: number;
  /** Items sent since the app started. */
  readonly sent: number;
  readonly uploading: boolean;
  /** Media are held for Wi-Fi. */
  readonly holding: boolean;
  /** Of the file being sent, 0..1. */
  readonly progress: number;
  readonly error: string | null;
  /** Items that reached the try limit. */
  readonly stalled: number;
  /** Items permanently failed, over all sessions. */
  readonly failed: number;
  /** Position of the item being sent; 0 when unknown. */
  readonly index: number;
  /** Size of the run; 0 when unknown. */
  readonly total: number;
}

export const idleMediaUploadState: MediaUploadState = Object.freeze({
  pending: 0,
  sent: 0,
  uploading: false,
  holding: false,
  progress: 0,
  error: null,
  stalled: 0,
  failed: 0,
  index: 0,
  total: 0,
});

/** An item is left alone after this many failed tries, until the runner asks again. */
export const mediaTryLimit = 8;

const shortLimit = 80;
const cutMarkers = ['This indicates', 'Error: '];

/** The readable core of a failure text: its first line without the platform's wrapping. */
export function shortError(text: string): string {
  let line = (text.split(/\r?\n/)[0] ?? '').trim();
  const bracket = line.indexOf(']: ');
  if (bracket >= 0) line = line.slice(bracket + 3).trim();
  for (const marker of cutMarkers) {
    const at = line.indexOf(marker);
    if (at > 0) line = line.slice(0, at).trim();
  }
  return line.length <= shortLimit ? line : line.slice(0, shortLimit - 1) + '…';
}

export function mediaStatusLine(state: MediaUploadState): string {
  const { error } = state;
  if (!state.uploading && state.pending === 0 && state.failed > 0) {
    const them = state.failed === 1 ? 'it' : 'them';
    const why = error !== null ? ` · ${shortError(error)}` : '';
    return `The server refused ${them}${why} — Send now tries again`;
  }
  if (state.uploading && state.total === 0) return 'Starting…';
  if (state.uploading) {
    const percent = state.progress > 0 ? ` · ${Math.round(state.progress * 100)}%` : '';
    return `Sending ${state.index} of ${state.total}${percent}`;
  }
  if (error === null) {
    if (state.holding) return 'Waiting for Wi-Fi';
    if (state.stalled === 0) return 'Retrying in the background';
    return `Gave up after ${mediaTryLimit} tries — Send now retries`;
  }
  if (state.stalled === 0) return `Last attempt failed · ${shortError(error)}`;
  return `Gave up after ${mediaTryLimit} tries · ${shortError(error)}`;
}

/** Whether the status line reads as a problem. */
export function mediaStatusIsAlarming(state: MediaUploadState): boolean {
  return !state.uploading && (state.error !== null || state.stalled > 0 || state.failed > 0);
}
