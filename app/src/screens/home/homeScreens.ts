import { accountPageNames } from '../account/accountFlow';
import { HomePage } from './homePage';

/** The broadcast home as the shell registers it: the You tab's "Broadcast a run" opens it. */
export const homeScreens = Object.freeze({
  pages: Object.freeze({ [accountPageNames.broadcastHome]: HomePage }),
});
