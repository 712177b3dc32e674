/** The phone's air-pressure sensor as a stream of readings. */
export interface PressureReading {
  readonly pressureHpa: number;
}

export type Unsubscribe = () => void;

export interface PressureSensor {
  /**
   * Starts readings about every `periodMs`. `onError` reports a phone without the sensor or a
   * sensor that cannot be read; the returned function ends the stream.
   */
  subscribe(
    periodMs: number,
    onReading: (reading: PressureReading) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}
