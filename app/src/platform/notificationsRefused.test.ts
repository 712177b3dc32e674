/*
 * Pins the exact wording of the phone and browser texts. Both modules export the same name, hence
 * the aliases; each table row gives a title, the actual text and the expected one.
 */
import { notificationsRefused as phoneText } from './expo/notificationsRefused';
import { notificationsRefused as browserText } from './web/notificationsRefused';

describe('what Tesmo says when notifications are refused', () => {
  it.each([
    [
      'on the phone, Android’s app settings',
      phoneText,
      'Android is not letting Tesmo post notifications. You can turn them on in Settings → Apps → Tesmo → Notifications.',
    ],
    [
      'in a browser, its site settings',
      browserText,
      'This browser is not letting Tesmo post notifications. You can allow them in the site settings of your browser.',
    ],
  ])('points %s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});
