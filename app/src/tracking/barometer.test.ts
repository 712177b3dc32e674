/*
 * Checks how a barometer turns a stream of pressure readings into relative altitude, and how the
 * promise from its start call settles. Most tests drive a scripted sensor by hand: start
 * subscribes synchronously, so a test can push a reading or an error straight after the call and
 * only then await the answer. Fake timers stand in for the clock, which makes the three-second
 * wait for a first reading instant and exact. The later tests cover overlapping starts, sensors
 * that refuse, and the web implementation.
 */
import type { PressureReading, PressureSensor } from '#/platform/ports/pressureSensor';
import { webPressureSensor } from '#/platform/web/pressureSensor';
import {
  Barometer,
  FIRST_READING_WAIT_MS,
  SENSOR_PERIOD_MS,
  altitudeFromPressure,
} from './barometer';

/** A sensor driven by the test: it pushes readings and errors into the live subscription. */
class ScriptedSensor implements PressureSensor {
  periods: number[] = [];
  /**
   * Subscriptions opened minus subscriptions cancelled; 0 after a failed start shows that nothing
   * was left running.
   */
  live = 0;
  #onReading: ((r: PressureReading) => void) | null = null;
  #onError: ((e: Error) => void) | null = null;

  subscribe(
    periodMs: number,
    onReading: (r: PressureReading) => void,
    onError: (e: Error) => void,
  ): () => void {
    this.periods.push(periodMs);
    this.live++;
    this.#onReading = onReading;
    this.#onError = onError;
    // Cancelling clears whichever handlers are current, even those of a newer subscription. This
    // works because the barometer cancels the old subscription before it opens the next.
    return () => {
      this.live--;
      this.#onReading = null;
      this.#onError = null;
    };
  }

  read(pressureHpa: number): void {
    this.#onReading?.({ pressureHpa });
  }

  fail(): void {
    this.#onError?.(new Error('sensor broke'));
  }
}

describe('altitudeFromPressure', () => {
  it('puts standard sea-level pressure at 0 m', () => {
    expect(altitudeFromPressure(1013.25)).toBe(0);
  });

  // 1013.25 × 0.9882 is about 1001.29 hPa, which the formula turns into about 100.03 m; zero
  // decimals allow a difference of just under 0.5 m.
  it('turns a drop of about 1.18 % into about 100 m of altitude', () => {
    expect(altitudeFromPressure(1013.25 * (1 - 0.0118))).toBeCloseTo(100, 0);
  });
});

describe('Barometer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts on the first reading, asks for 200 ms readings and reads 0 m relative at first', async () => {
    const sensor = new ScriptedSensor();
    const baro = new Barometer(sensor);
    const started = baro.start();
    // Must come before the await: the promise settles on a reading or on the timer, and nothing
    // here advances the fake clock.
    sensor.read(1000.5);
    await expect(started).resolves.toBe(true);
    expect(sensor.periods).toEqual([SENSOR_PERIOD_MS]);
    expect(baro.available).toBe(true);
    expect(baro.current).toEqual({ pressureHpa: 1000.5, relAltM: 0 });
  });

  it('measures later readings against the first one', async () => {
    const sensor = new ScriptedSensor();
    const baro = new Barometer(sensor);
    const started = baro.start();
    sensor.read(1013.25);
    await started;
    sensor.read(1013.25 * (1 - 0.0118));
    expect(baro.current.relAltM).toBeCloseTo(100, 0);
    expect(baro.current.pressureHpa).toBeCloseTo(1001.29, 2);
  });

  it('answers false after 3 s of silence, cancels the subscription and reports nothing', async () => {
    const sensor = new ScriptedSensor();
    const baro = new Barometer(sensor);
    let outcome: boolean | null = null;
    void baro.start().then((v) => (outcome = v));
    // The async form also runs pending promise callbacks, so `outcome` is up to date at each
    // check: still null at 2999 ms, false at 3000 ms.
    await jest.advanceTimersByTimeAsync(FIRST_READING_WAIT_MS - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(false);
    expect(sensor.live).toBe(0);
    expect(baro.available).toBe(false);
    expect(baro.current).toEqual({ pressureHpa: null, relAltM: null });
  });

  it('answers false at once when the stream reports an error before any reading', async () => {
    const sensor = new ScriptedSensor();
    const baro = new Barometer(sensor);
    const started = baro.start();
    sensor.fail();
    // Resolves without moving the clock, which shows that the error itself ends the wait.
    await expect(started).resolves.toBe(false);
    expect(sensor.live).toBe(0);
  });

  it('ignores an error after the first reading and keeps the values', async () => {
    const sensor = new ScriptedSensor();
    const baro = new Barometer(sensor);
    const started = baro.start();
    sensor.read(990);
    await started;
    // The wait was already settled by the 990 hPa reading, so this error finds an outcome in place
    // and changes nothing; the subscription stays open and 989 still arrives.
    sensor.fail();
    sensor.read(989);
    expect(baro.available).toBe(true);
    expect(sensor.live).toBe(1);
    expect(baro.current.pressureHpa).toBe(989);
  });

  it('keeps the last reading after stop and the reference across stop and start', async () => {
    const sensor = new ScriptedSensor();
    const baro = new Barometer(sensor);
    const first = baro.start();
    sensor.read(1000);
    await first;
    sensor.read(999);
    baro.stop();
    expect(sensor.live).toBe(0);
    const afterStop = baro.current;
    // Goes nowhere, because cancelling dropped the handler; the values must stay those of the 999
    // hPa reading.
    sensor.read(900);
    expect(baro.current).toEqual(afterStop);

    const second = baro.start();
    sensor.read(998);
    await expect(second).resolves.toBe(true);
    // The reference is still the 1000 hPa of the first start, so 998 hPa reads about 17 m up. Had
    // the second start taken a new reference, this would be 0.
    expect(baro.current.relAltM).toBeCloseTo(
      altitudeFromPressure(998) - altitudeFromPressure(1000),
      9,
    );
    expect(baro.current.relAltM).toBeGreaterThan(0);
  });

  it('answers false when the sensor throws on subscribe or errors synchronously', async () => {
    const throwing: PressureSensor = {
      subscribe() {
        throw new Error('no such sensor');
      },
    };
    await expect(new Barometer(throwing).start()).resolves.toBe(false);

    let cancelled = 0;
    const refusing: PressureSensor = {
      subscribe(_p, _r, onError) {
        // The error arrives before subscribe has returned its cancel function, so stopping has
        // nothing to cancel yet. The barometer must call the returned function itself, once, or
        // the subscription would leak.
        onError(new Error('no such sensor'));
        return () => cancelled++;
      },
    };
    await expect(new Barometer(refusing).start()).resolves.toBe(false);
    expect(cancelled).toBe(1);
  });

  it('uses an injected timer for the first-reading wait', async () => {
    const waits: { callback: () => void; delayMs: number }[] = [];
    const baro = new Barometer(new ScriptedSensor(), (callback, delayMs) => {
      waits.push({ callback, delayMs });
      return () => undefined;
    });
    const started = baro.start();
    expect(waits.map((w) => w.delayMs)).toEqual([FIRST_READING_WAIT_MS]);
    // Runs the timeout by hand; the injected timer never fires by itself.
    waits[0].callback();
    await expect(started).resolves.toBe(false);
  });

  it('lets a second start keep its subscription when the first one times out', async () => {
    const sensor = new ScriptedSensor();
    const baro = new Barometer(sensor);
    const first = baro.start();
    // The second start comes at 2000 ms, so the first wait ends at 3000 ms and the second would
    // end at 5000 ms.
    await jest.advanceTimersByTimeAsync(FIRST_READING_WAIT_MS - 1000);
    const second = baro.start();
    expect(sensor.live).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    // The first timer still fires, but its generation is outdated: it answers false to its own
    // caller and leaves the newer subscription alone.
    await expect(first).resolves.toBe(false);
    expect(sensor.live).toBe(1);
    sensor.read(1005);
    await expect(second).resolves.toBe(true);
    expect(baro.available).toBe(true);
  });

  it('on the web answers false within the wait and reports no values', async () => {
    const baro = new Barometer(webPressureSensor);
    const started = baro.start();
    // Advancing the full wait covers both a sensor that reports an error and one that stays
    // silent.
    await jest.advanceTimersByTimeAsync(FIRST_READING_WAIT_MS);
    await expect(started).resolves.toBe(false);
    expect(baro.current).toEqual({ pressureHpa: null, relAltM: null });
  });
});
