import { Text, type TextProps } from 'react-native';
import { useTesmoTheme } from './theme';
import { TesmoType, type TesmoTextRole } from './type';

type RoleProps =
  | { readonly variant: 'display' | 'heading' | 'body' | 'chatName'; readonly size?: undefined }
  | { readonly variant: 'label'; readonly size?: number }
  | { readonly variant: 'stat'; readonly size: number };

export type TesmoTextProps = TextProps &
  RoleProps & {
    /** Replaces the role's colour in the current theme. */
    readonly color?: string;
  };

function roleStyle(variant: TesmoTextRole, color: string, size: number | undefined) {
  switch (variant) {
    case 'label':
      return TesmoType.label(color, size);
    case 'stat':
      return TesmoType.stat(size ?? 0, color);
    default:
      return TesmoType[variant](color);
  }
}

/** Text in one of the type scale's roles, coloured for the current theme. */
export function TesmoText({ variant, size, color, style, ...rest }: TesmoTextProps) {
  const theme = useTesmoTheme();
  const resolved = color ?? theme.brand.text[variant];
  return <Text {...rest} style={[roleStyle(variant, resolved, size), style]} />;
}
