import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { EmbeddedPageProps } from './embeddedPageProps';

// The web view's native side is looked up only when a page is first shown.
const EmbeddedWebView = lazy(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a module loaded on first use
  return require('./EmbeddedWebView') as typeof import('./EmbeddedWebView');
});

/** A page of one site in a web view that never leaves that site; its texts go to `onMessage`. */
export function EmbeddedPage(props: EmbeddedPageProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: props.background }} />}>
      <EmbeddedWebView {...props} />
    </Suspense>
  );
}
