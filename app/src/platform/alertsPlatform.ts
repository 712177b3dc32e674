// Defines the periodic check's task when the bundle loads, before the app's screens exist.
import './expo/alertsTask';
import { realtimeBaseUrl } from '../config';
import type { AlertsAdapters } from './ports/alerts';
import type { AppLinkSource } from './ports/appLinks';
import { expoAppLinks } from './expo/appLinks';
import { expoNotifications } from './expo/notifications';
import { expoPeriodicWork } from './expo/periodicWork';
import { expoPreferences } from './expo/preferences';
import { firebasePushService } from './expo/pushService';
import { notificationsRefused } from './expo/notificationsRefused';

/** The phone's alerts: Android notifications, Firebase push, the work manager. */
export function alertsAdapters(): AlertsAdapters {
  return {
    realtimeBaseUrl,
    preferences: expoPreferences,
    notifications: expoNotifications(),
    push: firebasePushService(),
    periodicWork: expoPeriodicWork,
    notificationsRefused,
  };
}

export function appLinks(): AppLinkSource {
  return expoAppLinks;
}
