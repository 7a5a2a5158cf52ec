export type ConnectivityStatus = 'connecting' | 'online' | 'offline' | 'server-unreachable';

export const CONNECTIVITY_STATUSES: readonly ConnectivityStatus[] = Object.freeze([
  'connecting',
  'online',
  'offline',
  'server-unreachable',
]);

export interface ConnectivityState {
  status: ConnectivityStatus;
  isOnline: boolean;
  isImpaired: boolean;
  isResolving: boolean;
  /** The offline banner was dismissed for the current impairment. */
  bannerDismissed: boolean;
  dismissBanner(): void;
  /** Probes now and gives the status found. */
  recheck(): Promise<ConnectivityStatus>;
}
