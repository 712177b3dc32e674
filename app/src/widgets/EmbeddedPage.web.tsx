import { useEffect, useRef } from 'react';
import { originOf } from './embeddedNavigation';
import type { EmbeddedPageProps } from './embeddedPageProps';

/**
 * The frame runs the page's scripts in its own origin; it may open windows of its own (links
 * that leave the site) but never navigate the app. The build's content policy lets it frame
 * the service only.
 */
const sandbox = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/** A page of one site in a frame; only texts posted by that frame, from that site, arrive. */
export function EmbeddedPage({ url, onMessage, background, title, testID }: EmbeddedPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(onMessage);
  useEffect(() => {
    latest.current = onMessage;
  });
  const origin = originOf(url);
  useEffect(() => {
    if (origin === null) return undefined;
    const receive = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (own == null || event.source !== own || event.origin !== origin) return;
      if (typeof event.data === 'string') latest.current(event.data);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [origin]);
  if (origin === null) return null;
  return (
    <iframe
      ref={frame}
      src={url}
      title={title}
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      data-testid={testID}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background }}
    />
  );
}
