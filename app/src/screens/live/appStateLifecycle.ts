import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleState } from '#/platform/ports/appLifecycle';

const states: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
};

/** The app's foreground and background, as React Native reports them on the phone and the web. */
export const appStateLifecycle: AppLifecycle = {
  observe(onChange) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = states[status];
      if (state !== undefined) onChange(state);
    });
    return () => subscription.remove();
  },
};
