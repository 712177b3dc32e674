import { TesmoAvatar } from '#/widgets/TesmoAvatar';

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

/** The person's picture, or their initials ("?" without a name), in light colours. */
export function AccountAvatar({ name, avatarUrl, serviceBaseUrl, size }: Props) {
  return (
    <TesmoAvatar
      name={name}
      imageUrl={avatarUrl === null ? null : absolute(avatarUrl, serviceBaseUrl)}
      diameter={size}
      variant="light"
      testID="you.avatar.image"
    />
  );
}
