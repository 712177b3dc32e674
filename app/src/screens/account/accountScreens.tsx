import { useContext } from 'react';
import { hostName } from '../../auth/linkAddress';
import { publicSiteUrl, serviceBaseUrl } from '../../config';
import { slots } from '../../slots';
import type { PageProps } from '../shell/shellScreens';
import { AlertsSwitchContext } from './alertsSwitch';
import { ClaimScreen } from './ClaimScreen';
import { SignInScreen } from './SignInScreen';
import { YouScreen } from './YouScreen';

const siteHost = hostName(publicSiteUrl);

/** The You tab, with the app's account, tracker and the shell's alerts switch. */
export function YouTab() {
  const alerts = useContext(AlertsSwitchContext);
  return (
    <YouScreen
      account={slots.account.get()}
      alerts={alerts}
      tracker={slots.tracker.get()}
      serviceBaseUrl={serviceBaseUrl}
      siteHost={siteHost}
    />
  );
}

export function SignInPage({ close }: PageProps) {
  return <SignInScreen account={slots.account.get()} close={close} />;
}

export function ClaimPage({ close }: PageProps) {
  return <ClaimScreen account={slots.account.get()} siteHost={siteHost} close={close} />;
}
