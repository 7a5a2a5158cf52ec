import { Platform } from 'react-native';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export interface NetworkState {
  isConnected: boolean | null;
  /** null when the platform does not know. */
  isInternetReachable: boolean | null;
}

// On the web the library would ping its own reachability address; the health probe already
// tells whether the service answers, so only the browser's online flag is used there.
if (Platform.OS === 'web') {
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

function toState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected ?? null,
    isInternetReachable: state.isInternetReachable ?? null,
  };
}

export const netinfo = {
  async fetch(): Promise<NetworkState> {
    return toState(await NetInfo.fetch());
  },
  subscribe(listener: (state: NetworkState) => void): () => void {
    return NetInfo.addEventListener((state) => listener(toState(state)));
  },
};
