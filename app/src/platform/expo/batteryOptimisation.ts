/*
 * Passes each call straight to the native module, calling requireTesmoNative() anew every time, so
 * a failure there surfaces at the call and not on import.
 */
import { requireTesmoNative } from '../../../modules/tesmo-native';
import type { BatteryOptimisation } from '#/platform/ports/batteryOptimisation';

/** Android's PowerManager through the app's own native module. */
export const expoBatteryOptimisation: BatteryOptimisation = {
  isIgnoringBatteryOptimizations: () => requireTesmoNative().isIgnoringBatteryOptimizations(),
  requestExemption: () => requireTesmoNative().requestBatteryOptimizationExemption(),
  openSettings: () => requireTesmoNative().openBatteryOptimizationSettings(),
};
