import type { Clock } from '#/core/clock';
import type { Scheduler } from '#/core/scheduler';
import type { PressureSensor } from '#/platform/ports/pressureSensor';

export interface TimedReading {
  readonly at: Date;
  readonly pressureHpa: number;
}

/**
 * A barometer that plays recorded readings on the given clock. It hands out the latest reading
 * at once and then about once a second; without readings it reports a phone without the sensor.
 */
export function clockedPressureSensor(
  readings: readonly TimedReading[],
  clock: Clock,
  scheduler: Scheduler,
): PressureSensor {
  return {
    subscribe(periodMs, onReading, onError) {
      let active = true;
      if (readings.length === 0) {
        queueMicrotask(() => active && onError(new Error('no pressure sensor')));
        return () => {
          active = false;
        };
      }
      let handed = -1;
      const handOut = () => {
        const now = clock.now().getTime();
        let latest = handed;
        while (latest + 1 < readings.length && readings[latest + 1].at.getTime() <= now) latest++;
        // Before the recording's first reading the sensor already reads that value.
        if (latest === -1) latest = 0;
        if (latest === handed || !active) return;
        handed = latest;
        onReading({ pressureHpa: readings[latest].pressureHpa });
      };
      queueMicrotask(handOut);
      const cancel = scheduler.every(Math.max(periodMs, 1000), handOut);
      return () => {
        active = false;
        cancel();
      };
    },
  };
}
