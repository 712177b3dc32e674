/*
 * Translates expo-location's positions and permission answers into the app's own fix and
 * permission values. Foreground and background access are separate grants in the library;
 * currentPermission folds them into one value, and the request methods fall back on it when their
 * own answer does not settle the matter.
 */
import * as Location from 'expo-location';
import type { Fix } from '#/tracking/fix';
import type { PositionPermission, PositionProvider } from '#/platform/ports/positionProvider';

function fixOf(location: Location.LocationObject): Fix {
  const { coords } = location;
  return {
    timestamp: new Date(location.timestamp),
    lat: coords.latitude,
    lng: coords.longitude,
    altitudeM: coords.altitude,
    accuracyM: coords.accuracy,
    speedMps: coords.speed,
  };
}

/**
 * Judges a foreground answer only, so it does not return 'always'; that takes the background check
 * in currentPermission.
 */
function permissionOf(response: Location.LocationPermissionResponse): PositionPermission {
  if (response.status === Location.PermissionStatus.UNDETERMINED) return 'undetermined';
  return response.granted ? 'whileInUse' : 'denied';
}

async function currentPermission(): Promise<PositionPermission> {
  const foreground = permissionOf(await Location.getForegroundPermissionsAsync());
  // Without foreground access the background grant is not asked about, as it could not change the
  // answer.
  if (foreground !== 'whileInUse') return foreground;
  const background = await Location.getBackgroundPermissionsAsync();
  return background.granted ? 'always' : 'whileInUse';
}

/** The phone's fused location provider through expo-location. */
export const expoPositionProvider: PositionProvider = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: currentPermission,
  async requestPermission() {
    const answer = permissionOf(await Location.requestForegroundPermissionsAsync());
    // Background access may already be granted, so a yes is looked up again and can come back as
    // 'always'.
    return answer === 'whileInUse' ? currentPermission() : answer;
  },
  async requestAlways() {
    const answer = await Location.requestBackgroundPermissionsAsync();
    // A refusal here leaves foreground access as it was, so the present state is read instead of
    // answering 'denied'.
    return answer.granted ? 'always' : currentPermission();
  },
  async watch(intervalMs, onFix, onError) {
    // A distance of 0 sets no minimum movement, so a phone standing still keeps giving fixes.
    const subscription = await Location.watchPositionAsync(
      {
        accuracy: Location.Accuracy.BestForNavigation,
        timeInterval: intervalMs,
        distanceInterval: 0,
      },
      (location) => void onFix(fixOf(location)),
      (reason) => onError(new Error(reason)),
    );
    // The caller must run this function to end the updates.
    return () => subscription.remove();
  },
  currentFix(timeLimitMs) {
    // The timer and the location request race, and the first to settle the promise wins; a
    // position that arrives later is ignored. A limit of 30000 gives "no fix within 30 s".
    return new Promise<Fix>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no fix within ${timeLimitMs / 1000} s`)),
        timeLimitMs,
      );
      Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.BestForNavigation,
        distanceInterval: 0,
      }).then(
        (location) => {
          // Stops the timer as soon as there is an answer, so it does not stay pending for the
          // rest of the limit.
          clearTimeout(timer);
          resolve(fixOf(location));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  },
};
