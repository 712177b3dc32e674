import { registerTaskAsync, unregisterTaskAsync } from 'expo-background-task';
import { isTaskDefined, isTaskRegisteredAsync } from 'expo-task-manager';
import type { PeriodicWork } from '#/platform/ports/periodicWork';

/**
 * expo-background-task on Android's work manager: runs need a connected network. Its own worker
 * carries every registered task, so the task name is the only name there is.
 */
export const expoPeriodicWork: PeriodicWork = {
  init(taskName) {
    if (!isTaskDefined(taskName)) {
      throw new Error(`background task "${taskName}" was not defined when the app loaded`);
    }
  },
  async register(task) {
    // Registering again would restart the schedule; a registered task is left to run.
    if (await isTaskRegisteredAsync(task.name)) return;
    await registerTaskAsync(task.name, { minimumInterval: Math.ceil(task.periodS / 60) });
  },
  async cancel(taskName) {
    if (await isTaskRegisteredAsync(taskName)) await unregisterTaskAsync(taskName);
  },
};
