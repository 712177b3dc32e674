/*
 * Gathers the app's services and the device's optional media and file ports into the one parts
 * object that the broadcast home screen works from. Page changes go out through the shell, and
 * account details are read inside functions at call time. The parts are memoised, so the screen
 * gets the same object until the services, a port or the shell changes.
 */
import { useMemo } from 'react';
import { serviceBaseUrl } from '#/config';
import { RunExport } from '#/db/runExport';
import type { AppPages, PageName, ParamsArgs } from '#/navigation/routes';
import { useAppServices } from '#/screens/appServices';
import { MediaVault } from '#/media/mediaVault';
import { useShell } from '#/screens/shell/ShellContext';
import type { PageProps } from '#/screens/shell/shellScreens';
import { BroadcastHomeScreen, type BroadcastHomeScreenParts } from './BroadcastHomeScreen';

/** The broadcast home on the app's services. */
export function HomePage({ close }: PageProps) {
  const shell = useShell();
  const services = useAppServices();
  const { media, exportFiles } = services.device;
  const parts = useMemo<BroadcastHomeScreenParts>(() => {
    const { account, db, mediaUploader } = services;
    // Both ports are optional: without media, relink below answers 0, and without exportFiles,
    // exportData answers null.
    const vault = media === undefined ? null : new MediaVault(media.vault, media.access);
    const runExport = exportFiles === undefined ? null : new RunExport(db, exportFiles);
    const open = async <N extends PageName>(name: N, ...params: ParamsArgs<AppPages[N]>) => {
      await shell.openPage(name, ...params);
    };
    return {
      db,
      uploader: services.uploader,
      media: mediaUploader,
      api: services.api,
      owedEnds: services.owedEnds,
      sync: services.sessionSync,
      // A function rather than a value, because the memo does not depend on the watcher and would
      // keep an old slug.
      runnerSlug: () => account.watcher?.runner?.slug ?? null,
      relink: async () => (vault === null ? 0 : vault.relink(db)),
      mediaState: mediaUploader.state,
      retryMedia: () => mediaUploader.retryAll(),
      exportData: async () => (runExport === null ? null : runExport.copyDatabase()),
      openLive: (session) => open('live', { sessionId: session.id, resumed: true }),
      openNewSession: () => open('newSession'),
      openSummary: (session) => open('summary', { sessionId: session.id }),
      openProfile: () => open('profile'),
      avatar: () => {
        const watcher = account.watcher;
        // A relative address resolves against the base, whose added slash keeps its last path
        // segment: "a.png" on a base ending in "/x" gives "/x/a.png", not "/a.png".
        const address = watcher?.avatarUrl ?? null;
        return {
          name: watcher?.runner?.name ?? null,
          imageUrl: address === null ? null : new URL(address, serviceBaseUrl + '/').toString(),
        };
      },
    };
  }, [services, media, exportFiles, shell]);
  return <BroadcastHomeScreen parts={parts} close={() => close()} />;
}
