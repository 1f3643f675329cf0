// Tells the family portal at a fixed period that the app is alive.
import { HEARTBEAT_INTERVAL_MS } from '../../config/constants';

export interface HeartbeatServiceDeps {
  api: { heartbeat(): Promise<unknown> };
}

export interface HeartbeatService {
  start(): void;
  stop(): void;
  ping(): Promise<void>;
}

export function createHeartbeatService(deps: HeartbeatServiceDeps): HeartbeatService {
  let timer: ReturnType<typeof setInterval> | null = null;

  const service: HeartbeatService = {
    start() {
      if (timer !== null) {
        return;
      }
      void service.ping();
      timer = setInterval(() => void service.ping(), HEARTBEAT_INTERVAL_MS);
    },
    stop() {
      if (timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    },
    async ping() {
      try {
        await deps.api.heartbeat();
      } catch {
        // A lost heartbeat is not caught up: the next one follows at the usual period.
      }
    },
  };
  return service;
}
