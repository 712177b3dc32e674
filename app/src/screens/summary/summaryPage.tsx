/*
 * Gathers what the summary screen needs from the app's services, the shell and the reel maker into
 * one `parts` object, and draws the screen with it. The screen reaches storage, sync, deletion and
 * navigation through these parts. Those that read the account or the files do so when called, not
 * when the page is drawn.
 */
import { useMemo } from 'react';
import { hostName } from '#/auth/linkAddress';
import { publicSiteUrl } from '#/config';
import type { SessionPageParams } from '#/navigation/routes';
import { RunDelete } from '#/sync/runDelete';
import { useAppServices } from '#/screens/appServices';
import { useReelMaker } from '#/screens/share/useReelMaker';
import { useShell } from '#/screens/shell/ShellContext';
import type { PageProps } from '#/screens/shell/shellScreens';
import { SummaryScreen, type SummaryScreenParts } from './SummaryScreen';

const siteHost = hostName(publicSiteUrl);

/** The run summary on the app's services, for the session named in its parameters. */
export function SummaryPage({ params, close }: PageProps<SessionPageParams>) {
  const shell = useShell();
  const services = useAppServices();
  const { media } = services.device;
  const reels = useReelMaker();
  // Kept between renders so the screen sees the same `parts`, and deletions the same RunDelete,
  // until a dependency changes.
  const parts = useMemo<SummaryScreenParts>(() => {
    const { account, db } = services;
    const files = media?.files;
    const runDelete = new RunDelete(services.accountApi, db, {
      supportDirectory: async () => {
        // A missing folder fails only when a deletion asks for it, so the summary still opens
        // without a file store.
        if (files === undefined || files.supportDirectory === '') {
          throw new Error('no support folder in this build');
        }
        return files.supportDirectory;
      },
      // Without a file store this resolves having removed nothing, whereas `supportDirectory`
      // rejects.
      removeFile: async (path) => files?.remove(path),
    });
    return {
      db,
      sync: services.sessionSync,
      // Read through the live account on each call, so a runner who appears after the first draw
      // is still found.
      runnerSlug: () => account.watcher?.runner?.slug ?? null,
      clipCount: (sessionId) => reels.clipCount(sessionId),
      reels,
      edit: {
        db,
        isPrivate: () => account.watcher?.runner?.private ?? false,
        save: (id, title, description, visibility) =>
          services.api.updateSessionDetails(id, title, description, visibility),
      },
      deleteRun: (id) => runDelete.call(id),
      siteHost,
      openGallery: async (sessionId) => {
        await shell.openPage('gallery', { sessionId });
      },
      retryMedia: () => services.mediaUploader.retryAll(),
    };
  }, [services, media, shell, reels]);
  return <SummaryScreen sessionId={params.sessionId} parts={parts} close={() => close()} />;
}
