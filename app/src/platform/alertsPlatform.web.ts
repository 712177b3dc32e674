/*
 * Builds the browser's alerts adapters and link source under the same two export names as
 * alertsPlatform.ts, so importers need not know which one the bundler picked by its .web
 * extension.
 */
import { realtimeBaseUrl } from '../config';
import type { AlertsAdapters } from './ports/alerts';
import type { AppLinkSource } from './ports/appLinks';
import { webAppLinks } from './web/appLinks';
import { webNotifications } from './web/notifications';
import { webPeriodicWork } from './web/periodicWork';
import { webPreferences } from './web/preferences';
import { webPushService } from './web/pushService';
import { notificationsRefused } from './web/notificationsRefused';

/** The web build's alerts: the browser's notifications; no push, no background work. */
export function alertsAdapters(): AlertsAdapters {
  // Each call runs webPreferences() and webNotifications() again; push and periodicWork stay the
  // same module objects.
  return {
    realtimeBaseUrl,
    preferences: webPreferences(),
    notifications: webNotifications(),
    push: webPushService,
    periodicWork: webPeriodicWork,
    notificationsRefused,
  };
}

export function appLinks(): AppLinkSource {
  return webAppLinks();
}
