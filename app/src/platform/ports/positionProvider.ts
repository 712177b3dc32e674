import type { Fix } from '#/tracking/fix';

/** What the phone allows the app to do with its position. */
export type PositionPermission = 'undetermined' | 'denied' | 'whileInUse' | 'always';

export type StopWatching = () => void;

/** The phone's position receiver. */
export interface PositionProvider {
  /** Whether location services are switched on at all. */
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<PositionPermission>;
  /** Asks for the permission while the app is in use. */
  requestPermission(): Promise<PositionPermission>;
  /** Asks for the permission at all times (in the background too). */
  requestAlways(): Promise<PositionPermission>;
  /**
   * Continuous fixes about every `intervalMs`, best accuracy, no distance filter. Errors do not end
   * the stream; the answer does.
   */
  watch(
    intervalMs: number,
    onFix: (fix: Fix) => unknown,
    onError: (error: Error) => void,
  ): Promise<StopWatching>;
  /** One current fix at best accuracy; rejects when none arrives within `timeLimitMs`. */
  currentFix(timeLimitMs: number): Promise<Fix>;
}
