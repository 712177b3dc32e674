/*
 * Wraps the browser's callback-based geolocation in promises and in a watch that returns its own
 * stop function. Positions are mapped to Fix and browser errors to Error on the way out. The
 * permission is read from the Permissions API where there is one, and asking for it means
 * requesting a position.
 */
import type { Fix } from '#/tracking/fix';
import type { PositionPermission, PositionProvider } from '#/platform/ports/positionProvider';

function fixOf(position: GeolocationPosition): Fix {
  const { coords } = position;
  return {
    timestamp: new Date(position.timestamp),
    lat: coords.latitude,
    lng: coords.longitude,
    altitudeM: coords.altitude,
    accuracyM: coords.accuracy,
    speedMps: coords.speed,
  };
}

/**
 * A GeolocationPositionError is not an Error, so it is wrapped: code 3 with the message "Timeout
 * expired" becomes "geolocation 3: Timeout expired".
 */
function errorOf(error: GeolocationPositionError): Error {
  return new Error(`geolocation ${error.code}: ${error.message}`);
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : null;
}

/** Browsers without the Permissions API only tell by asking. */
async function queryPermission(): Promise<PositionPermission> {
  if (typeof navigator === 'undefined' || navigator.permissions === undefined) {
    return 'undetermined';
  }
  const status = await navigator.permissions.query({ name: 'geolocation' });
  if (status.state === 'granted') return 'whileInUse';
  // The remaining state, 'prompt', means the user has not decided yet.
  return status.state === 'denied' ? 'denied' : 'undetermined';
}

/**
 * A maximumAge of 0 rules out a cached position, so the fix is a fresh one.
 */
function single(timeLimitMs: number): Promise<Fix> {
  const source = geolocation();
  if (source === null) return Promise.reject(new Error('no geolocation in this browser'));
  return new Promise((resolve, reject) =>
    source.getCurrentPosition(
      (position) => resolve(fixOf(position)),
      (error) => reject(errorOf(error)),
      { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
    ),
  );
}

/**
 * The browser's geolocation. A page only gets positions while it is open, so there is no
 * "always" permission on the web.
 */
export const webPositionProvider: PositionProvider = {
  // Tells only whether the browser has the API, not whether the device's location is switched on.
  async servicesEnabled() {
    return geolocation() !== null;
  },
  permission: queryPermission,
  async requestPermission() {
    try {
      // Requesting a position is what raises the browser's prompt; the fix itself is dropped.
      await single(30_000);
      return 'whileInUse';
    } catch {
      // The request can also fail without a refusal, for instance by running out its 30 seconds,
      // so the permission is read again and may still be 'whileInUse'.
      return queryPermission();
    }
  },
  async requestAlways() {
    // This never prompts; an undecided permission is answered as 'denied'.
    const permission = await queryPermission();
    return permission === 'whileInUse' ? 'whileInUse' : 'denied';
  },
  async watch(_intervalMs, onFix, onError) {
    const source = geolocation();
    if (source === null) throw new Error('no geolocation in this browser');
    // The browser sets its own pace; the tracker's filter drops repeated times.
    const id = source.watchPosition(
      (position) => void onFix(fixOf(position)),
      (error) => onError(errorOf(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => source.clearWatch(id);
  },
  currentFix: single,
};
