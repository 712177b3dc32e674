/** What the phone says about itself; a field the system does not report is null. */
export interface DeviceFacts {
  readonly manufacturer: string | null;
  readonly model: string | null;
  /** The system's API level (the Android SDK level). */
  readonly sdk: number | null;
}

export interface DeviceInfo {
  /** Rejects when the device information cannot be read at all. */
  read(): Promise<DeviceFacts>;
}
