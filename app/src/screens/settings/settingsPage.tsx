import { useState } from 'react';
import { hostName } from '../../auth/linkAddress';
import { publicSiteUrl } from '../../config';
import { slots } from '../../slots';
import { RunDelete } from '../../sync/runDelete';
import { useDeviceParts } from '../deviceParts';
import type { PageProps } from '../shell/shellScreens';
import { SettingsScreen } from './SettingsScreen';

const siteHost = hostName(publicSiteUrl);

export function SettingsPage({ close }: PageProps) {
  const parts = useDeviceParts();
  const [runDelete] = useState(
    () =>
      new RunDelete(slots.accountApi.get(), slots.db.get(), {
        supportDirectory: async () => parts.files.supportDirectory,
        removeFile: parts.removeFile,
      }),
  );
  const watchApi = slots.watchApi.get();
  return (
    <SettingsScreen
      account={slots.account.get()}
      api={slots.accountApi.get()}
      db={slots.db.get()}
      pictures={parts.imagePicker}
      deleteRun={(id) => runDelete.call(id)}
      siteHost={siteHost}
      pictureAddress={(url) => watchApi.absolute(url)}
      onBack={() => close()}
    />
  );
}
