import type { ConnectivityStatus } from '@/connectivity/types';

export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([1200, 3000, 8000, 20000]);
export const SETTLE_DEADLINE_MS = 20000;

export interface UsageSyncDeps {
  /** One fetch-and-apply attempt; rejects when the usage could not be had. */
  fetchOnce(): Promise<void>;
  isSettled(): boolean;
  markSyncSettled(): void;
  appState: { subscribe(listener: (foreground: boolean) => void): () => void };
}

export interface UsageSync {
  syncUsage(): Promise<void>;
  refreshUsage(): Promise<void>;
  /** Reacts to one connectivity status for one attached screen; returns the detach. */
  attach(status: ConnectivityStatus): () => void;
}

function ignore(): void {}

/** The delay after the nth consecutive failure (0-based): 1200, 3000, 8000, then 20000 ms for good. */
export function retryDelayAt(index: number): number {
  return RETRY_DELAYS_MS[Math.min(index, RETRY_DELAYS_MS.length - 1)];
}

export function createUsageSync(deps: UsageSyncDeps): UsageSync {
  let inFlight: Promise<void> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  let backoffIndex = 0;

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function cancelSettle(): void {
    if (settleTimer !== null) clearTimeout(settleTimer);
    settleTimer = null;
  }

  async function run(): Promise<void> {
    cancelRetry();
    if (settleTimer === null && !deps.isSettled()) {
      // A run that hangs (a slow bootstrap, say) must not leave the credit status loading for ever.
      settleTimer = setTimeout(() => {
        settleTimer = null;
        deps.markSyncSettled();
      }, SETTLE_DEADLINE_MS);
    }
    try {
      await deps.fetchOnce();
    } catch (error) {
      cancelSettle();
      deps.markSyncSettled();
      const delay = retryDelayAt(backoffIndex);
      backoffIndex += 1;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void syncUsage().catch(ignore);
      }, delay);
      throw error;
    }
    cancelSettle();
    backoffIndex = 0;
  }

  function startRun(): Promise<void> {
    const current: Promise<void> = run().finally(() => {
      if (inFlight === current) inFlight = null;
    });
    inFlight = current;
    return current;
  }

  function syncUsage(): Promise<void> {
    return inFlight ?? startRun();
  }

  async function refreshUsage(): Promise<void> {
    backoffIndex = 0;
    const earlier = inFlight;
    if (!earlier) return startRun();
    // The answer must come from a fetch that began after the refresh was asked for.
    await earlier.catch(ignore);
    return inFlight ?? startRun();
  }

  function attach(status: ConnectivityStatus): () => void {
    if (status === 'connecting') return ignore;
    if (status === 'offline') {
      cancelRetry();
      cancelSettle();
      backoffIndex = 0;
      deps.markSyncSettled();
      return ignore;
    }
    backoffIndex = 0;
    void syncUsage().catch(ignore);
    return deps.appState.subscribe((foreground) => {
      if (foreground) {
        backoffIndex = 0;
        void syncUsage().catch(ignore);
      } else {
        cancelRetry();
      }
    });
  }

  return { syncUsage, refreshUsage, attach };
}
