/*
 * Gives the card camera its media device and database from the app services and passes the photo
 * path to the page's close.
 */
import { useAppServices } from '#/screens/appServices';
import type { PageProps } from '#/screens/shell/shellScreens';
import { CardPhotoScreen } from './CardPhotoScreen';

export function CardPhotoPage({ close }: PageProps) {
  const { db, device } = useAppServices();
  return <CardPhotoScreen device={device.media} db={db} close={(photo) => close(photo)} />;
}
