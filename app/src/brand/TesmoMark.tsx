import { memo } from 'react';
import Svg, { Circle, Polyline } from 'react-native-svg';
import { markGeometry, svgPoints, type MarkStroke } from './markGeometry';

export interface TesmoMarkProps {
  readonly size: number;
  /** Given when the mark stands alone and means the app; left out beside the wordmark. */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

function Stroke({ stroke }: { readonly stroke: MarkStroke }) {
  return (
    <Polyline
      points={svgPoints(stroke.points)}
      fill="none"
      stroke={stroke.color}
      strokeWidth={stroke.width}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/** The brand mark: a ridge, the part climbed and the climber's position. Its colours never change. */
export const TesmoMark = memo(function TesmoMark({
  size,
  accessibilityLabel,
  testID,
}: TesmoMarkProps) {
  const mark = markGeometry(size);
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
    >
      <Stroke stroke={mark.ridge} />
      <Stroke stroke={mark.climbed} />
      <Circle
        cx={mark.position.cx}
        cy={mark.position.cy}
        r={mark.position.r}
        fill={mark.position.color}
      />
    </Svg>
  );
});
