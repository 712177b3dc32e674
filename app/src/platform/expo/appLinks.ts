import * as Linking from 'expo-linking';
import type { AppLinkSource } from '#/platform/ports/appLinks';

/** Android's app links through expo-linking: the launching intent and later ones. */
export const expoAppLinks: AppLinkSource = {
  initialLink: () => Linking.getInitialURL(),
  listen(onLink, onError) {
    const subscription = Linking.addEventListener('url', (event) => {
      try {
        onLink(event.url);
      } catch (error) {
        onError(error);
      }
    });
    return () => subscription.remove();
  },
  pageOrigin: null,
};
