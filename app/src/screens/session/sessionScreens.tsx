import { serviceBaseUrl } from '../../config';
import { slots } from '../../slots';
import type { PageProps } from '../shell/shellScreens';
import { NewSessionScreen } from './NewSessionScreen';
import { sessionPageNames } from './sessionPageNames';

/** The new-session form for the signed-in runner, on the app's services. */
function NewSessionPage({ close, replace, holdBack }: PageProps) {
  const profile = slots.account.get().watcher?.runner ?? null;
  return (
    <NewSessionScreen
      profile={profile}
      services={{ api: slots.api.get(), db: slots.db.get(), serviceBaseUrl }}
      close={() => close()}
      replace={replace}
      holdBack={holdBack}
    />
  );
}

/** The broadcast screens as the shell registers them. */
export const sessionScreens = Object.freeze({
  pages: Object.freeze({ [sessionPageNames.newSession]: NewSessionPage }),
});
