import { Avatar } from 'react-native-paper';
import { TesmoColors } from '../../brand/colors';

interface Props {
  readonly name: string | null;
  readonly avatarUrl: string | null;
  /** The service base URL a relative picture address is read against. */
  readonly serviceBaseUrl: string;
  readonly size: number;
}

function absolute(url: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return `${base}${url.startsWith('/') ? '' : '/'}${url}`;
}

/** The person's picture, or the first letter of their name ("?" without one), in light colours. */
export function AccountAvatar({ name, avatarUrl, serviceBaseUrl, size }: Props) {
  if (avatarUrl !== null) {
    return (
      <Avatar.Image
        size={size}
        source={{ uri: absolute(avatarUrl, serviceBaseUrl) }}
        accessibilityIgnoresInvertColors
      />
    );
  }
  const initial = name?.trim().charAt(0).toUpperCase() || '?';
  return (
    <Avatar.Text
      size={size}
      label={initial}
      color={TesmoColors.ink}
      style={{ backgroundColor: TesmoColors.haze }}
    />
  );
}
