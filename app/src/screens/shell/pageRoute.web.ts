import { RunRoute } from '#/alerts/runRoute';

/** The run the page's own address names (/{slug}/{session id}), as a shared run link opens. */
export function pageRoute(): RunRoute | null {
  return typeof window === 'undefined' ? null : RunRoute.parse(window.location.pathname);
}
