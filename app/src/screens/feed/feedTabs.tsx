import { useAppServices } from '#/screens/appServices';
import { FeedScreen } from './FeedScreen';

/** The Home tab, the first screen: the runs of the app's one feed controller. */
export function HomeTab() {
  const services = useAppServices();
  return (
    <FeedScreen
      controller={services.feed}
      imageAddress={(url) => services.watchApi.absolute(url)}
    />
  );
}
