import { serviceBaseUrl } from '../../config';
import { slots } from '../../slots';
import { useShell } from '../shell/ShellContext';
import type { PageProps } from '../shell/shellScreens';
import { useStoryCardKit } from '../share/useStoryCardKit';
import { NewSessionScreen, type GoingLiveShare } from './NewSessionScreen';

/** The new-session form for the signed-in runner, on the app's services. */
export function NewSessionPage({ close, replace, holdBack }: PageProps) {
  const profile = slots.account.get().watcher?.runner ?? null;
  const shell = useShell();
  const kit = useStoryCardKit();
  const goingLive: GoingLiveShare | undefined = kit
    ? {
        takePhoto: async () => (await shell.openPage('cardPhoto')) ?? null,
        share: (draft) =>
          kit.shareDraft({ ...draft, slug: slots.account.get().watcher?.runner?.slug ?? null }),
      }
    : undefined;
  return (
    <NewSessionScreen
      profile={profile}
      services={{ api: slots.api.get(), db: slots.db.get(), serviceBaseUrl }}
      close={() => close()}
      replace={replace}
      holdBack={holdBack}
      goingLive={goingLive}
    />
  );
}
