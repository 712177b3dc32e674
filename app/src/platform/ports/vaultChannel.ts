/**
 * The native side's gallery vault, reached by method name with the standard message values
 * (maps, lists, texts, numbers, booleans, nothing).
 */
export interface VaultChannel {
  readonly name: 'live.tesmo.app/vault';
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The phone's photo and video permissions for the shared gallery. */
export interface MediaAccess {
  requestPhotoAccess(): Promise<boolean>;
  requestVideoAccess(): Promise<boolean>;
}
