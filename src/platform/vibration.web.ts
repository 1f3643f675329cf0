// Browsers without a vibrator (desktop, Safari) have no navigator.vibrate: nothing happens there.
import type { VibrationPort } from './vibration.types';

export type { VibrationPort } from './vibration.types';

function browserVibrate(pattern: number | number[]): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    navigator.vibrate(pattern);
  }
}

export const vibration: VibrationPort = {
  vibrate(pattern) {
    browserVibrate(pattern);
  },
  cancel() {
    browserVibrate(0);
  },
};
