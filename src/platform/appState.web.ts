// A hidden tab is the browser's background: no document (server rendering) counts as foreground.
import type { AppStatePort } from './appState.types';

export type { AppStatePort } from './appState.types';

const isVisible = (): boolean => typeof document === 'undefined' || document.visibilityState === 'visible';

export const appState: AppStatePort = {
  isForeground() {
    return isVisible();
  },
  onForegroundChange(listener) {
    if (typeof document === 'undefined') {
      return () => undefined;
    }
    const handler = (): void => listener(isVisible());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};
