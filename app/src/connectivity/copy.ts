/*
 * Holds the wording for connection trouble as two frozen sets, one for no connection and one for a
 * service that does not answer. connectivityCopy picks between them by status, so components need
 * no wording of their own.
 */
import { SERVICE_UNAVAILABLE_MESSAGE } from '@quillory/contract';
import type { ConnectivityStatus } from './types';

export { SERVICE_UNAVAILABLE_MESSAGE };
export const CONNECTING_MESSAGE = 'Connecting to Quillory…';
export const CONNECTING_BLOCKED = 'Still connecting to Quillory. One moment.';

export interface ConnectivityCopy {
  label: string;
  title: string;
  body: string;
  banner: string;
  retryFailed: string;
  blocked: string;
  /** Glyph name of the outline icon set. */
  icon: 'wifi-off' | 'server';
}

/**
 * Freezing matters because callers get this shared object itself, not a copy.
 */
export const OFFLINE_COPY: Readonly<ConnectivityCopy> = Object.freeze({
  label: 'No connection',
  title: "You're offline",
  body: 'Conversions need an internet connection. You can still browse Quillory.',
  banner: 'Working in offline mode',
  retryFailed: 'Still no connection. Check your Wi-Fi or mobile data.',
  blocked: 'Connect to the internet to start this operation.',
  icon: 'wifi-off',
});

export const SERVICE_COPY: Readonly<ConnectivityCopy> = Object.freeze({
  label: 'Service unavailable',
  title: 'Quillory is unavailable',
  body: 'Your connection is fine, but Quillory is not responding right now. Nothing on your device has changed.',
  banner: 'Service unavailable',
  retryFailed: SERVICE_UNAVAILABLE_MESSAGE,
  blocked: SERVICE_UNAVAILABLE_MESSAGE,
  icon: 'server',
});

/**
 * Every status other than 'server-unreachable', 'online' included, gets the offline wording, so a
 * caller has to rule out a working connection first.
 */
export function connectivityCopy(status: ConnectivityStatus): Readonly<ConnectivityCopy> {
  return status === 'server-unreachable' ? SERVICE_COPY : OFFLINE_COPY;
}
