/*
 * Adapts Firebase Cloud Messaging to the app's push port, reducing each incoming message to text
 * data and a notification that may be null. initialise() stores the messaging instance that the
 * token, listener and initial-message calls share, so it has to run before them.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushMessage, PushService } from '#/platform/ports/pushService';

/** Only text values: the app reads nothing else from a message's data. */
function pushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const notification = message.notification;
  return Object.freeze({
    data: Object.freeze(data),
    notification:
      notification === undefined
        ? null
        : { title: notification.title ?? null, body: notification.body ?? null },
  });
}

/**
 * Firebase Cloud Messaging. Without the project's configuration built into the app (its
 * google-services.json) `getApp` throws, and push stays off.
 */
export function firebasePushService(): PushService {
  let messaging: Messaging | null = null;
  // Looks the instance up at call time. Before initialise(), token and the listener methods throw
  // at once, while initialMessage, being async, rejects.
  const connected = (): Messaging => {
    if (messaging === null) throw new Error('push is not initialised');
    return messaging;
  };
  return {
    async initialise() {
      messaging = getMessaging(getApp());
    },
    token: () => getToken(connected()),
    onTokenRefresh: (listener) => onTokenRefresh(connected(), listener),
    onForegroundMessage: (listener) =>
      onMessage(connected(), (message) => listener(pushMessage(message))),
    onOpenedMessage: (listener) =>
      onNotificationOpenedApp(connected(), (message) => listener(pushMessage(message))),
    async initialMessage() {
      const message = await getInitialNotification(connected());
      return message === null ? null : pushMessage(message);
    },
    setBackgroundHandler(handler) {
      // Gets its own instance instead of using connected(), so a handler can be registered before
      // initialise(). Returning the handler's result lets Firebase wait for its work.
      setBackgroundMessageHandler(getMessaging(getApp()), (message) =>
        handler(pushMessage(message)),
      );
    },
  };
}
