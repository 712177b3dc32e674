import { useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';
import { useTesmoTheme } from './theme';

type PaperTextInputProps = ComponentProps<typeof TextInput>;

/** A field always has an accessible name: its label, or without a visible label one of its own. */
type FieldName =
  | {
      /** The field's label and its accessible name. */
      readonly label: string;
      readonly accessibilityLabel?: string;
    }
  | { readonly label?: undefined; readonly accessibilityLabel: string };

export type TesmoTextInputProps = Omit<
  PaperTextInputProps,
  | 'mode'
  | 'label'
  | 'accessibilityLabel'
  | 'underlineColor'
  | 'activeUnderlineColor'
  | 'outlineColor'
  | 'activeOutlineColor'
> &
  FieldName;

/**
 * A text field in the theme's look: by day an unfilled field on a line that thickens on focus, by
 * night an outlined one. Paper draws a resting underline at half a pixel and a focused outline at
 * two, so both are set here.
 */
export function TesmoTextInput({
  label,
  onFocus,
  onBlur,
  style,
  underlineStyle,
  outlineStyle,
  accessibilityLabel,
  ...rest
}: TesmoTextInputProps) {
  const { brand } = useTesmoTheme();
  const field = brand.textField;
  const [focused, setFocused] = useState(false);
  const common = {
    ...rest,
    label,
    accessibilityLabel: accessibilityLabel ?? label,
    placeholderTextColor: rest.placeholderTextColor ?? field.hint,
    onFocus: (event: Parameters<NonNullable<PaperTextInputProps['onFocus']>>[0]) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: Parameters<NonNullable<PaperTextInputProps['onBlur']>>[0]) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
  if (brand.night) {
    return (
      <TextInput
        {...common}
        mode="outlined"
        outlineColor={field.line}
        activeOutlineColor={field.focusedLine}
        outlineStyle={[{ borderRadius: field.radius, borderWidth: field.lineWidth }, outlineStyle]}
        // Paper fills an outlined field with the scheme's background; the field sits on the screen.
        style={[{ backgroundColor: brand.screen }, style]}
      />
    );
  }
  return (
    <TextInput
      {...common}
      mode="flat"
      underlineColor={field.line}
      activeUnderlineColor={field.focusedLine}
      underlineStyle={[
        {
          height: focused ? field.focusedLineWidth : field.lineWidth,
          transform: [{ scaleY: 1 }],
        },
        underlineStyle,
      ]}
      style={[
        {
          backgroundColor: 'transparent',
          borderTopLeftRadius: field.radius,
          borderTopRightRadius: field.radius,
        },
        style,
      ]}
    />
  );
}

// Paper tells its adornments by their type, so the field's own are handed on as they are.
TesmoTextInput.Affix = TextInput.Affix;
TesmoTextInput.Icon = TextInput.Icon;
