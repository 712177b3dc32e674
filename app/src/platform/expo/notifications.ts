/*
 * Creates the channel, posts notifications and turns taps into payloads for the caller. The
 * payload stored by post comes back through payloadOf when the notification is tapped, either from
 * the listener or from the response that launched the app. Both routes meet in deliver, which
 * drops a repeat of the last tap. The subscription and the last identifier belong to one service
 * object, so prepare can replace only a listener made through that same object.
 */
import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
  getNotificationChannelAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationResponse,
  type EventSubscription,
} from 'expo-notifications';
import type { NotificationService, TapHandler } from '#/platform/ports/notifications';

/**
 * Data on a notification is untyped, so anything but a non-empty string counts as no payload.
 */
function payloadOf(response: NotificationResponse): string | null {
  const payload = response.notification.request.content.data?.payload;
  return typeof payload === 'string' && payload !== '' ? payload : null;
}

/** Android's notifications through expo-notifications; each run's notification by its tag. */
export function expoNotifications(): NotificationService {
  let taps: EventSubscription | null = null;
  let lastTapped: string | null = null;
  const deliver = (response: NotificationResponse, onTap: TapHandler) => {
    // The launching tap is also reported as a response; one tap opens one run.
    if (response.notification.request.identifier === lastTapped) return;
    // Remembered before the payload is looked at, so a tap without one also counts as the last
    // tap. Only one identifier is kept: a, a, b gives two deliveries.
    lastTapped = response.notification.request.identifier;
    const payload = payloadOf(response);
    if (payload !== null) onTap(payload);
  };
  return {
    async prepare(channel, onTap) {
      // An existing channel is left alone, which keeps what the user changed for it in Android's
      // settings.
      if ((await getNotificationChannelAsync(channel.id)) === null) {
        await setNotificationChannelAsync(channel.id, {
          name: channel.name,
          description: channel.description,
          importance: AndroidImportance.DEFAULT,
          showBadge: channel.badge,
          sound: channel.sound ? 'default' : null,
          enableVibrate: channel.vibration,
          enableLights: channel.lights,
          audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
        });
      }
      // Decides how a notification that arrives while the app is in the foreground is shown;
      // without a handler it would not appear.
      setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: channel.sound,
          shouldSetBadge: channel.badge,
        }),
      });
      // Dropping the earlier listener first keeps a second prepare from delivering each tap to two
      // callbacks.
      taps?.remove();
      taps = null;
      // A caller without a tap callback still gets the channel and the handler set above.
      if (onTap === null) return;
      taps = addNotificationResponseReceivedListener((response) => deliver(response, onTap));
      // A tap that started the app may have come before the listener existed, so it is fetched
      // here.
      const launching = getLastNotificationResponse();
      if (launching !== null) deliver(launching, onTap);
    },
    async requestPermission() {
      return (await requestPermissionsAsync()).granted;
    },
    async post(notification) {
      // The identifier is the tag: a second notification for the run replaces the first. The
      // launcher icon is the small icon unless the notifications plugin names another.
      await scheduleNotificationAsync({
        identifier: notification.tag,
        content: {
          title: notification.title,
          body: notification.body,
          data: { payload: notification.payload, id: notification.id },
          priority: AndroidNotificationPriority.DEFAULT,
          autoDismiss: true,
        },
        trigger: { channelId: notification.channelId },
      });
    },
  };
}
