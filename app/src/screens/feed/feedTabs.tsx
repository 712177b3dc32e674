import type { ComponentType } from 'react';
import { hostName } from '../../auth/linkAddress';
import { publicSiteUrl } from '../../config';
import { useAppServices } from '../appServices';
import { lazyScreen } from '../shell/lazyScreen';
import { FeedScreen } from './FeedScreen';

// Following is not on the first screen: its code loads with the later screens when first shown.
const FollowingScreen = lazyScreen(() => import('../laterScreens').then((m) => m.FollowingScreen));

/** The tabs drawn over the app's one feed controller. */
export const feedTabNames = ['home', 'following'] as const;

export type FeedTabs = Readonly<Record<(typeof feedTabNames)[number], ComponentType>>;

const siteHost = hostName(publicSiteUrl);

function HomeTab() {
  const services = useAppServices();
  return (
    <FeedScreen
      controller={services.feed}
      imageAddress={(url) => services.watchApi.absolute(url)}
    />
  );
}

function FollowingTab() {
  const { accountApi, account, feed } = useAppServices();
  return <FollowingScreen api={accountApi} account={account} feed={feed} siteHost={siteHost} />;
}

/** The Home and Following tabs. */
export const feedTabs: FeedTabs = Object.freeze({ home: HomeTab, following: FollowingTab });
