import type { ComponentProps } from 'react';
import type { TextStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { useTesmoTheme, type ButtonKind } from './theme';

type PaperButtonProps = ComponentProps<typeof Button>;

export type TesmoButtonProps = Omit<
  PaperButtonProps,
  'mode' | 'children' | 'textColor' | 'buttonColor' | 'labelStyle'
> & {
  readonly kind?: ButtonKind;
  /** The button's text and its accessible name. */
  readonly label: string;
};

const paperMode = { filled: 'contained', text: 'text', outlined: 'outlined' } as const;

/** The label's type without its colour, so Paper's disabled colour still applies. */
function labelGeometry(style: TextStyle): TextStyle {
  return Object.fromEntries(Object.entries(style).filter(([key]) => key !== 'color'));
}

/** A Paper button with the look's corner radius, borders and label styles. */
export function TesmoButton({
  kind = 'filled',
  label,
  style,
  accessibilityLabel,
  ...rest
}: TesmoButtonProps) {
  const { brand } = useTesmoTheme();
  const look = brand.button[kind];
  return (
    <Button
      {...rest}
      mode={paperMode[kind]}
      accessibilityLabel={accessibilityLabel ?? label}
      textColor={look.text}
      labelStyle={labelGeometry(look.label)}
      style={[
        { borderRadius: brand.radius[kind] },
        look.border ? { borderColor: look.border, borderWidth: 1 } : null,
        style,
      ]}
    >
      {label}
    </Button>
  );
}
