/*
 * Shows notifications through the browser's Notification API. A handler given to prepare is kept
 * in the closure, post needs a permission that was already granted, and a click hands the
 * notification's payload to the handler.
 */
import type { NotificationService, TapHandler } from '#/platform/ports/notifications';

type BrowserNotifications = typeof globalThis.Notification;

/**
 * Looked up on each call; typeof also copes with a global that does not exist.
 */
function browserNotifications(): BrowserNotifications | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/** The browser's Notification API; a page has no channels, so the tag alone replaces. */
export function webNotifications(): NotificationService {
  let onTap: TapHandler | null = null;
  return {
    async prepare(_channel, tapHandler) {
      onTap = tapHandler;
    },
    async requestPermission() {
      const api = browserNotifications();
      if (api === null) return false;
      if (api.permission === 'granted') return true;
      return (await api.requestPermission()) === 'granted';
    },
    async post(notification) {
      const api = browserNotifications();
      if (api === null) throw new Error('this browser cannot show notifications');
      if (api.permission !== 'granted') throw new Error('notifications are not allowed');
      const shown = new api(notification.title, {
        body: notification.body,
        tag: notification.tag,
        data: { payload: notification.payload },
      });
      // The handler is read at click time: a click before any prepare still focuses the page and
      // closes the notification, but reports no tap.
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        onTap?.(notification.payload);
      };
    },
  };
}
