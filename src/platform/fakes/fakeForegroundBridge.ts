// Test double of the native "ForegroundServiceBridge".
import type { ForegroundServiceBridge } from '../foregroundBridge.types';

export interface FakeForegroundBridge extends ForegroundServiceBridge {
  running: boolean;
  startCalls: number;
  stopCalls: number;
  /** When set, start fails with it. */
  startError: Error | null;
  /** When set, stop fails with it. */
  stopError: Error | null;
}

export function createFakeForegroundBridge(): FakeForegroundBridge {
  const fake: FakeForegroundBridge = {
    running: false,
    startCalls: 0,
    stopCalls: 0,
    startError: null,
    stopError: null,
    start() {
      fake.startCalls += 1;
      if (fake.startError) {
        return Promise.reject(fake.startError);
      }
      fake.running = true;
      return Promise.resolve();
    },
    stop() {
      fake.stopCalls += 1;
      if (fake.stopError) {
        return Promise.reject(fake.stopError);
      }
      fake.running = false;
      return Promise.resolve();
    },
    isRunning() {
      return Promise.resolve(fake.running);
    },
  };
  return fake;
}
