/*
 * Draws a track as a small line filling whatever box the caller styles. The outer view renders
 * empty at first and reports its size; that state change renders again, and only then is there a
 * box to fit the sampled points into. The line and the optional live dot share one drawing.
 */
import { memo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { TesmoColors } from '#/brand/colors';
import { useLayoutSize } from './useLayoutSize';
import { sample, sparkDrawing, type SparkPoint } from './paths/trackSparkPath';

export interface TrackSparkProps {
  /**
   * Pass a new array when the track grows: `memo` compares props by reference, so points appended
   * in place do not redraw the spark by themselves.
   */
  readonly points: readonly SparkPoint[];
  /** Marks the last point as where the runner is now. */
  readonly live?: boolean;
  /** The spark fills this box. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** A track as a thin line, for lists of runs. */
export const TrackSpark = memo(function TrackSpark({
  points,
  live = false,
  style,
  testID,
}: TrackSparkProps) {
  const [size, onLayout] = useLayoutSize();
  // Null while the size is still 0 × 0 and for fewer than two points; the view below renders
  // regardless, as its `onLayout` supplies the size.
  const drawing = sparkDrawing(sample(points), size.width, size.height);
  return (
    <View style={style} onLayout={onLayout} testID={testID}>
      {drawing !== null && (
        <Svg width={size.width} height={size.height}>
          <Path
            d={drawing.path}
            fill="none"
            stroke={TesmoColors.muted}
            strokeWidth={1.6}
            strokeLinecap="round"
            strokeLinejoin="round"
            testID={testID === undefined ? undefined : `${testID}.path`}
          />
          {live && (
            <>
              <Circle
                cx={drawing.last.x}
                cy={drawing.last.y}
                r={4.16}
                fill={TesmoColors.accent}
                opacity={0.22}
              />
              <Circle
                cx={drawing.last.x}
                cy={drawing.last.y}
                r={2.24}
                fill={TesmoColors.accent}
                testID={testID === undefined ? undefined : `${testID}.live`}
              />
            </>
          )}
        </Svg>
      )}
    </View>
  );
});
