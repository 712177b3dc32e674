/** The app's lifecycle states, by the names the session log stores. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export type StopObserving = () => void;

/** Tells its observer when the app moves between foreground and background. */
export interface AppLifecycle {
  observe(onChange: (state: LifecycleState) => void): StopObserving;
}
