import { hostName } from '#/auth/linkAddress';
import { publicSiteUrl } from '#/config';
import { useAppServices } from '#/screens/appServices';
import { FollowingScreen } from './FollowingScreen';

const siteHost = hostName(publicSiteUrl);

/** The Following tab: the people the runner follows, over the app's one feed controller. */
export function FollowingTab() {
  const { accountApi, account, feed } = useAppServices();
  return <FollowingScreen api={accountApi} account={account} feed={feed} siteHost={siteHost} />;
}
