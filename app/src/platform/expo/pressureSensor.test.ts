/*
 * Tests the pressure sensor adapter with a mocked Barometer whose readings the test sends by hand.
 * Subscribing returns at once while the availability check is still pending, so each case lets the
 * queued promise callbacks run before it looks at the outcome. Missing hardware and a failed check
 * both arrive through the error callback.
 */
import { Barometer } from 'expo-sensors';
import { expoPressureSensor } from './pressureSensor';

jest.mock('expo-sensors', () => ({
  Barometer: {
    isAvailableAsync: jest.fn(),
    setUpdateInterval: jest.fn(),
    addListener: jest.fn(),
  },
}));

const sensor = jest.mocked(Barometer);

/**
 * Subscribes with a period of 200 and collects what each callback receives, so a test can compare
 * plain arrays.
 */
function listen() {
  const readings: number[] = [];
  const errors: string[] = [];
  const unsubscribe = expoPressureSensor.subscribe(
    200,
    (r) => readings.push(r.pressureHpa),
    (e) => errors.push(e.message),
  );
  return { readings, errors, unsubscribe };
}

describe('expoPressureSensor', () => {
  let emit: (m: { pressure: number; timestamp: number }) => void;
  const remove = jest.fn();

  beforeEach(() => {
    jest.clearAllMocks();
    // Captures the adapter's listener, so that emit acts as the sensor.
    sensor.addListener.mockImplementation((listener) => {
      emit = listener;
      return { remove };
    });
  });

  it('sets the period and passes finite readings on', async () => {
    sensor.isAvailableAsync.mockResolvedValue(true);
    const { readings, errors, unsubscribe } = listen();
    // Two turns of the microtask queue let the mocked check resolve and the adapter's continuation
    // run.
    await Promise.resolve();
    await Promise.resolve();
    expect(sensor.setUpdateInterval).toHaveBeenCalledWith(200);
    emit({ pressure: 1001.5, timestamp: 12 });
    // NaN must vanish silently: it is neither a reading nor an error.
    emit({ pressure: Number.NaN, timestamp: 13 });
    expect([readings, errors]).toEqual([[1001.5], []]);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reports a phone without the sensor as an error', async () => {
    sensor.isAvailableAsync.mockResolvedValue(false);
    const { errors } = listen();
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual(['no pressure sensor']);
    expect(sensor.addListener).not.toHaveBeenCalled();
  });

  it('reports a failing availability check as an error', async () => {
    sensor.isAvailableAsync.mockRejectedValue(new Error('module missing'));
    const { errors } = listen();
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual(['module missing']);
  });

  it('never starts listening when cancelled before the check answers', async () => {
    sensor.isAvailableAsync.mockResolvedValue(true);
    const { unsubscribe, errors } = listen();
    // Cancels while the check is unanswered, so the answer that follows must neither add a
    // listener nor report an error.
    unsubscribe();
    await Promise.resolve();
    await Promise.resolve();
    expect(sensor.addListener).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });
});
