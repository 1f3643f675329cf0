// Test double of the network port: the test says when the network comes back.
import type { NetworkPort } from '../network.types';

export interface FakeNetwork extends NetworkPort {
  readonly listenerCount: number;
  reconnect(): void;
}

export function createFakeNetwork(): FakeNetwork {
  const listeners = new Set<() => void>();
  return {
    get listenerCount() {
      return listeners.size;
    },
    onReconnect(listener) {
      const entry = (): void => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    reconnect() {
      [...listeners].forEach((listener) => listener());
    },
  };
}
