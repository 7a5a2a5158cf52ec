import Constants from 'expo-constants';

const API_PATH = '/v1';
const DEV_PORT = 3000;
const LOOPBACK = '127.0.0.1';
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:\/\//i;

/** Trims, collapses doubled slashes after the scheme, drops trailing slashes and ends the address with "/v1". */
export function normaliseApiBaseUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const prefix = SCHEME_PREFIX.exec(trimmed)?.[0] ?? '';
  const rest = trimmed
    .slice(prefix.length)
    .replace(/\/{2,}/g, '/')
    .replace(/\/+$/, '');
  if (rest === '') return '';
  const joined = prefix + rest;
  return joined.endsWith(API_PATH) ? joined : joined + API_PATH;
}

/**
 * The configured address wins; without one (development builds) the service is expected on
 * port 3000 of the machine that serves the bundle.
 */
export function resolveApiBaseUrl(configured: unknown, devHost: string | null | undefined): string {
  if (typeof configured === 'string' && configured.trim() !== '') return normaliseApiBaseUrl(configured);
  const host = typeof devHost === 'string' ? devHost.split(':')[0].trim() : '';
  return `http://${host === '' ? LOOPBACK : host}:${DEV_PORT}${API_PATH}`;
}

function readConfig(): { apiBaseUrl: unknown; devHost: string | undefined; version: unknown } {
  try {
    const config = Constants.expoConfig;
    return {
      apiBaseUrl: (config?.extra as Record<string, unknown> | undefined)?.apiBaseUrl,
      devHost: config?.hostUri,
      version: config?.version,
    };
  } catch {
    return { apiBaseUrl: undefined, devHost: undefined, version: undefined };
  }
}

const buildConfig = readConfig();

export const APP_VERSION: string =
  typeof buildConfig.version === 'string' && buildConfig.version.trim() !== '' ? buildConfig.version : '1.0.0';

let apiBaseUrl: string | null = null;

/** Fixed for the life of the process on first use; empty when the configured address was unusable. */
export function getApiBaseUrl(): string {
  if (apiBaseUrl === null) {
    const { apiBaseUrl: configured, devHost } = readConfig();
    apiBaseUrl = resolveApiBaseUrl(configured, devHost);
  }
  return apiBaseUrl;
}
