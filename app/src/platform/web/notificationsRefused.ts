/** Said when the browser refuses notifications: a page's permission lives in its site settings. */
export const notificationsRefused =
  'This browser is not letting Tesmo post notifications. You can allow them in the site ' +
  'settings of your browser.';
