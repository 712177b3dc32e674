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
  /** Copies a file into the shared gallery; answers the copy's absolute path and content address. */
  vaultSave(source: string, name: string, mime: string, reel: boolean): Promise<VaultSaved>;
  /** Absolute paths of the files in the gallery folder. */
  vaultList(): Promise<string[]>;
  /** True when a viewer was opened for the content address. */
  vaultView(uri: string, mime: string): Promise<boolean>;
  /**
   * Copies a file into the public "Downloads/Tesmo" folder; answers where it went (its last
   * segment is the saved name) or null when it was not saved.
   */
  saveToDownloads(source: string, name: string): Promise<string | null>;
  /** The app's own folder on external storage; null when none is mounted. */
  externalFilesDirectory(): Promise<string | null>;
  /** The gallery vault's folder ("DCIM/Tesmo") as an absolute path. */
  galleryDirectory(): Promise<string>;
  /**
   * Shrinks a clip so its shorter side is `shortSide` pixels, at most `frameRate` frames a
   * second; the figures are negative when the library does not know them.
   */
  compressVideo(
    source: string,
    output: string,
    shortSide: number,
    frameRate: number,
    includeAudio: boolean,
  ): Promise<CompressedClip>;
  /** Opens the share sheet with the file and the text together; false when there is no file. */
  shareFile(path: string, mime: string, text: string): Promise<boolean>;
  /**
   * Joins the clips in order into one 1080 × 1920 video at `output`, each under its overlay
   * picture; the video takes `videoFraction` of the frame from the top. Rejects with code
   * "ERR_REEL_CANCELLED" after `cancelReel`, "ERR_REEL_FAILED" when it cannot be made.
   */
  composeReel(
    clips: string[],
    overlays: string[],
    output: string,
    videoFraction: number,
  ): Promise<string>;
  cancelReel(): Promise<void>;
}

/** The module's events: the reel composition's whole percents while it works. */
export interface TesmoNativeEvents {
  addListener(
    event: typeof reelProgressEvent,
    listener: (event: { readonly percent: number }) => void,
  ): { remove(): void };
}

export const reelProgressEvent = 'onReelProgress';

export interface VaultSaved {
  readonly path: string;
  readonly uri: string;
}

export interface CompressedClip {
  readonly path: string;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
}

const nativeModule = requireOptionalNativeModule<TesmoNativeModule & TesmoNativeEvents>(
  'TesmoNative',
);

/** The module, or an error saying this build lacks it (Expo Go, the web). */
export function requireTesmoNative(): TesmoNativeModule & TesmoNativeEvents {
  if (nativeModule === null) throw new Error('tesmo-native is not part of this build');
  return nativeModule;
}
