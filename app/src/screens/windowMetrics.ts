import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets for the first render; the phone reports them at start. */
export function firstFrameMetrics(): Metrics | null {
  return initialWindowMetrics;
}
