/*
 * Connects the connectivity monitor to React. The provider creates one monitor, runs it between
 * mount and unmount, and passes its actions down through context. The status itself travels
 * through the store: the monitor writes it there, and `useConnectivity` subscribes to it and
 * derives the flags that components read.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { appState } from '@/platform/appState';
import { netinfo } from '@/platform/netinfo';
import { onNetworkFailure } from '@/service/networkFailure';
import { createConnectivityMonitor, type ConnectivityMonitor } from './engine';
import { probeHealth } from './probe';
import { useConnectivityStore } from './store';
import type { ConnectivityState, ConnectivityStatus } from './types';

interface MonitorHandle {
  recheck(): Promise<ConnectivityStatus>;
  dismissBanner(): void;
}

const MonitorContext = createContext<MonitorHandle | null>(null);

function createAppMonitor(): ConnectivityMonitor {
  return createConnectivityMonitor({
    netinfo,
    appState,
    // Called without an argument, so the base URL is read again for each probe.
    probeHealth: () => probeHealth(),
    onNetworkFailure,
    getStatus: () => useConnectivityStore.getState().status,
    setStatus: (status) => useConnectivityStore.getState().setStatus(status),
  });
}

/** Mounted once, around every screen, from the first frame. */
export function ConnectivityProvider({ children }: { children?: ReactNode }) {
  // The function itself is passed, so React calls it for the initial state and later renders keep
  // the same monitor.
  const [monitor] = useState(createAppMonitor);
  useEffect(() => {
    monitor.start();
    return () => monitor.stop();
  }, [monitor]);
  // Memoized so that a provider render doesn't hand context readers a new object. `recheck` can be
  // passed detached because it doesn't use `this`.
  const handle = useMemo<MonitorHandle>(
    () => ({ recheck: monitor.recheck, dismissBanner: () => useConnectivityStore.getState().dismissBanner() }),
    [monitor],
  );
  return <MonitorContext.Provider value={handle}>{children}</MonitorContext.Provider>;
}

function useMonitorHandle(): MonitorHandle {
  const handle = useContext(MonitorContext);
  if (!handle) throw new Error('useConnectivity must be used inside ConnectivityProvider');
  return handle;
}

export function useConnectivity(): ConnectivityState {
  const handle = useMonitorHandle();
  // Separate selectors return plain values, so a component renders again when one of them changes.
  const status = useConnectivityStore((s) => s.status);
  const bannerDismissed = useConnectivityStore((s) => s.bannerDismissed);
  return useMemo(
    () => ({
      status,
      isOnline: status === 'online',
      isImpaired: status === 'offline' || status === 'server-unreachable',
      isResolving: status === 'connecting',
      bannerDismissed,
      dismissBanner: handle.dismissBanner,
      recheck: handle.recheck,
    }),
    [status, bannerDismissed, handle],
  );
}
