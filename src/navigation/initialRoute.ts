import { useAuthStore } from '../stores/useAuthStore';
import type { RouteName } from './routes';

/** Read once when the stack is created; later changes of the session do not move the stack. */
export function initialRouteFor(isPaired: boolean, isFirstLaunch: boolean): RouteName {
  if (isPaired) {
    return 'Home';
  }
  return isFirstLaunch ? 'Splash' : 'Pairing';
}

export function initialRouteFromStore(): RouteName {
  const { isPaired, isFirstLaunch } = useAuthStore.getState();
  return initialRouteFor(isPaired, isFirstLaunch);
}
