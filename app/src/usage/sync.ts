import { useEffect } from 'react';
import { useConnectivity } from '@/connectivity/monitor';
import { appState } from '@/platform/appState';
import { authorized } from '@/service/session';
import { snapshotOf, useUsageStore } from './store';
import { createUsageSync } from './syncCore';
import type { ToolConfig } from './types';

export { RETRY_DELAYS_MS, SETTLE_DEADLINE_MS, createUsageSync, retryDelayAt } from './syncCore';

/** Usage first; the tool configuration is best effort, but one that cannot be applied fails the fetch. */
export async function fetchUsageAndTools(): Promise<void> {
  const store = useUsageStore.getState();
  store.applySnapshot(snapshotOf(await authorized('/guest/usage')));
  let config: ToolConfig;
  try {
    config = await authorized<ToolConfig>('/config/tools');
  } catch {
    return;
  }
  useUsageStore.getState().applyToolConfig(config);
}

const usageSync = createUsageSync({
  fetchOnce: fetchUsageAndTools,
  isSettled: () => useUsageStore.getState().settled,
  markSyncSettled: () => useUsageStore.getState().markSyncSettled(),
  appState,
});

/** Starts a run unless one is in flight; gives the run in flight. */
export function syncUsage(): Promise<void> {
  return usageSync.syncUsage();
}

/** Always reflects a fetch that began after it was called; rejects when that fetch failed. */
export function refreshUsage(): Promise<void> {
  return usageSync.refreshUsage();
}

/** Keeps the synchroniser attached while the calling screen or host is shown. */
export function useUsageSync(): { refresh: () => Promise<void> } {
  const { status } = useConnectivity();
  useEffect(() => usageSync.attach(status), [status]);
  return { refresh: refreshUsage };
}
