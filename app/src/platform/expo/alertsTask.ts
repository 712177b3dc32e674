import { BackgroundTaskResult } from 'expo-background-task';
import { defineTask } from 'expo-task-manager';
import { feedCheckTask, runAlertsTask } from '#/alerts/backgroundAlerts';
import { serviceBaseUrl } from '#/config';
import { expoHttpClient } from './expoHttpClient';
import { KeychainSecretStore } from './keychainSecretStore';
import { expoNotifications } from './notifications';
import { expoPreferences } from './preferences';

// Defined when the module loads: the work manager starts the task in a JavaScript context of its
// own, where no screen and none of the app's objects exist.
defineTask(feedCheckTask.name, async () => {
  const ran = await runAlertsTask({
    secretStore: new KeychainSecretStore(),
    http: expoHttpClient(),
    serviceBaseUrl,
    preferences: expoPreferences,
    notifications: expoNotifications(),
  });
  return ran ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed;
});
