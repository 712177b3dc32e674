import { useMemo } from 'react';
import { publicSiteUrl } from '#/config';
import { systemClock } from '#/core/clock';
import { StoryCardKit } from '#/share/storyCardKit';
import { useAppServices } from '#/screens/appServices';

/** The going-live card's share flows on this device; null where the build has no sharing. */
export function useStoryCardKit(): StoryCardKit | null {
  const { share } = useAppServices().device;
  return useMemo(
    () =>
      share ? new StoryCardKit({ ...share, siteUrl: publicSiteUrl, clock: systemClock }) : null,
    [share],
  );
}
