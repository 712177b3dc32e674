/*
 * Runs the web notification service against a fake Notification class that records each object
 * built from it. Tests put the fake on globalThis first, because the service looks the API up
 * there on every call, and the hook after each test takes it away again. The first test installs
 * nothing and so plays a browser without notifications.
 */
import { runsChannel } from '#/alerts/localNotifier';
import { webNotifications } from './notifications';

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => FakeNotification.answer);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // The browser shows a notification as soon as it is constructed, so being built counts as
    // being shown.
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const notification = {
  id: 7,
  tag: 'run-s1',
  channelId: 'tesmo_live',
  title: 'Anna is running',
  body: 'Ridge loop',
  payload: '/anna/s1',
};

afterEach(() => {
  // The static answer is not reset here, so a test that depends on it sets its own.
  delete (globalThis as { Notification?: unknown }).Notification;
  FakeNotification.shown = [];
  FakeNotification.permission = 'default';
});

describe('webNotifications', () => {
  it('says no and shows nothing in a browser without notifications', async () => {
    const web = webNotifications();
    await expect(web.requestPermission()).resolves.toBe(false);
    await expect(web.post(notification)).rejects.toThrow('cannot show notifications');
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('answers a request the browser %s', async (answer, granted) => {
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    // The permission stays 'default', which makes the service ask and return this answer instead
    // of taking its shortcut for 'granted'.
    FakeNotification.answer = answer as NotificationPermission;
    await expect(webNotifications().requestPermission()).resolves.toBe(granted);
  });

  it('shows a run under its tag and hands its payload over when clicked', async () => {
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    FakeNotification.permission = 'granted';
    const taps: string[] = [];
    const web = webNotifications();
    await web.prepare(runsChannel, (payload) => taps.push(payload));
    await web.post(notification);
    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options.body, shown.options.tag]).toEqual([
      'Anna is running',
      'Ridge loop',
      'run-s1',
    ]);
    shown.onclick?.();
    expect(taps).toEqual(['/anna/s1']);
    expect(shown.closed).toBe(true);
  });

  it('refuses to show anything before the user allowed it', async () => {
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    // The permission is back at 'default', and post does not ask for it by itself, so it rejects.
    await expect(webNotifications().post(notification)).rejects.toThrow('not allowed');
  });
});
