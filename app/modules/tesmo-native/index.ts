import { requireOptionalNativeModule } from 'expo';
import type { ForegroundNotificationSettings } from '../../src/platform/ports/foregroundService';

/** What the broadcast service needs to build its channel, notification and locks. */
export type BroadcastServiceOptions = ForegroundNotificationSettings & {
  readonly title: string;
  readonly text: string;
};

/** The calls the Kotlin module "TesmoNative" answers. */
export interface TesmoNativeModule {
  /** True while the service is in the foreground with the broadcast notification. */
  isBroadcastServiceRunning(): boolean;
  /**
   * Resolves once the service is in the foreground; rejects with code
   * "ERR_BROADCAST_START_REFUSED" and the reason when the system refuses it (no location access
   * on Android 14+, the app in the background) or it does not get there within 10 seconds.
   */
  startBroadcastService(options: BroadcastServiceOptions): Promise<void>;
  updateBroadcastService(text: string): Promise<void>;
  stopBroadcastService(): Promise<void>;
  /** Null when the phone has no power manager to ask. */
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  requestBatteryOptimizationExemption(): Promise<void>;
  openBatteryOptimizationSettings(): Promise<void>;
  /** The process's resident set in bytes; null when the system does not say. */
  residentMemoryBytes(): Promise<number | null>;
}

const nativeModule = requireOptionalNativeModule<TesmoNativeModule>('TesmoNative');

/** The module, or an error saying this build lacks it (Expo Go, the web). */
export function requireTesmoNative(): TesmoNativeModule {
  if (nativeModule === null) throw new Error('tesmo-native is not part of this build');
  return nativeModule;
}
