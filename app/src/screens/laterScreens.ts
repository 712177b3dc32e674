import type { FirstScreenName, RouteName } from '#/navigation/routes';
import { ClaimPage, SignInPage, YouTab } from './account/accountScreens';
import { FollowingTab } from './feed/followingTab';
import { HomePage } from './home/homePage';
import { LivePage } from './live/livePage';
import { CapturePage, GalleryPage } from './media/mediaPages';
import { ProfilePage } from './profile/profilePage';
import { NewSessionPage } from './session/sessionScreens';
import { SettingsPage } from './settings/settingsPage';
import { CardPhotoPage } from './share/shareScreens';
import type { RouteScreen } from './shell/shellScreens';
import { SummaryPage } from './summary/summaryPage';
import { RunScreen } from './watch/RunScreen';

// Every screen that is not on the first screen, in one module that the app fetches when the first
// of them is shown. One module rather than one per screen: the web build would load the code that
// screens share in a file of its own at start-up.

/** The routes loaded from here: every one the table does not put on the first screen. */
export type LaterRouteName = Exclude<RouteName, FirstScreenName>;

/** Each later route's screen under its name in the route table. */
export const laterScreens: { readonly [N in LaterRouteName]: RouteScreen<N> } = {
  following: FollowingTab,
  you: YouTab,
  run: RunScreen,
  signIn: SignInPage,
  claim: ClaimPage,
  broadcastHome: HomePage,
  newSession: NewSessionPage,
  live: LivePage,
  summary: SummaryPage,
  capture: CapturePage,
  gallery: GalleryPage,
  cardPhoto: CardPhotoPage,
  settings: SettingsPage,
  profile: ProfilePage,
};
