import { Vibration } from 'react-native';
import type { Vibrator } from '#/social/vibration';

/**
 * React Native's Vibration. It cannot ask whether the phone has a vibrator, and vibrating on one
 * without does nothing, so the answer is always yes. It takes timings only: the amplitudes are
 * not applied (Android vibrates at its default strength). On iOS the pulse lengths are fixed by
 * the system; only the pauses follow the pattern.
 */
export const expoVibrator: Vibrator = {
  hasVibrator: async () => true,
  vibrate(timingsMs) {
    Vibration.vibrate([...timingsMs], false);
  },
};
