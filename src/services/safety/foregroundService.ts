// Keeps the phone present towards the family portal: Android's permanent foreground service keeps the
// process alive off screen, and the heartbeat and location sharing start and stop with it.
import { createLogger } from '../../logging/logger';
import type { ForegroundServiceBridge } from '../../platform/foregroundBridge';
import type { HeartbeatService } from './heartbeatService';
import type { LocationService } from './locationService';

const logger = createLogger('Foreground');

export interface ForegroundServiceDeps {
  bridge: ForegroundServiceBridge | undefined;
  heartbeat: Pick<HeartbeatService, 'start' | 'stop'>;
  location: Pick<LocationService, 'startWatching' | 'stopWatching'>;
  /** The wake-word engine, stopped to free the microphone. */
  wakeWordEngine: { stop(): Promise<unknown> | void };
}

export interface ForegroundService {
  start(): Promise<void>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
}

export function createForegroundService(deps: ForegroundServiceDeps): ForegroundService {
  let running = false;

  return {
    async start() {
      const bridge = deps.bridge;
      if (!bridge) {
        logger.warn('bridge natif indisponible — pas de service permanent');
        return;
      }
      if (running) {
        return;
      }
      // Both ignore a second start, so a retry after a failed native start adds nothing.
      deps.heartbeat.start();
      deps.location.startWatching();
      try {
        await bridge.start();
        running = true;
      } catch (error) {
        logger.warn('start failed', error);
      }
    },
    async stop() {
      deps.heartbeat.stop();
      deps.location.stopWatching();
      try {
        await deps.wakeWordEngine.stop();
      } catch {
        // The engine may already be stopped or gone.
      }
      if (deps.bridge) {
        try {
          await deps.bridge.stop();
        } catch (error) {
          logger.warn('stop failed', error);
        }
      }
      running = false;
    },
    async isRunning() {
      if (!deps.bridge) {
        return false;
      }
      try {
        running = Boolean(await deps.bridge.isRunning());
      } catch {
        // Keep what was last known.
      }
      return running;
    },
  };
}
