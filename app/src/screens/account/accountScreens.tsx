/*
 * Connects the account screens to the app, so that the screens themselves take plain props and
 * need no service lookup. The account comes from `useAppServices`, which throws outside its
 * provider, while the alerts switch may be null and is passed on as it is.
 */
import { useContext } from 'react';
import { hostName } from '#/auth/linkAddress';
import { publicSiteUrl, serviceBaseUrl } from '#/config';
import { useAppServices } from '#/screens/appServices';
import type { PageProps } from '#/screens/shell/shellScreens';
import { AlertsSwitchContext } from './alertsSwitch';
import { ClaimScreen } from './ClaimScreen';
import { SignInScreen } from './SignInScreen';
import { YouScreen } from './YouScreen';

/**
 * Worked out once at load and shared by the tab and the claim page.
 */
const siteHost = hostName(publicSiteUrl);

/** The You tab, with the app's account, tracker and the shell's alerts switch. */
export function YouTab() {
  const alerts = useContext(AlertsSwitchContext);
  const { account, tracker } = useAppServices();
  return (
    <YouScreen
      account={account}
      alerts={alerts}
      tracker={tracker}
      serviceBaseUrl={serviceBaseUrl}
      siteHost={siteHost}
    />
  );
}

export function SignInPage({ close }: PageProps) {
  return <SignInScreen account={useAppServices().account} close={close} />;
}

export function ClaimPage({ close }: PageProps) {
  return <ClaimScreen account={useAppServices().account} siteHost={siteHost} close={close} />;
}
