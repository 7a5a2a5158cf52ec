// Network state. Metro and jest pick netinfo.native.ts / netinfo.web.ts.
export interface NetworkState {
  isConnected: boolean | null;
  /** null when the platform does not know. */
  isInternetReachable: boolean | null;
}

export interface NetworkStateService {
  fetch(): Promise<NetworkState>;
  subscribe(listener: (state: NetworkState) => void): () => void;
}

export declare const netinfo: NetworkStateService;
