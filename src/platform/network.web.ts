import type { NetworkPort } from './network.types';

export type { NetworkPort } from './network.types';

export const network: NetworkPort = {
  onReconnect(listener) {
    if (typeof window === 'undefined') {
      return () => undefined;
    }
    const handler = (): void => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
