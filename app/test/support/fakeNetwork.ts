// A device network the test controls, standing in for the platform's network-state service.
import type { NetworkState, NetworkStateService } from '@/platform/netinfo';

const listeners = new Set<(state: NetworkState) => void>();

export const box = { state: { isConnected: true, isInternetReachable: true } as NetworkState, fetches: 0 };

export function setNetwork(state: NetworkState): void {
  box.state = state;
  for (const listener of listeners) listener(state);
}

/** Changes what the next query answers without an event, as when the system has not yet told anyone. */
export function setNetworkQuietly(state: NetworkState): void {
  box.state = state;
}

export const netinfo: NetworkStateService = {
  fetch: async () => {
    box.fetches += 1;
    return box.state;
  },
  subscribe: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
