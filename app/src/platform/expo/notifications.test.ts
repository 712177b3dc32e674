/*
 * Checks the notification service against a mocked expo-notifications: channel creation, posting,
 * tap delivery and the permission answer. Each call of expoNotifications makes a service with its
 * own tap memory, so tests do not pass taps to one another. Taps are simulated by returning a
 * launching response or by calling the listener that prepare registered.
 */
import * as Notifications from 'expo-notifications';
import { runsChannel } from '#/alerts/localNotifier';
import { expoNotifications } from './notifications';

jest.mock('expo-notifications', () => ({
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidImportance: { DEFAULT: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
}));

const native = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Holds only the identifier and the payload, the two things the service reads from a response; the
 * cast covers the rest.
 */
function response(identifier: string, payload: unknown): Notifications.NotificationResponse {
  return {
    notification: { request: { identifier, content: { data: { payload } } } },
  } as unknown as Notifications.NotificationResponse;
}

beforeEach(() => jest.clearAllMocks());

describe('expoNotifications', () => {
  it('creates the runs channel only when it is missing', async () => {
    await expoNotifications().prepare(runsChannel, null);
    // The full object is compared, so a changed default in the channel shows up here. Both fives
    // come from the mocked enums above.
    expect(native.setNotificationChannelAsync).toHaveBeenCalledWith('tesmo_live', {
      name: 'Runs starting',
      description: 'When someone you follow starts a run.',
      importance: 5,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    // Any value other than null means that the channel exists.
    native.getNotificationChannelAsync.mockResolvedValueOnce({} as never);
    await expoNotifications().prepare(runsChannel, null);
    // The count is still the one from the first prepare, so the second created nothing.
    expect(native.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('posts each run under its tag on the channel, so a second one replaces the first', async () => {
    await expoNotifications().post({
      id: 42,
      tag: 'run-s1',
      channelId: 'tesmo_live',
      title: 'Anna is running',
      body: 'Ridge loop',
      payload: '/anna/s1',
    });
    // The tag is expected as the identifier, since scheduling under an identifier already in use
    // replaces that notification. The numeric id only travels along in the data.
    expect(native.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'run-s1',
      content: expect.objectContaining({
        title: 'Anna is running',
        body: 'Ridge loop',
        data: { payload: '/anna/s1', id: 42 },
        autoDismiss: true,
      }),
      trigger: { channelId: 'tesmo_live' },
    });
  });

  it('hands over the launching tap and later taps once each; one without payload opens nothing', async () => {
    const taps: string[] = [];
    // Stands for the tap that opened the app, which prepare delivers before it returns.
    native.getLastNotificationResponse.mockReturnValueOnce(response('run-a', '/anna/a'));
    await expoNotifications().prepare(runsChannel, (payload) => taps.push(payload));
    const listener = native.addNotificationResponseReceivedListener.mock.calls[0][0];
    // Repeats the launching tap as the system does; its identifier matches the last one, so it is
    // dropped.
    listener(response('run-a', '/anna/a'));
    listener(response('run-b', '/ben/b'));
    // The payload 7 is not a string, so the tap callback is not called.
    listener(response('run-c', 7));
    expect(taps).toEqual(['/anna/a', '/ben/b']);
  });

  it('listens for no taps when the background check prepares it', async () => {
    await expoNotifications().prepare(runsChannel, null);
    expect(native.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
    // The handler is set even without a tap callback, so notifications are still displayed.
    expect(native.setNotificationHandler).toHaveBeenCalled();
  });

  it.each([
    ['granted', true],
    ['refused', false],
  ])('answers the permission as %s', async (_case, granted) => {
    // The cast allows a response that has only granted, the one field the service reads.
    native.requestPermissionsAsync.mockResolvedValueOnce({ granted } as never);
    await expect(expoNotifications().requestPermission()).resolves.toBe(granted);
  });
});
