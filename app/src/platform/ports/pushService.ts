/** The push message service (Firebase Cloud Messaging on the phone). */

export interface PushMessage {
  /** The message's data object; every value a text. */
  readonly data: Readonly<Record<string, string>>;
  /** The notification part, when the message has one. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

export type PushListener = (message: PushMessage) => void;
export type StopPushListening = () => void;

export interface PushService {
  /** Connects to the service with the app's own configuration; rejects when push is unavailable. */
  initialise(): Promise<void>;
  /** This phone's current token. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): StopPushListening;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: PushListener): StopPushListening;
  /** Push notifications the user opens while the app runs in the background. */
  onOpenedMessage(listener: PushListener): StopPushListening;
  /** The push notification whose tap launched the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /**
   * Hands the service the entry point it runs, in its own memory, for a message that arrives
   * while no screen is shown. Must be called before the app's screens exist.
   */
  setBackgroundHandler(handler: PushBackgroundHandler): void;
}

/** The entry point the push service runs, in its own memory, for a message in the background. */
export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;
