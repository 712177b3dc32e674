import * as Battery from 'expo-battery';
import type { BatteryLevel } from '#/platform/ports/batteryLevel';

/** expo-battery answers a fraction, or −1 when the level is unknown. */
export const expoBatteryLevel: BatteryLevel = {
  async levelPct() {
    const level = await Battery.getBatteryLevelAsync();
    return level >= 0 ? Math.round(level * 100) : null;
  },
};
