import { hostName } from '../../auth/linkAddress';
import { publicSiteUrl } from '../../config';
import { slots } from '../../slots';
import { useShell } from '../shell/ShellContext';
import type { PageProps } from '../shell/shellScreens';
import { ProfileScreen } from './ProfileScreen';

const siteHost = hostName(publicSiteUrl);

/** The page the broadcast home opens for the runner's own totals. */
export function ProfilePage({ close }: PageProps) {
  const shell = useShell();
  const openSummary = ({ session }: { readonly session: { readonly id: string } }) =>
    shell.openPage('summary', { sessionId: session.id });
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
