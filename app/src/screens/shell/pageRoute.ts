import type { RunRoute } from '#/alerts/runRoute';

/** The run the app's own page address names; a phone's app has no such address. */
export function pageRoute(): RunRoute | null {
  return null;
}
