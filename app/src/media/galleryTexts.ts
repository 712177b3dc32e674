/** The texts of the gallery and its viewer. */
import { MediaUpload } from '#/core/vocabulary';
import type { LocalSession, MediaItem } from '#/db/rows';

export const galleryTexts = Object.freeze({
  title: 'Photos and clips',
  empty: 'Nothing captured on this run.',
  sendNow: 'Send now',
  heldForWifi: "Held for Wi-Fi (this run's policy)",
  uploading: 'Uploading during and after the run',
});

export const capturePolicyTexts = Object.freeze({
  deferred: 'Holding media until Wi-Fi',
  immediate: 'Uploading during the run',
});

/**
 * Compares the stored policy name, so a session with any other value is worded as uploading during
 * the run.
 */
const isDeferred = (session: LocalSession) => session.mediaUpload === MediaUpload.deferred.name;

export function capturePolicyLine(session: LocalSession): string {
  return isDeferred(session) ? capturePolicyTexts.deferred : capturePolicyTexts.immediate;
}

export function galleryPolicyLine(session: LocalSession): string {
  return isDeferred(session) ? galleryTexts.heldForWifi : galleryTexts.uploading;
}

/** "3 of 5 uploaded". */
export function uploadedLine(items: readonly MediaItem[]): string {
  // An upload time is the sole mark of success here, so items the server refused for good still
  // count in the total.
  const uploaded = items.filter((item) => item.uploadedAt !== null).length;
  return `${uploaded} of ${items.length} uploaded`;
}

/**
 * True for an empty list as well, so a caller that must tell "nothing captured" from "all sent"
 * has to check the length itself.
 */
export function allUploaded(items: readonly MediaItem[]): boolean {
  return items.every((item) => item.uploadedAt !== null);
}

export type BadgeKind = 'uploaded' | 'queued' | 'error';

/** "↑" once uploaded, whatever went wrong before; "queued"; or "! " and the tries so far. */
export function badge(item: MediaItem): { readonly text: string; readonly kind: BadgeKind } {
  // This test must come first: a row can keep the error of an earlier try after it was uploaded,
  // and would otherwise show as failed.
  if (item.uploadedAt !== null) return { text: '↑', kind: 'uploaded' };
  if (item.lastError === null) return { text: 'queued', kind: 'queued' };
  return { text: `! ${item.attempts}`, kind: 'error' };
}

/** "12s" for a clip with a length; null otherwise. */
export function clipLength(item: MediaItem): string | null {
  // Rounds to the nearest second, so 12 600 ms reads "13s" and anything under 500 ms reads "0s".
  return item.durationMs === null ? null : `${Math.round(item.durationMs / 1000)}s`;
}

/**
 * Pads to two digits: 5 becomes "05".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "14:03:27  1.5 MB"; the size is left out when it is 0. */
export function viewerTitle(item: MediaItem): string {
  const at = item.recordedAt;
  // These getters use the device's time zone, not UTC.
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  if (item.bytes === 0) return time;
  return `${time}  ${(item.bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Looks at the error alone, unlike the badge, so an uploaded row that still holds an old error
 * gets a line too.
 */
export function lastErrorLine(item: MediaItem): string | null {
  if (item.lastError === null) return null;
  return `Last upload error (${item.attempts} attempts): ${item.lastError}`;
}

export function playbackError(error: string): string {
  return `Cannot play this file: ${error}`;
}
