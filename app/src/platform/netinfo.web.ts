import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkState, NetworkStateService } from './netinfo';

// A browser only knows navigator.onLine. The library's own reachability check would ping the
// page's host, and with it switched off it reports "not reachable" for "not checked"; the health
// probe tells whether the service answers, so reachability is left unknown here.
NetInfo.configure({ reachabilityShouldRun: () => false });

function toState(state: NetInfoState): NetworkState {
  return { isConnected: state.isConnected ?? null, isInternetReachable: null };
}

export const netinfo: NetworkStateService = {
  fetch: async () => toState(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(toState(state))),
};
