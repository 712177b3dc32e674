/*
 * Connects the profile screen to the app's services and shell: database, cache and account come
 * from the services, and pressing a run opens the summary page.
 */
import { hostName } from '#/auth/linkAddress';
import { publicSiteUrl } from '#/config';
import { useAppServices } from '#/screens/appServices';
import { useShell } from '#/screens/shell/ShellContext';
import type { PageProps } from '#/screens/shell/shellScreens';
import { ProfileScreen } from './ProfileScreen';

const siteHost = hostName(publicSiteUrl);

/** The page the broadcast home opens for the runner's own totals. */
export function ProfilePage({ close }: PageProps) {
  const shell = useShell();
  const { db, finishedRuns, account } = useAppServices();
  // Passes on just the session id; the shell's promise tells the screen when to reload.
  const openSummary = ({ session }: { readonly session: { readonly id: string } }) =>
    shell.openPage('summary', { sessionId: session.id });
  return (
    <ProfileScreen
      db={db}
      finishedRuns={finishedRuns}
      account={account}
      siteHost={siteHost}
      openSummary={openSummary}
      onBack={() => close()}
    />
  );
}
