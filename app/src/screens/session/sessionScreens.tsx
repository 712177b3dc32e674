/*
 * Connects the new-session form to the shell page it runs in, taking the account, API and database
 * from the app's services. Sharing while going live is offered only when a story card kit is
 * available.
 */
import { serviceBaseUrl } from '#/config';
import { useAppServices } from '#/screens/appServices';
import { useShell } from '#/screens/shell/ShellContext';
import type { PageProps } from '#/screens/shell/shellScreens';
import { useStoryCardKit } from '#/screens/share/useStoryCardKit';
import { NewSessionScreen, type GoingLiveShare } from './NewSessionScreen';

/** The new-session form for the signed-in runner, on the app's services. */
export function NewSessionPage({ close, replace, holdBack }: PageProps) {
  const { account, api, db } = useAppServices();
  const profile = account.watcher?.runner ?? null;
  const shell = useShell();
  const kit = useStoryCardKit();
  // Without a kit this stays undefined, and the form gets no share handler.
  const goingLive: GoingLiveShare | undefined = kit
    ? {
        // A photo page closed without a result gives null, meaning no photo.
        takePhoto: async () => (await shell.openPage('cardPhoto')) ?? null,
        // The slug is read when the draft is shared, not when the page renders.
        share: (draft) => kit.shareDraft({ ...draft, slug: account.watcher?.runner?.slug ?? null }),
      }
    : undefined;
  return (
    <NewSessionScreen
      profile={profile}
      services={{ api, db, serviceBaseUrl }}
      close={() => close()}
      replace={replace}
      holdBack={holdBack}
      goingLive={goingLive}
    />
  );
}
