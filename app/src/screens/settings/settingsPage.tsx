/*
 * Binds the settings screen to the app services: the account, API, database and device parts come
 * from one hook and go down as props, with deletion and picture addresses passed as callbacks.
 */
import { useState } from 'react';
import { hostName } from '#/auth/linkAddress';
import { publicSiteUrl } from '#/config';
import { RunDelete } from '#/sync/runDelete';
import { useAppServices } from '#/screens/appServices';
import type { PageProps } from '#/screens/shell/shellScreens';
import { SettingsScreen } from './SettingsScreen';

const siteHost = hostName(publicSiteUrl);

export function SettingsPage({ close }: PageProps) {
  const { account, accountApi, db, watchApi, device } = useAppServices();
  // The lazy initializer runs once per mount, so later renders keep the same RunDelete, with the
  // services of the first render.
  const [runDelete] = useState(
    () =>
      new RunDelete(accountApi, db, {
        supportDirectory: async () => device.files.supportDirectory,
        removeFile: device.removeFile,
      }),
  );
  return (
    <SettingsScreen
      account={account}
      api={accountApi}
      db={db}
      pictures={device.imagePicker}
      deleteRun={(id) => runDelete.call(id)}
      siteHost={siteHost}
      pictureAddress={(url) => watchApi.absolute(url)}
      onBack={() => close()}
    />
  );
}
