import { AppState, type AppStateStatus } from 'react-native';

import type { AppStatePort } from './appState.types';

export type { AppStatePort } from './appState.types';

// "inactive" (a system dialog, the app switcher) counts as background like "background" does.
const isActive = (state: AppStateStatus | null | undefined): boolean => state === 'active';

export const appState: AppStatePort = {
  isForeground() {
    return isActive(AppState.currentState);
  },
  onForegroundChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(isActive(state)));
    return () => subscription.remove();
  },
};
