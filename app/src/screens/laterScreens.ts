// Every screen that is not on the first screen, in one module that the app fetches when the first
// of them is shown. One module rather than one per screen: the web build would load the code that
// screens share in a file of its own at start-up.
export { accountScreens } from './account/accountScreens';
export { FollowingScreen } from './feed/FollowingScreen';
export { LivePage } from './live/livePage';
export { SummaryPage } from './summary/summaryPage';
export { homeScreens } from './home/homeScreens';
export { mediaScreens } from './media/mediaPages';
export { ProfilePage, profilePageName } from './profile/profilePage';
export { sessionScreens } from './session/sessionScreens';
export { settingsPages } from './settings/settingsPage';
export { shareScreens } from './share/shareScreens';
export { RunScreen } from './watch/RunScreen';
