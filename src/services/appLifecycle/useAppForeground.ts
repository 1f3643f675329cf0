import { useCallback, useSyncExternalStore } from 'react';

import { appState as deviceAppState, type AppStatePort } from '../../platform/appState';

/** Whether the application is in the foreground, kept up to date; screens read it here, not from the device. */
export function useAppForeground(appState: AppStatePort = deviceAppState): boolean {
  const subscribe = useCallback((onChange: () => void) => appState.onForegroundChange(onChange), [appState]);
  return useSyncExternalStore(subscribe, () => appState.isForeground());
}
