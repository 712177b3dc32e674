import type { BatteryLevel } from '#/platform/ports/batteryLevel';

interface BatteryManagerLike {
  readonly level: number;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/** The Battery Status API where the browser has it; elsewhere the level is unknown. */
export const webBatteryLevel: BatteryLevel = {
  async levelPct() {
    if (typeof navigator === 'undefined') return null;
    const getBattery = (navigator as NavigatorWithBattery).getBattery;
    if (getBattery === undefined) return null;
    const battery = await getBattery.call(navigator);
    return Number.isFinite(battery.level) ? Math.round(battery.level * 100) : null;
  },
};
