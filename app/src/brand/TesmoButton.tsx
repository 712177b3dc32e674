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
  /** An answer that destroys something: its label in the error colour. */
  readonly danger?: boolean;
  /**
   * A filled button on a colour of its own instead of the theme's; its label keeps the kind's
   * colour even when disabled, so it stays readable on that colour.
   */
  readonly fill?: string;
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
  danger = false,
  fill,
  style,
  accessibilityLabel,
  ...rest
}: TesmoButtonProps) {
  const { brand, colors } = useTesmoTheme();
  const look = brand.button[kind];
  return (
    <Button
      {...rest}
      mode={paperMode[kind]}
      accessibilityLabel={accessibilityLabel ?? label}
      textColor={danger ? colors.error : look.text}
      buttonColor={fill}
      labelStyle={fill === undefined ? labelGeometry(look.label) : look.label}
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
