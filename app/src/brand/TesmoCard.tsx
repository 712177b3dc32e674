/*
 * Wraps Paper's Card so that its shape and colours come from the theme, and passes the remaining
 * props through unchanged.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';
import { useTesmoTheme } from './theme';

export interface TesmoCardProps {
  readonly children: ReactNode;
  readonly onPress?: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

/** A flat card: the theme's surface, a hairline border and the look's corner radius. */
export function TesmoCard({ style, ...rest }: TesmoCardProps) {
  const { brand } = useTesmoTheme();
  // Placed first in the style list, so the caller's style can override any of these values.
  const surface = {
    borderRadius: brand.radius.card,
    margin: 0,
    backgroundColor: brand.card.background,
  };
  // An elevated card gets no border colour; the theme's border applies to the outlined form.
  if (brand.card.mode === 'elevated')
    return <Card {...rest} mode="elevated" style={[surface, style]} />;
  return (
    <Card {...rest} mode="outlined" style={[surface, { borderColor: brand.card.border }, style]} />
  );
}
