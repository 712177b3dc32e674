/** Said when Android refuses notifications: where on the phone they are turned on. */
export const notificationsRefused =
  'Android is not letting Tesmo post notifications. You can turn them on in Settings → Apps → ' +
  'Tesmo → Notifications.';
