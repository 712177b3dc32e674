import { hostName } from '../../auth/linkAddress';
import { publicSiteUrl } from '../../config';
import { slots } from '../../slots';
import { useReplaceSnack } from '../../widgets/SnackHost';
import { livePageNames } from '../live/liveScreens';
import { useShell } from '../shell/ShellContext';
import type { PageProps } from '../shell/shellScreens';
import { ProfileScreen } from './ProfileScreen';

/** The page the broadcast home opens for the runner's own totals; it takes no parameters. */
export const profilePageName = 'profile';

const siteHost = hostName(publicSiteUrl);

export function ProfilePage({ close }: PageProps) {
  const shell = useShell();
  const replaceSnack = useReplaceSnack();
  const openSummary = async ({ session }: { readonly session: { readonly id: string } }) => {
    try {
      return await shell.openPage(livePageNames.summary, { sessionId: session.id });
    } catch (error) {
      // Until the run summary is registered, the history row says so instead of failing.
      if (!(error instanceof Error && error.message.startsWith('no page'))) throw error;
      replaceSnack('This part of Tesmo is not built yet.');
      return undefined;
    }
  };
  return (
    <ProfileScreen
      db={slots.db.get()}
      account={slots.account.get()}
      siteHost={siteHost}
      openSummary={openSummary}
      onBack={() => close()}
    />
  );
}
