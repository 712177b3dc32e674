/*
 * Registers the card photo page under its name, giving its screen the device's media parts and the
 * database, and passing the screen's photo on to the shell's close.
 */
import { slots } from '../../slots';
import { useDeviceParts } from '../deviceParts';
import type { PageProps } from '../shell/shellScreens';
import { CardPhotoScreen } from './CardPhotoScreen';

export const sharePageNames = Object.freeze({ cardPhoto: 'cardPhoto' });

function CardPhotoPage({ close }: PageProps) {
  const { media } = useDeviceParts();
  return <CardPhotoScreen device={media} db={slots.db.get()} close={(photo) => close(photo)} />;
}

/** The sharing pages as the shell registers them. */
export const shareScreens = Object.freeze({
  pages: Object.freeze({ [sharePageNames.cardPhoto]: CardPhotoPage }),
});
