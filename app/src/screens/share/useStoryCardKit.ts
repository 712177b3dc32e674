import { useMemo } from 'react';
import { publicSiteUrl } from '../../config';
import { systemClock } from '../../core/clock';
import { StoryCardKit } from '../../share/storyCardKit';
import { useDeviceParts } from '../deviceParts';

/** The going-live card's share flows on this device; null where the build has no sharing. */
export function useStoryCardKit(): StoryCardKit | null {
  const { share } = useDeviceParts();
  return useMemo(
    () =>
      share ? new StoryCardKit({ ...share, siteUrl: publicSiteUrl, clock: systemClock }) : null,
    [share],
  );
}
