import os from 'os';
import type { AppLifecycle } from '#/platform/ports/appLifecycle';
import type { BatteryLevel } from '#/platform/ports/batteryLevel';
import type { DeviceInfo } from '#/platform/ports/deviceInfo';
import type { ResidentMemory } from '#/platform/ports/residentMemory';

/** A battery that stays at one level. */
export function fixedBatteryLevel(pct: number): BatteryLevel {
  return { levelPct: async () => pct };
}

/** The Node process's own resident set. */
export const processResidentMemory: ResidentMemory = {
  bytes: async () => process.memoryUsage().rss,
};

/** A Node process has no foreground or background: it never reports a change. */
export const nodeAppLifecycle: AppLifecycle = {
  observe: () => () => undefined,
};

/** The machine running the simulated phone; it has no Android system level. */
export const nodeDeviceInfo: DeviceInfo = {
  read: async () => ({ manufacturer: 'Node.js', model: `${os.type()} ${os.arch()}`, sdk: null }),
};
