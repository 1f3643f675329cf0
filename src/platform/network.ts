// NetInfo reports the current state once on subscribing, then every change; only a passage from
// offline to online counts as the network coming back.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkPort } from './network.types';

export type { NetworkPort } from './network.types';

function isOnline(state: NetInfoState): boolean {
  // isInternetReachable is null while NetInfo has not checked yet: only a definite no counts as offline.
  return state.isConnected === true && state.isInternetReachable !== false;
}

export const network: NetworkPort = {
  onReconnect(listener) {
    let wasOnline: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const online = isOnline(state);
      if (online && wasOnline === false) {
        listener();
      }
      wasOnline = online;
    });
  },
};
