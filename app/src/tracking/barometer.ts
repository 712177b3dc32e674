/**
 * Barometric altitude. Satellite altitude is noisy by tens of metres; relative pressure changes
 * track climbing closely, so the climb prefers these values whenever a phone has the sensor.
 */
import type { PressureReading, PressureSensor, Unsubscribe } from '#/platform/ports/pressureSensor';

export const SEA_LEVEL_HPA = 1013.25;
export const SENSOR_PERIOD_MS = 200;
export const FIRST_READING_WAIT_MS = 3000;

/** International barometric formula: altitude in metres of a pressure in hectopascal. */
export function altitudeFromPressure(hpa: number): number {
  return 44330 * (1 - Math.pow(hpa / SEA_LEVEL_HPA, 0.1903));
}

export interface BaroReading {
  readonly pressureHpa: number | null;
  /** Altitude of the latest reading minus that of the reference reading. */
  readonly relAltM: number | null;
}

/** Runs `callback` once after `delayMs`; the answer cancels it. */
export type StartTimer = (callback: () => void, delayMs: number) => () => void;

const systemTimer: StartTimer = (callback, delayMs) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};

export class Barometer {
  readonly #sensor: PressureSensor;
  readonly #startTimer: StartTimer;
  #available = false;
  #pressureHpa: number | null = null;
  #relAltM: number | null = null;
  /** The first reading this object ever received; kept across stop and start. */
  #referenceHpa: number | null = null;
  #unsubscribe: Unsubscribe | null = null;
  /** Identifies the live subscription, so a cancelled one cannot update the values. */
  #generation = 0;

  constructor(sensor: PressureSensor, startTimer: StartTimer = systemTimer) {
    this.#sensor = sensor;
    this.#startTimer = startTimer;
  }

  /** Whether the last `start` saw pressure readings arrive. */
  get available(): boolean {
    return this.#available;
  }

  get current(): BaroReading {
    return { pressureHpa: this.#pressureHpa, relAltM: this.#relAltM };
  }

  /** Answers whether readings arrive within the first-reading wait; never throws. */
  start(): Promise<boolean> {
    this.stop();
    const generation = ++this.#generation;
    return new Promise((resolve) => {
      let outcome: boolean | null = null;
      let cancelWait: (() => void) | null = null;
      const settle = (result: boolean): void => {
        if (outcome !== null) return;
        outcome = result;
        cancelWait?.();
        if (generation !== this.#generation) {
          // Stopped or started again meanwhile: this wait no longer owns the state.
          resolve(false);
          return;
        }
        this.#available = result;
        if (!result) this.stop();
        resolve(result);
      };
      let unsubscribe: Unsubscribe;
      try {
        unsubscribe = this.#sensor.subscribe(
          SENSOR_PERIOD_MS,
          (reading) => {
            if (generation !== this.#generation) return;
            this.#take(reading);
            settle(true);
          },
          () => {
            if (generation === this.#generation) settle(false);
          },
        );
      } catch {
        settle(false);
        return;
      }
      if (outcome === false || generation !== this.#generation) {
        unsubscribe();
        return;
      }
      this.#unsubscribe = unsubscribe;
      if (outcome === null) {
        cancelWait = this.#startTimer(() => settle(false), FIRST_READING_WAIT_MS);
      }
    });
  }

  /** Ends the subscription; the latest values and the reference stay. */
  stop(): void {
    this.#generation++;
    const unsubscribe = this.#unsubscribe;
    this.#unsubscribe = null;
    unsubscribe?.();
  }

  #take(reading: PressureReading): void {
    this.#pressureHpa = reading.pressureHpa;
    this.#referenceHpa ??= reading.pressureHpa;
    this.#relAltM =
      altitudeFromPressure(reading.pressureHpa) - altitudeFromPressure(this.#referenceHpa);
  }
}
