import { useConnectivity } from '@/connectivity/monitor';
import { creditsStatusOf, useUsageStore } from './store';
import type { CreditsStatus } from './types';

/** Credit status for chips and cards: unavailable while impaired, loading until the first sync settles. */
export function useCreditsStatus(): CreditsStatus {
  const { isImpaired } = useConnectivity();
  const synced = useUsageStore((s) => s.synced);
  const settled = useUsageStore((s) => s.settled);
  return creditsStatusOf(synced, settled, isImpaired);
}
