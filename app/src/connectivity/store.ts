import { create } from 'zustand';
import type { ConnectivityStatus } from './types';

export interface ConnectivityStoreState {
  status: ConnectivityStatus;
  bannerDismissed: boolean;
  /** Only the monitor calls this. A change to "online" ends the impairment, so the banner may show again next time. */
  setStatus(status: ConnectivityStatus): boolean;
  dismissBanner(): void;
}

export const useConnectivityStore = create<ConnectivityStoreState>((set, get) => ({
  status: 'connecting',
  bannerDismissed: false,
  setStatus(status) {
    if (get().status === status) return false;
    set(status === 'online' ? { status, bannerDismissed: false } : { status });
    return true;
  },
  dismissBanner() {
    if (!get().bannerDismissed) set({ bannerDismissed: true });
  },
}));

/** For tests: back to the process-start state. */
export function resetConnectivityStore(): void {
  useConnectivityStore.setState({ status: 'connecting', bannerDismissed: false });
}
