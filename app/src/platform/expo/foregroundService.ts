/*
 * Passes the broadcast service calls to the native module and handles the notification permission
 * itself. Both permission methods go through one version test, so below API 33 notifications count
 * as allowed and no system dialog is requested.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import { requireTesmoNative } from '../../../modules/tesmo-native';
import type { ForegroundServiceHost } from '#/platform/ports/foregroundService';

// Android 13 (API 33) made posting notifications a runtime permission.
const notificationPermissionSdk = 33;

/**
 * Platform.Version is a string on iOS, hence the type test before the comparison.
 */
function notificationsNeedGrant(): boolean {
  return (
    Platform.OS === 'android' &&
    typeof Platform.Version === 'number' &&
    Platform.Version >= notificationPermissionSdk
  );
}

/** The broadcast foreground service of the app's own native module. */
export const expoForegroundServiceHost: ForegroundServiceHost = {
  async isRunning() {
    return requireTesmoNative().isBroadcastServiceRunning();
  },
  // The title and text come after the spread, so they win over keys of the same name in the
  // settings.
  start: (settings, title, text) =>
    requireTesmoNative().startBroadcastService({ ...settings, title, text }),
  update: (text) => requireTesmoNative().updateBroadcastService(text),
  stop: () => requireTesmoNative().stopBroadcastService(),
  async notificationsAllowed() {
    if (!notificationsNeedGrant()) return true;
    return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  },
  async requestNotifications() {
    if (notificationsNeedGrant()) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  },
};
