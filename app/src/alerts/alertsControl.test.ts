/*
 * Checks the order of the steps behind the alerts switch, and the text shown under it. The fake
 * permission, push and background parts write to one shared list, so a single comparison proves
 * both which steps ran and in what order.
 */
import { alertBlurb } from './alertBlurb';
import { disableAlerts, enableAlerts, type AlertsControl } from './alertsControl';

function fakeControl(granted: boolean): AlertsControl & { calls: string[] } {
  const calls: string[] = [];
  // Returns a function that records its name when called, so building the fake control records
  // nothing.
  const step = (name: string) => async () => {
    calls.push(name);
  };
  return {
    calls,
    notifications: {
      requestPermission: async () => {
        calls.push('permission');
        return granted;
      },
    },
    push: {
      pushAvailableAndAccepted: false,
      syncRegistration: step('push sync'),
      unregister: step('push unregister'),
    },
    background: { start: step('check start'), stop: step('check stop') },
  };
}

describe('enableAlerts', () => {
  it('registers push and then starts the periodic check once notifications are allowed', async () => {
    const control = fakeControl(true);
    await expect(enableAlerts(control)).resolves.toBe(true);
    expect(control.calls).toEqual(['permission', 'push sync', 'check start']);
  });

  // The permission answer comes first and ends the work: a refusal must leave neither a push
  // registration nor a periodic check behind.
  it('does nothing more when notifications are refused', async () => {
    const control = fakeControl(false);
    await expect(enableAlerts(control)).resolves.toBe(false);
    expect(control.calls).toEqual(['permission']);
  });
});

describe('disableAlerts', () => {
  // The permission is not asked for when turning alerts off, so it must be absent from the list.
  it('withdraws push and then cancels the periodic check', async () => {
    const control = fakeControl(true);
    await disableAlerts(control);
    expect(control.calls).toEqual(['push unregister', 'check stop']);
  });
});

describe('alertBlurb', () => {
  // The rows follow the order of the checks in alertBlurb. The first has every other fact true and
  // still reads 'Off', and the second shows that being signed out outweighs accepted push.
  it.each([
    ['off, whatever else holds', false, true, true, 'Off'],
    ['on but signed out', true, false, true, 'Sign in and follow someone to get these'],
    ['on, signed in, push accepted', true, true, true, 'Instantly, even with the app closed'],
    [
      'on, signed in, no push',
      true,
      true,
      false,
      'Instantly while Tesmo is open; otherwise checked about every 15 minutes',
    ],
  ])('%s', (_case, alertsOn, signedIn, pushAvailableAndAccepted, text) => {
    expect(alertBlurb({ alertsOn, signedIn, pushAvailableAndAccepted })).toBe(text);
  });
});
