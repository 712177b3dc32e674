/*
 * Answers a subscription with one error and no readings.
 */
import type { PressureSensor } from '#/platform/ports/pressureSensor';

/** Browsers expose no air-pressure sensor. */
export const webPressureSensor: PressureSensor = {
  subscribe(_periodMs, _onReading, onError) {
    // The timer lets the caller receive its unsubscribe function before onError runs;
    // unsubscribing first cancels the report.
    const report = setTimeout(() => onError(new Error('no pressure sensor on the web')), 0);
    return () => clearTimeout(report);
  },
};
