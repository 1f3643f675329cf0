// Test double of the foreground state: the test moves the application to the background and back.
import type { AppStatePort } from '../appState.types';

export interface FakeAppState extends AppStatePort {
  readonly listenerCount: number;
  setForeground(foreground: boolean): void;
}

export function createFakeAppState(foreground = true): FakeAppState {
  let current = foreground;
  const listeners = new Set<(foreground: boolean) => void>();
  return {
    get listenerCount() {
      return listeners.size;
    },
    isForeground: () => current,
    onForegroundChange(listener) {
      const entry = (value: boolean): void => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    setForeground(value) {
      if (value === current) return;
      current = value;
      [...listeners].forEach((listener) => listener(value));
    },
  };
}
