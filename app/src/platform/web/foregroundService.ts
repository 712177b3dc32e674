import { debugLog } from '#/core/log';
import type { ForegroundServiceHost } from '#/platform/ports/foregroundService';

/**
 * Browsers have no foreground service: nothing keeps a page alive in the background. Starting
 * does nothing but say so, and the service never counts as running.
 */
export const webForegroundServiceHost: ForegroundServiceHost = {
  async isRunning() {
    return false;
  },
  async start() {
    debugLog('foreground service: none on the web, recording lasts while the page is open');
  },
  async update() {},
  async stop() {},
  // No notification is shown here, so there is no permission to ask for.
  async notificationsAllowed() {
    return true;
  },
  async requestNotifications() {},
};
