// An open browser tab stays alive by itself: the bridge only records that presence was asked for,
// so the heartbeat and location sharing run on web too.
import type { ForegroundServiceBridge } from './foregroundBridge.types';

export type { ForegroundServiceBridge } from './foregroundBridge.types';

let running = false;

export const foregroundBridge: ForegroundServiceBridge | undefined = {
  start() {
    running = true;
    return Promise.resolve();
  },
  stop() {
    running = false;
    return Promise.resolve();
  },
  isRunning() {
    return Promise.resolve(running);
  },
};
