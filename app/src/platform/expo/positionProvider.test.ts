/*
 * Checks how expoPositionProvider turns expo-location's permissions and readings into the app's
 * own values. Foreground and background grants are combined into one state, and a reading becomes
 * a fix with its own field names and a Date. The mocks answer nothing for most calls until a test
 * sets them up, and a test captures the callbacks passed to the watch to play the receiver itself.
 * The single fix is tested against fake time, so its limit can be checked to the millisecond.
 */
import * as Location from 'expo-location';
import { expoPositionProvider } from './positionProvider';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4, Highest: 5, BestForNavigation: 6 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.mocked(Location);

type Status = 'granted' | 'undetermined' | 'denied';

/**
 * Keeps status and granted in agreement, so the result is the same whichever of the two the
 * provider reads.
 */
function answer(status: Status) {
  return { status, granted: status === 'granted' } as Location.LocationPermissionResponse;
}

/**
 * Includes the awkward values, null for missing readings and −1 for speed, to show that they are
 * not replaced on the way.
 */
const reading: Location.LocationObject = {
  timestamp: Date.parse('2026-06-01T07:00:05Z'),
  coords: {
    latitude: 47.1,
    longitude: 8.2,
    altitude: 410,
    accuracy: 4,
    altitudeAccuracy: null,
    heading: null,
    speed: -1,
  },
};

beforeEach(() => jest.clearAllMocks());
// Restores the clock here so that a failure in the fake-time test cannot leave later tests with a
// stopped one.
afterEach(() => jest.useRealTimers());

describe('expoPositionProvider permissions', () => {
  // The background grant matters only once the foreground is granted: denied with a background
  // grant still reads as denied.
  it.each([
    ['undetermined', 'denied', 'undetermined'],
    ['denied', 'granted', 'denied'],
    ['granted', 'denied', 'whileInUse'],
    ['granted', 'granted', 'always'],
  ] as const)('foreground %s, background %s reads as %s', async (fg, bg, expected) => {
    location.getForegroundPermissionsAsync.mockResolvedValue(answer(fg));
    location.getBackgroundPermissionsAsync.mockResolvedValue(answer(bg));
    await expect(expoPositionProvider.permission()).resolves.toBe(expected);
  });

  // Asking for the foreground alone can answer "always", because a background grant given earlier
  // is read back afterwards.
  it('reads an earlier background grant after a granted foreground request', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted'));
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('granted'));
    location.getBackgroundPermissionsAsync.mockResolvedValue(answer('granted'));
    await expect(expoPositionProvider.requestPermission()).resolves.toBe('always');
  });

  // A refused background request does not count as a loss of access; the foreground grant still
  // stands and is what gets reported.
  it('falls back to the foreground grant when the background request is refused', async () => {
    location.requestBackgroundPermissionsAsync.mockResolvedValue(answer('denied'));
    location.getForegroundPermissionsAsync.mockResolvedValue(answer('granted'));
    location.getBackgroundPermissionsAsync.mockResolvedValue(answer('denied'));
    await expect(expoPositionProvider.requestAlways()).resolves.toBe('whileInUse');
  });
});

describe('expoPositionProvider fixes', () => {
  it('watches at the record interval with best accuracy and no distance filter', async () => {
    const remove = jest.fn();
    location.watchPositionAsync.mockResolvedValue({ remove });
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const stop = await expoPositionProvider.watch(
      5000,
      (fix) => fixes.push(fix),
      (error) => errors.push(error.message),
    );
    // Takes the callbacks out of the recorded call, so the test can deliver a reading and an error
    // by hand.
    const [options, onLocation, onError] = location.watchPositionAsync.mock.calls[0];
    expect(options).toEqual({
      accuracy: Location.Accuracy.BestForNavigation,
      timeInterval: 5000,
      distanceInterval: 0,
    });
    onLocation(reading);
    onError?.('provider unavailable');
    // The receiver's own time and its raw speed, −1 included, pass through unchanged.
    expect(fixes).toEqual([
      {
        timestamp: new Date('2026-06-01T07:00:05Z'),
        lat: 47.1,
        lng: 8.2,
        altitudeM: 410,
        accuracyM: 4,
        speedMps: -1,
      },
    ]);
    expect(errors).toEqual(['provider unavailable']);
    // The watch resolves to a function that ends it, and calling it must remove the native
    // subscription.
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('answers a single fix that comes in time, at best accuracy', async () => {
    location.getCurrentPositionAsync.mockResolvedValue(reading);
    await expect(expoPositionProvider.currentFix(10_000)).resolves.toMatchObject({ lat: 47.1 });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Location.Accuracy.BestForNavigation }),
    );
  });

  it('rejects a single fix that does not come within the limit', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    location.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    // The clock moves right after this call with no await between, so the limit must start running
    // synchronously inside currentFix.
    const fix = expoPositionProvider.currentFix(10_000);
    jest.advanceTimersByTime(9_999);
    const outcome = jest.fn();
    // Both handlers are the same mock, so either kind of early outcome would be noticed. The await
    // that follows lets pending promise callbacks run before the check.
    fix.then(outcome, outcome);
    await Promise.resolve();
    expect(outcome).not.toHaveBeenCalled();
    // Brings the total to exactly 10,000 ms, where the fix must reject; the message gives the
    // limit in seconds, as 10.
    jest.advanceTimersByTime(1);
    await expect(fix).rejects.toThrow('no fix within 10 s');
  });
});
