import { slots } from '../../slots';
import { useDeviceParts } from '../deviceParts';
import type { PageProps } from '../shell/shellScreens';
import { CardPhotoScreen } from './CardPhotoScreen';

export function CardPhotoPage({ close }: PageProps) {
  const { media } = useDeviceParts();
  return <CardPhotoScreen device={media} db={slots.db.get()} close={(photo) => close(photo)} />;
}
