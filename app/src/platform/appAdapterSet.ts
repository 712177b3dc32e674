import type { Vibrator } from '#/social/vibration';
import type { VoiceOutput } from '#/social/voicePorts';
import type { MediaDevice } from './mediaDevice';
import type { AlertsAdapters } from './ports/alerts';
import type { AppFiles } from './ports/appFiles';
import type { AppLifecycle } from './ports/appLifecycle';
import type { AppLinkSource } from './ports/appLinks';
import type { AudioRecorder, TakeFiles } from './ports/audioRecorder';
import type { BatteryLevel } from './ports/batteryLevel';
import type { BatteryOptimisation } from './ports/batteryOptimisation';
import type { Connectivity } from './ports/connectivity';
import type { DeviceInfo } from './ports/deviceInfo';
import type { DocumentPicker } from './ports/documentPicker';
import type { ExportFiles } from './ports/exportFiles';
import type { ForegroundServiceHost } from './ports/foregroundService';
import type { HttpClient } from './ports/http';
import type { ImagePicker } from './ports/imagePicker';
import type { PositionProvider } from './ports/positionProvider';
import type { PressureSensor } from './ports/pressureSensor';
import type { ResidentMemory } from './ports/residentMemory';
import type { SecretStore } from './ports/secretStore';
import type { SqlDriver } from './ports/sqlDriver';
import type { Clipboard, ShareSheet } from './ports/shareSheet';
import type { ShareDevice } from './shareDevice';

/**
 * One platform's adapters, for main.ts to wire. Each platform has a file of its own, so a build
 * never carries the other platform's libraries; the functions build their object when called.
 */
export interface AppAdapterSet {
  /** The connection to the app's database file, opened on its first statement. */
  readonly database: (fileName: string) => SqlDriver;
  /** A new random version-4 UUID. */
  readonly randomUuid: () => string;
  readonly foregroundService: ForegroundServiceHost;
  readonly batteryOptimisation: BatteryOptimisation;
  /** The folder downloads live in; none where there are no folders. */
  readonly temporaryDirectory: () => string | undefined;
  readonly secretStore: () => SecretStore;
  readonly http: () => HttpClient;
  readonly voiceOutput: () => VoiceOutput;
  readonly vibrator: Vibrator;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly removeFile: (path: string) => Promise<void>;
  readonly connectivity: () => Connectivity;
  readonly positionProvider: PositionProvider;
  readonly pressureSensor: PressureSensor;
  readonly batteryLevel: BatteryLevel;
  readonly residentMemory: ResidentMemory;
  readonly appLifecycle: AppLifecycle;
  readonly deviceInfo: DeviceInfo;
  readonly galleryFolder: () => Promise<string | null>;
  readonly documentPicker: DocumentPicker;
  readonly imagePicker: ImagePicker;
  readonly appFiles: () => AppFiles;
  readonly shareSheet: () => ShareSheet;
  readonly clipboard: () => Clipboard;
  readonly exportFiles: (databaseFileName: string) => ExportFiles;
  readonly audioRecorder: () => AudioRecorder;
  readonly takeFiles: TakeFiles;
  readonly alerts: () => AlertsAdapters;
  /** Sign-in links the system hands to the app. */
  readonly appLinks: () => AppLinkSource;
  /** The camera, compressor and gallery. */
  readonly mediaDevice: (randomUuid: () => string) => MediaDevice;
  /** The story card's and the reel's drawing, files and share sheet. */
  readonly shareDevice: () => ShareDevice;
}
