/*
 * Keeps a connectivity status current while the monitor runs. Network events that don't report
 * offline, failure reports, poll ticks and outside rechecks all lead to one shared probe, whose
 * result goes through `apply` to the caller's `setStatus`. A changed status rebuilds the poll
 * timer, because the period depends on the status. Results that arrive after `stop` are not
 * applied.
 */
import type { NetworkState } from '@/platform/netinfo';
import { isOfflineState } from './probe';
import type { ConnectivityStatus } from './types';

export const POLL_ONLINE_MS = 4000;
export const POLL_IMPAIRED_MS = 2500;

export interface MonitorDeps {
  netinfo: {
    fetch(): Promise<NetworkState>;
    subscribe(listener: (state: NetworkState) => void): () => void;
  };
  appState: {
    isForeground(): boolean;
    subscribe(listener: (foreground: boolean) => void): () => void;
  };
  /** The health probe proper, run once the network looks present. */
  probeHealth(): Promise<ConnectivityStatus>;
  onNetworkFailure(listener: () => void): () => void;
  getStatus(): ConnectivityStatus;
  /** Returns whether the status changed. */
  setStatus(status: ConnectivityStatus): boolean;
}

export interface ConnectivityMonitor {
  start(): void;
  stop(): void;
  recheck(): Promise<ConnectivityStatus>;
}

/**
 * Decides the connectivity status from network-state events, a single-flight health probe, the
 * request layer's failure reports and a foreground poll. Probe results that were overtaken by a
 * network-state event are dropped by the event sequence number rather than cancelled.
 */
export function createConnectivityMonitor(deps: MonitorDeps): ConnectivityMonitor {
  let running = false;
  let eventSeq = 0;
  let inFlight: Promise<ConnectivityStatus> | null = null;
  let unsubscribers: (() => void)[] = [];
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let stopForegroundWatch: (() => void) | null = null;

  async function reach(): Promise<ConnectivityStatus> {
    let state: NetworkState | null = null;
    try {
      state = await deps.netinfo.fetch();
    } catch {
      // No information: let the probe decide.
    }
    if (isOfflineState(state)) return 'offline';
    try {
      return await deps.probeHealth();
    } catch {
      return 'server-unreachable';
    }
  }

  function probe(): Promise<ConnectivityStatus> {
    // Callers that arrive during a check share its promise; clearing it once settled lets the next
    // call check afresh.
    if (!inFlight) {
      inFlight = reach().finally(() => {
        inFlight = null;
      });
    }
    return inFlight;
  }

  function apply(status: ConnectivityStatus): void {
    // An unchanged status leaves the timer alone, so a poll that finds nothing new doesn't restart
    // its own interval.
    if (deps.setStatus(status)) rebuildPolling();
  }

  async function recheck(): Promise<ConnectivityStatus> {
    // Taken before the await: if a network event moves `eventSeq` from 3 to 4 meanwhile, the
    // caller still gets the result but the status is left alone.
    const seq = eventSeq;
    const result = await probe();
    if (running && seq === eventSeq) apply(result);
    return result;
  }

  function onNetworkState(state: NetworkState): void {
    const mine = ++eventSeq;
    if (isOfflineState(state)) {
      apply('offline');
      return;
    }
    // Online is assumed until the probe answers, which may then lower it to 'server-unreachable'.
    apply('online');
    void probe().then((result) => {
      if (running && mine === eventSeq) apply(result);
    });
  }

  function stopInterval(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  function stopPolling(): void {
    stopInterval();
    stopForegroundWatch?.();
    stopForegroundWatch = null;
  }

  function rebuildPolling(): void {
    // Clearing first keeps at most one timer and one foreground listener: going from online to
    // offline swaps the 4000 ms timer for a 2500 ms one.
    stopPolling();
    if (!running) return;
    const status = deps.getStatus();
    if (status === 'connecting') return;
    const interval = status === 'online' ? POLL_ONLINE_MS : POLL_IMPAIRED_MS;
    const startInterval = () => {
      if (pollTimer === null) pollTimer = setInterval(() => void recheck(), interval);
    };
    if (deps.appState.isForeground()) startInterval();
    // This listener stays while the interval is cleared in the background, so a return to the
    // foreground can recheck at once and resume polling.
    stopForegroundWatch = deps.appState.subscribe((foreground) => {
      if (foreground) {
        void recheck();
        startInterval();
      } else {
        stopInterval();
      }
    });
  }

  return {
    start() {
      if (running) return;
      running = true;
      unsubscribers = [
        deps.netinfo.subscribe((state) => {
          if (running) onNetworkState(state);
        }),
        deps.onNetworkFailure(() => {
          if (running) void recheck();
        }),
      ];
      deps.netinfo.fetch().then(
        (state) => {
          if (running) onNetworkState(state);
        },
        () => {
          if (running) void recheck();
        },
      );
      // Sets no timer while the status is 'connecting'; a restart with a known status resumes
      // polling here.
      rebuildPolling();
    },
    stop() {
      running = false;
      for (const unsubscribe of unsubscribers) unsubscribe();
      unsubscribers = [];
      stopPolling();
    },
    recheck,
  };
}
