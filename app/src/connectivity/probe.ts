import { getApiBaseUrl } from '@/service/config';
import type { NetworkState } from '@/platform/netinfo';
import type { ConnectivityStatus } from './types';

export const HEALTH_TIMEOUT_MS = 6000;

/** Only an explicit "not connected" or "not reachable" counts; unknown reachability does not. */
export function isOfflineState(state: NetworkState | null | undefined): boolean {
  return !!state && (state.isConnected === false || state.isInternetReachable === false);
}

/**
 * GET /health without headers or signature. Deliberately not `request`: a failed probe must not
 * broadcast a network failure (that would re-trigger the probe) nor move the corrected clock.
 */
export async function probeHealth(baseUrl: string = getApiBaseUrl()): Promise<ConnectivityStatus> {
  if (baseUrl === '') return 'server-unreachable';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HEALTH_TIMEOUT_MS);
  try {
    const response = await fetch(`${baseUrl}/health`, { method: 'GET', signal: controller.signal });
    return response.status >= 200 && response.status <= 299 ? 'online' : 'server-unreachable';
  } catch {
    return 'server-unreachable';
  } finally {
    clearTimeout(timer);
  }
}
