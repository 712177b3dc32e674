import type { BatteryOptimisation } from '#/platform/ports/batteryOptimisation';

/** The web has no battery optimisation to be exempt from, and no settings screen for it. */
export const webBatteryOptimisation: BatteryOptimisation = {
  async isIgnoringBatteryOptimizations() {
    return null;
  },
  async requestExemption() {
    throw new Error('no battery optimisation on the web');
  },
  async openSettings() {
    throw new Error('no battery settings on the web');
  },
};
