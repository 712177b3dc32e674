import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and insets for the first render. Without them the safe-area provider draws
 * nothing until it has measured the page after that render, which delays the first screen by a
 * whole render. Browsers give a page insets only when its viewport asks to cover the display's
 * cut-outs, which this one does not; the provider still measures and corrects both afterwards.
 */
export function firstFrameMetrics(): Metrics | null {
  const page = document.documentElement;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
  };
}
