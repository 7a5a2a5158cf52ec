/*
 * Sends one HTTP call to the service and turns the outcome into a parsed value or an ApiError. The
 * body is serialised once, and buildHeaders signs that same text when a session is given. The
 * fetch then runs under one abort controller shared by the timeout and the caller's signal. The
 * date header of an answer feeds the clock from which later signatures take their timestamp, so
 * even a rejected call can correct the next one. Nothing is retried here.
 */
import {
  AUTH_HEADERS,
  BEARER_PREFIX,
  EMPTY_BODY_SHA256,
  JSON_CONTENT_TYPE,
  NETWORK_ERROR_CODE,
  buildSignaturePayload,
} from '@quillory/contract';
import { ApiError } from './ApiError';
import { learnServerClock, serverNow } from './clock';
import { APP_VERSION, getApiBaseUrl } from './config';
import { randomHex } from '@/platform/randomIds';
import { hmacSha256Hex, sha256Hex } from './digest';
import { reportNetworkFailure } from './networkFailure';
import type { GuestSession } from './types';

export const REQUEST_TIMEOUT_MS = 15000;
export const API_PLATFORM = 'android';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  method?: HttpMethod;
  /** Any JSON value; when absent no body is sent. */
  body?: unknown;
  /** Present: the request is signed with it. */
  session?: GuestSession;
  /** Laid over the built headers; they win on a clash. */
  extraHeaders?: Record<string, string>;
  signal?: AbortSignal;
}

export type HeaderMap = Record<string, string>;

/** The path a signature covers: the base address's own path plus the request path, without query. */
function signedPath(path: string): string {
  return getApiBaseUrl() + path;
}

/** `body` is the exact text that will be sent, or undefined for none. */
export function buildHeaders(
  method: string,
  path: string,
  body: string | undefined,
  session: GuestSession | undefined | null,
): HeaderMap {
  const headers: HeaderMap = {
    [AUTH_HEADERS.appVersion]: APP_VERSION,
    [AUTH_HEADERS.platform]: API_PLATFORM,
  };
  if (body !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
  // Calls without a session stop here and carry no authorization, timestamp, nonce or signature.
  if (!session) return headers;
  // Whole seconds of the service-corrected clock: 1700000000999 ms becomes "1700000000".
  const timestamp = String(Math.floor(serverNow() / 1000));
  const nonce = randomHex(16);
  // Timestamp and nonce go into the payload and, unchanged, into the headers below; a value that
  // differed between the two would leave the signature not matching its own request.
  const payload = buildSignaturePayload(
    method.toUpperCase(),
    signedPath(path),
    timestamp,
    nonce,
    body === undefined ? EMPTY_BODY_SHA256 : sha256Hex(body),
  );
  headers[AUTH_HEADERS.authorization] = BEARER_PREFIX + session.accessToken;
  headers[AUTH_HEADERS.timestamp] = timestamp;
  headers[AUTH_HEADERS.nonce] = nonce;
  headers[AUTH_HEADERS.signature] = hmacSha256Hex(session.signingKey, payload);
  return headers;
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Picks the inner object out of an answer shaped like { error: { code, message } }. The null
 * checks are needed because typeof null is 'object'.
 */
function errorOf(value: unknown): { code?: unknown; message?: unknown } | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const error = (value as { error?: unknown }).error;
  return error !== null && typeof error === 'object' ? (error as { code?: unknown; message?: unknown }) : undefined;
}

function failureText(error: unknown): string {
  // Not `instanceof Error`: the platform's failure may come from another realm.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'Network request failed';
}

/** One request to the service; resolves the parsed answer (undefined for an empty or non-JSON body). */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? 'GET';
  // Only undefined means no body; null is sent as the text "null". The hash and the fetch must
  // both use this string, since serialising again could yield different bytes.
  const bodyText = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers = { ...buildHeaders(method, path, bodyText, options.session), ...options.extraHeaders };

  const base = getApiBaseUrl();
  const controller = new AbortController();
  // Cleared only after the body has been read, so the limit covers the whole exchange and not just
  // the wait for headers.
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  const callerSignal = options.signal;
  const forwardAbort = () => controller.abort();
  if (callerSignal) {
    // A signal that has already aborted fires no further event, so a listener alone would miss it.
    if (callerSignal.aborted) controller.abort();
    else callerSignal.addEventListener('abort', forwardAbort);
  }

  let response: Response;
  let text: string;
  try {
    // Thrown inside the try so that a missing address reaches callers as the same status 0 error
    // as a failed fetch.
    if (base === '') throw new Error('No service address is configured');
    response = await fetch(base + path, { method, headers, body: bodyText, signal: controller.signal });
    learnServerClock(response.headers.get('date'));
    text = await response.text();
  } catch (error) {
    // A timeout and a caller's abort land here too, as both reject the fetch or the body read.
    reportNetworkFailure();
    throw new ApiError(NETWORK_ERROR_CODE, 0, failureText(error));
  } finally {
    clearTimeout(timer);
    // A caller may reuse one signal for many requests; without this each would leave its listener
    // behind.
    callerSignal?.removeEventListener('abort', forwardAbort);
  }

  const value = parseJson(text);
  if (response.status >= 200 && response.status <= 299) return value as T;
  const error = errorOf(value);
  // A 503 with an HTML body parses to undefined and so becomes ERR_INTERNAL with the message "HTTP
  // 503".
  const code = typeof error?.code === 'string' && error.code !== '' ? error.code : 'ERR_INTERNAL';
  const message =
    typeof error?.message === 'string' && error.message !== '' ? error.message : `HTTP ${response.status}`;
  throw new ApiError(code, response.status, message);
}
