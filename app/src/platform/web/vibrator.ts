import type { Vibrator } from '#/social/vibration';

/**
 * The Vibration API where the browser has one. Its pattern starts with a pulse, ours with a
 * pause, so a zero-length pulse goes first. Amplitudes cannot be set in a browser.
 */
export const webVibrator: Vibrator = {
  hasVibrator: async () =>
    typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  vibrate(timingsMs) {
    navigator.vibrate([0, ...timingsMs]);
  },
};
