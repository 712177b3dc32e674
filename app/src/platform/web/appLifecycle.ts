/*
 * Turns the page's visibility changes into lifecycle states; the state at subscription is not
 * reported.
 */
import type { AppLifecycle } from '#/platform/ports/appLifecycle';

/** A page is resumed while visible and hidden otherwise. */
export const webAppLifecycle: AppLifecycle = {
  observe(onChange) {
    // Outside a browser page there is nothing to observe.
    if (typeof document === 'undefined') return () => undefined;
    const listener = () => onChange(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
