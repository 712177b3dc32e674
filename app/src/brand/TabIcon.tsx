import { memo, type ReactElement } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

export type TabIconName = 'terrain' | 'people' | 'person';

/** Each icon on a 24-unit grid: the filled form from shapes, the outline form from lines. */
type Draw = (color: string) => ReactElement;

const line = {
  fill: 'none',
  strokeWidth: 2,
  strokeLinejoin: 'round',
  strokeLinecap: 'round',
} as const;

const ridge = 'M2 19 L8.5 8 L12.5 14.5 L15.5 10.5 L22 19 Z';

const filled: Readonly<Record<TabIconName, Draw>> = {
  terrain: (color) => <Path d={ridge} fill={color} />,
  people: (color) => (
    <>
      <Circle cx={16.5} cy={7.5} r={3} fill={color} />
      <Path
        d="M17.3 13.6 C20.2 13.9 22 15.7 22 18.5 V20 H17.8 C17.8 17.6 17.6 15.5 17.3 13.6 Z"
        fill={color}
      />
      <Circle cx={9} cy={8.5} r={3.5} fill={color} />
      <Path d="M2 20 C2 16.5 5.1 14.5 9 14.5 C12.9 14.5 16 16.5 16 20 Z" fill={color} />
    </>
  ),
  person: (color) => (
    <>
      <Circle cx={12} cy={8} r={4} fill={color} />
      <Path d="M4 20 C4 16 7.6 14 12 14 C16.4 14 20 16 20 20 Z" fill={color} />
    </>
  ),
};

const outline: Readonly<Record<TabIconName, Draw>> = {
  terrain: (color) => <Path d={ridge} stroke={color} {...line} />,
  people: (color) => (
    <>
      <Path d="M15.5 5 A3 3 0 0 1 15.5 11" stroke={color} {...line} />
      <Path d="M18 15.3 C20 15.8 21 17.1 21 19.5" stroke={color} {...line} />
      <Circle cx={9} cy={8.5} r={3} stroke={color} {...line} />
      <Path d="M3 20 C3 17 5.6 15.5 9 15.5 C12.4 15.5 15 17 15 20 Z" stroke={color} {...line} />
    </>
  ),
  person: (color) => (
    <>
      <Circle cx={12} cy={8} r={3.5} stroke={color} {...line} />
      <Path d="M5 20 C5 16.8 8 15 12 15 C16 15 19 16.8 19 20 Z" stroke={color} {...line} />
    </>
  ),
};

export interface TabIconProps {
  readonly name: TabIconName;
  /** Filled for the selected destination, an outline otherwise. */
  readonly filled: boolean;
  readonly color: string;
  readonly size: number;
  readonly testID?: string;
}

/**
 * A bottom-bar icon drawn as a few vector shapes, so the first screen needs no icon font.
 * Decorative: the destination's label names it.
 */
export const TabIcon = memo(function TabIcon({
  name,
  filled: isFilled,
  color,
  size,
  testID,
}: TabIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {(isFilled ? filled : outline)[name](color)}
    </Svg>
  );
});
