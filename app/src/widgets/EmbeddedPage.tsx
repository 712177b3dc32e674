import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { EmbeddedPageProps } from './embeddedPageProps';

// The web view's native side loads with the first page that needs it.
const EmbeddedWebView = lazy(() => import('./EmbeddedWebView'));

/** A page of one site in a web view that never leaves that site; its texts go to `onMessage`. */
export function EmbeddedPage(props: EmbeddedPageProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: props.background }} />}>
      <EmbeddedWebView {...props} />
    </Suspense>
  );
}
