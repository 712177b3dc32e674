import { lazy } from 'react';

/**
 * The clip player, whose video module is looked up only when a clip is first opened; it suspends
 * until then, so it goes inside a Suspense boundary (the viewer frame has one).
 */
export const LazyClipPlayer = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module loaded on first use
  return require('./ClipPlayer') as typeof import('./ClipPlayer');
});
