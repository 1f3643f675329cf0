import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import { useAppForeground } from '../services/appLifecycle/useAppForeground';

const noSubscription = () => () => undefined;

/**
 * Whether an endless animation (a pulse, a breathing dot) may run: only while its screen is the one shown
 * and the application is in the foreground. A covered Home or a phone showing another app sees nothing,
 * and the animation would only cost battery. Outside a screen stack the screen counts as shown.
 */
export function useEndlessMotion(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return noSubscription();
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
  const foreground = useAppForeground();
  return focused && foreground;
}
