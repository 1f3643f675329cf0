// Test double of the vibrator: records what was asked of it.
import type { VibrationPort } from '../vibration.types';

export interface FakeVibration extends VibrationPort {
  readonly patterns: (number | number[])[];
  cancelled: number;
}

export function createFakeVibration(): FakeVibration {
  const fake: FakeVibration = {
    patterns: [],
    cancelled: 0,
    vibrate(pattern) {
      fake.patterns.push(pattern);
    },
    cancel() {
      fake.cancelled += 1;
    },
  };
  return fake;
}
