import { useMemo } from 'react';
import { PaperProvider } from 'react-native-paper';
import { tesmoTheme } from '../brand/theme';
import { publicSiteUrl } from '../config';
import type { FeedController } from '../feed/feedController';
import { slots } from '../slots';
import { SnackHost } from '../widgets/SnackHost';
import { feedTabs } from './feed/feedTabs';
import { liveScreens } from './live/liveScreens';
import { summaryScreens } from './summary/summaryScreens';
import { lazyPages, lazyScreen } from './shell/lazyScreen';
import type { ShellServices } from '../shell/shellController';
import { TesmoShell } from './shell/TesmoShell';

const later = () => import('./laterScreens');

// Only Home is on the first screen: every other tab and page loads its code when first shown.
// A page is named here with `true`; the names must be exactly those its module registers.
const shellScreens = {
  you: lazyScreen(() => later().then((m) => m.accountScreens.you)),
  run: lazyScreen(() => later().then((m) => m.RunScreen)),
  pages: {
    ...lazyPages(() => later().then((m) => m.accountScreens.pages), { signIn: true, claim: true }),
    ...lazyPages(() => later().then((m) => m.sessionScreens.pages), { newSession: true }),
    ...liveScreens.pages,
    ...summaryScreens.pages,
    ...lazyPages(() => later().then((m) => m.homeScreens.pages), { broadcastHome: true }),
    ...lazyPages(() => later().then((m) => m.mediaScreens.pages), { capture: true, gallery: true }),
    ...lazyPages(() => later().then((m) => m.settingsPages), { settings: true }),
    ...lazyPages(() => later().then((m) => m.shareScreens.pages), { cardPhoto: true }),
    ...lazyPages(() => later().then((m) => ({ [m.profilePageName]: m.ProfilePage })), {
      profile: true,
    }),
  },
};

/** What the app starts with the shell, and the feed its Home and Following tabs show. */
export type TesmoAppServices = ShellServices & { readonly feed: FeedController };

/** Room the snack bar leaves for the bottom bar. */
const bottomBarHeight = 80;

/** The themed shell with the app's snack host: the part of the app that loads after its frame. */
export function AppShell({ services }: { readonly services: TesmoAppServices }) {
  const boot = useMemo(
    () => ({
      services,
      siteUrl: publicSiteUrl,
      isRecording: () => slots.tracker.get().isRecording,
    }),
    [services],
  );
  const screens = useMemo(() => ({ ...shellScreens, ...feedTabs(services.feed) }), [services]);
  return (
    <PaperProvider theme={tesmoTheme()}>
      <SnackHost bottomOffset={bottomBarHeight}>
        <TesmoShell screens={screens} boot={boot} />
      </SnackHost>
    </PaperProvider>
  );
}
