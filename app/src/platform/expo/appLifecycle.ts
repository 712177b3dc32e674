/*
 * Translates React Native's app states into the port's own and passes on changes, not the state at
 * subscription, until the observer unsubscribes.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleState } from '#/platform/ports/appLifecycle';

function lifecycleOf(status: AppStateStatus): LifecycleState | null {
  if (status === 'active') return 'resumed';
  if (status === 'background') return 'paused';
  if (status === 'inactive') return 'inactive';
  // Other statuses, such as 'unknown', have no counterpart; observe drops them.
  return null;
}

/** React Native's AppState: active, background and the short inactive phase between them. */
export const expoAppLifecycle: AppLifecycle = {
  observe(onChange) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleOf(status);
      if (state !== null) onChange(state);
    });
    return () => subscription.remove();
  },
};
