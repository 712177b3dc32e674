/** The platform's periodic background work scheduler (Android's work manager on the phone). */

export interface PeriodicTask {
  readonly name: string;
  /** The shortest time between two runs; the scheduler may run it later. */
  readonly periodS: number;
  readonly needsNetwork: boolean;
  readonly needsCharging: boolean;
}

export interface PeriodicWork {
  /** Throws when the task's background entry point was not defined when the app loaded. */
  init(taskName: string): void;
  /** Registers the task, or updates it when it is registered already. */
  register(task: PeriodicTask): Promise<void>;
  cancel(taskName: string): Promise<void>;
}
