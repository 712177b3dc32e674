/*
 * Measures its own box, has the track turned into a path for that size, and strokes it as SVG,
 * adding a dot at the path's end when live. The box is laid out even when there is nothing to
 * draw, so its place in the screen stays the same.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import type { TrackPoint } from '#/api/accountRecords';
import { TesmoColors } from '#/brand/colors';
import { useLayoutSize } from './useLayoutSize';
import { routeThumbDrawing } from './paths/routeThumbPath';

export interface RouteThumbProps {
  /**
   * `memo` compares this by reference: points pushed into the same array cause no redraw, so pass
   * a new array when the track grows.
   */
  readonly track: readonly TrackPoint[];
  /** Live and not stale: the end of the track is where the runner is now. */
  readonly live: boolean;
  readonly testID?: string;
}

/** A track drawn small in paper on an ink box of 16:9, with the runner's position when live. */
export const RouteThumb = memo(function RouteThumb({ track, live, testID }: RouteThumbProps) {
  // The height follows from the width by the aspect ratio, so a box 320 wide is 180 high, and a
  // new size recomputes the path.
  const [size, onLayout] = useLayoutSize();
  const drawing = routeThumbDrawing(track, size.width, size.height);
  return (
    <View style={styles.box} onLayout={onLayout} testID={testID}>
      {drawing !== null && (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <Path
            d={drawing.path}
            fill="none"
            stroke={TesmoColors.paper}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
            testID={testID === undefined ? undefined : `${testID}.path`}
          />
          {live && (
            <Circle
              cx={drawing.end.x}
              cy={drawing.end.y}
              r={4}
              fill={TesmoColors.accent}
              testID={testID === undefined ? undefined : `${testID}.end`}
            />
          )}
        </Svg>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    aspectRatio: 16 / 9,
    width: '100%',
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: TesmoColors.ink,
  },
});
