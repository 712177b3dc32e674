import type { AppFiles } from './ports/appFiles';
import type { BatteryOptimisation } from './ports/batteryOptimisation';
import type { DeviceInfo } from './ports/deviceInfo';
import type { DocumentPicker } from './ports/documentPicker';
import type { ExportFiles } from './ports/exportFiles';
import type { ImagePicker } from './ports/imagePicker';
import type { MediaDevice } from './mediaDevice';
import type { Clipboard, ShareSheet } from './ports/shareSheet';
import type { ShareDevice } from './shareDevice';

/** The phone's pieces that screens use directly; main.ts picks the adapters, screens never do. */
export interface DeviceParts {
  readonly documentPicker: DocumentPicker;
  readonly imagePicker: ImagePicker;
  readonly files: AppFiles;
  /** Removes a file of the app's own; a missing one is no failure. */
  readonly removeFile: (path: string) => Promise<void>;
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly deviceInfo: DeviceInfo;
  readonly batteryOptimisation: BatteryOptimisation;
  /** Where the run-data export copies the database to; absent where there is none. */
  readonly exportFiles?: ExportFiles;
  /** Camera and gallery; absent where the build has none. */
  readonly media?: MediaDevice;
  /** The story card and reel; absent where the build has no sharing. */
  readonly share?: ShareDevice;
}
