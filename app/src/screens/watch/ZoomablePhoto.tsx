/*
 * Shows a photo with a spinner while it loads, or a line of text if it fails, and lets two fingers
 * scale it. A pinch records its starting distance and scale on the first move; later moves compute
 * the scale from that start, and the end of the gesture clears it.
 */
import { useMemo, useRef, useState } from 'react';
import { Image, PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { TesmoText } from '#/brand/TesmoText';
import { useTesmoTheme } from '#/brand/theme';
import { pinchedScale, touchDistance } from './pinchZoom';

export const photoFailed = 'That photo would not load.';

type PhotoState = 'loading' | 'shown' | 'failed';

/** A photo fitted into its box, opened up to five times by pinching. */
export function ZoomablePhoto({
  uri,
  caption,
}: {
  readonly uri: string;
  readonly caption: string;
}) {
  const { brand } = useTesmoTheme();
  const [state, setState] = useState<PhotoState>('loading');
  const [scale, setScale] = useState(1);
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Repeats `scale` in a ref because the responder is created once and its closures would
  // otherwise keep seeing the first render's value.
  const current = useRef(1);
  const responder = useMemo(() => {
    // Exactly two touches claim the gesture; a single finger does not.
    const twoFingers = (event: GestureResponderEvent) => event.nativeEvent.touches.length === 2;
    return PanResponder.create({
      onStartShouldSetPanResponder: twoFingers,
      onMoveShouldSetPanResponder: twoFingers,
      onPanResponderMove: (event) => {
        const [a, b] = event.nativeEvent.touches;
        if (a === undefined || b === undefined) return;
        const distance = touchDistance(a, b);
        // Set only on a pinch's first move. From 100 apart at scale 1, a spread to 250 gives 2.5;
        // a new pinch from 100 to 300 would give 7.5 and is held at 5.
        pinch.current ??= { distance, scale: current.current };
        current.current = pinchedScale(pinch.current.scale, pinch.current.distance, distance);
        setScale(current.current);
      },
      onPanResponderRelease: () => {
        pinch.current = null;
      },
      // A gesture taken over by another responder must clear the start too, or the next pinch
      // would measure from the old one.
      onPanResponderTerminate: () => {
        pinch.current = null;
      },
    });
  }, []);
  if (state === 'failed') {
    return (
      <TesmoText variant="body" testID="media.photo.failed">
        {photoFailed}
      </TesmoText>
    );
  }
  return (
    <View style={styles.box} {...responder.panHandlers}>
      <Image
        source={{ uri }}
        resizeMode="contain"
        accessibilityLabel={caption}
        style={[styles.photo, { transform: [{ scale }] }]}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        testID="media.photo"
      />
      {state === 'loading' && (
        <View style={styles.over}>
          <ActivityIndicator color={brand.progress.color} accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  photo: { flex: 1, width: '100%', height: '100%' },
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
