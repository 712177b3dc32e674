import { createContext } from 'react';
import type { PushAlertsControl } from '#/alerts/alertsControl';

/** The shell's alerts switch as the You screen shows and changes it. */
export interface AlertsSwitch {
  /** Alerts are on, as stored. */
  readonly on: boolean;
  /** Turns alerts on or off, stores the switch and shows a refused permission itself. */
  set(on: boolean): Promise<void>;
  readonly push: Pick<PushAlertsControl, 'pushAvailableAndAccepted'>;
}

/** Filled by the shell once its alerts switch exists; without it the switch shows off, disabled. */
export const AlertsSwitchContext = createContext<AlertsSwitch | null>(null);
