/*
 * Turns the expo-sensors barometer into a subscription that can be stopped at any moment. The
 * availability check is asynchronous, so a shared cancelled flag links the returned stop function
 * to the callbacks still pending.
 */
import { Barometer } from 'expo-sensors';
import type { PressureSensor } from '#/platform/ports/pressureSensor';

/** The phone's barometer through expo-sensors. */
export const expoPressureSensor: PressureSensor = {
  subscribe(periodMs, onReading, onError) {
    let cancelled = false;
    let subscription: { remove(): void } | null = null;
    Barometer.isAvailableAsync().then(
      (available) => {
        // Stopped during the check, there was no subscription to remove yet; adding the listener
        // now would leave it running.
        if (cancelled) return;
        if (!available) {
          onError(new Error('no pressure sensor'));
          return;
        }
        Barometer.setUpdateInterval(periodMs);
        subscription = Barometer.addListener((m) => {
          if (Number.isFinite(m.pressure)) onReading({ pressureHpa: m.pressure });
        });
      },
      (error: unknown) => {
        if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      subscription?.remove();
      subscription = null;
    };
  },
};
