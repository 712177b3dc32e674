/**
 * The native side's reel composer, reached by method name with the standard message values, and
 * its progress events (whole percents while it works).
 */
export interface ReelChannel {
  readonly name: 'live.tesmo.app/reel';
  invokeMethod(
    method: 'compose' | 'cancel',
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
}

export interface ReelProgressChannel {
  readonly name: 'live.tesmo.app/reel/progress';
  /** Hears every event until the answer is called. */
  listen(onEvent: (event: unknown) => void): () => void;
}

/** A refusal of the native side: its code and, when it gave one, its message. */
export class PlatformFailure extends Error {
  constructor(
    readonly code: string,
    readonly detail: string | null,
  ) {
    super(detail ?? code);
    this.name = 'PlatformFailure';
  }
}
