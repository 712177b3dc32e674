/*
 * Checks how the push service passes on Firebase messages and a failed start, with both Firebase
 * modules mocked. The tests take the callback the service registered from the mock's recorded
 * calls and invoke it as Firebase would, so the service's own conversion runs.
 */
import * as FirebaseApp from '@react-native-firebase/app';
import * as Messaging from '@react-native-firebase/messaging';
import type { PushMessage } from '#/platform/ports/pushService';
import { firebasePushService } from './pushService';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ messaging: true })),
  getToken: jest.fn(async () => 'fcm-1'),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
}));

const app = FirebaseApp as jest.Mocked<typeof FirebaseApp>;
const messaging = Messaging as jest.Mocked<typeof Messaging>;

// Wipes the recorded calls but keeps the implementations from the mock factories, so mock.calls[0]
// is the current test's own registration.
beforeEach(() => jest.clearAllMocks());

describe('firebasePushService', () => {
  it('is unavailable when the app carries no Firebase configuration', async () => {
    // Used up by one call; later tests get the default app again.
    app.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(firebasePushService().initialise()).rejects.toThrow('No Firebase App');
  });

  it('reads only text data, and the notification part when there is one', async () => {
    const push = firebasePushService();
    await push.initialise();
    const got: PushMessage[] = [];
    push.onForegroundMessage((message) => got.push(message));
    const deliver = messaging.onMessage.mock.calls[0][1];
    // The nested extra object is not a string, so it is dropped while session_id and url stay.
    deliver({ data: { session_id: 's1', url: '/anna/s1', extra: { deep: 1 } } } as never);
    deliver({ data: { session_id: 's2' }, notification: { title: 'Ben is running' } } as never);
    expect(got).toEqual([
      { data: { session_id: 's1', url: '/anna/s1' }, notification: null },
      { data: { session_id: 's2' }, notification: { title: 'Ben is running', body: null } },
    ]);
    await expect(push.token()).resolves.toBe('fcm-1');
  });

  it('hands the background handler each message as the app reads it', async () => {
    const seen: PushMessage[] = [];
    // No initialise() comes first: registering the background handler must work without it.
    firebasePushService().setBackgroundHandler(async (message) => void seen.push(message));
    const run = messaging.setBackgroundMessageHandler.mock.calls[0][1];
    await run({ data: { session_id: 's3' } } as never);
    expect(seen).toEqual([{ data: { session_id: 's3' }, notification: null }]);
  });
});
