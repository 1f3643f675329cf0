import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { network } from './network';

type Listener = (state: NetInfoState) => void;

function state(isConnected: boolean | null, isInternetReachable: boolean | null): NetInfoState {
  return { isConnected, isInternetReachable } as NetInfoState;
}

describe('network.onReconnect', () => {
  it('fires only when the network comes back after a loss', () => {
    const unsubscribe = jest.fn();
    let report: Listener = () => undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
      report = listener;
      return unsubscribe;
    });
    const onBack = jest.fn();
    const stop = network.onReconnect(onBack);

    report(state(true, true)); // the state at subscription is no return
    report(state(true, false)); // connected to a network without internet
    report(state(true, null)); // not checked yet counts as online
    report(state(false, false));
    report(state(false, null));
    report(state(true, true));
    report(state(true, true));

    expect(onBack).toHaveBeenCalledTimes(2);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
