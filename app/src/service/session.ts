/*
 * Obtains, stores and renews the guest session and sends signed requests with it. ensureSession is
 * the way in: it takes the session from memory or the secure store, refreshes one close to expiry,
 * and bootstraps a new one when there is none or the refresh fails. Both routes end in keep, which
 * fills the shared `current` and the store. authorized builds on this, and answers a 401 with one
 * further attempt.
 */
import { ApiError } from './ApiError';
import { APP_VERSION } from './config';
import { getApiPlatform, getInstallationId, getPlatformId, isAutomationSuspected } from './device';
import { buildHeaders, request, type HeaderMap, type RequestOptions } from './request';
import type { GuestSession } from './types';
import { secureStore } from '@/platform/secureStore';

export const SESSION_KEY = 'quillory.session';
/**
 * A token with this much time left, or less, counts as stale.
 */
export const REFRESH_MARGIN_MS = 60000;
/** 401 codes that say the request was bad, not the session. */
const SESSION_KEEPING_CODES = new Set(['ERR_REQUEST_SIGNATURE', 'ERR_REPLAY_DETECTED']);
const UNTRUSTED_CODE = 'ERR_ENVIRONMENT_UNTRUSTED';

/**
 * Memory copy of the session, consulted before the store; authorized also compares against it to
 * see whether another call has already renewed.
 */
let current: GuestSession | null = null;
/**
 * The running bootstrap or refresh, null when none is under way.
 */
let inFlight: Promise<GuestSession> | null = null;

/** Keeps exactly the four members; anything else in the answer is dropped. Fails on a malformed answer. */
function sessionFrom(answer: unknown): GuestSession {
  const a = (answer ?? {}) as Record<string, unknown>;
  const { accessToken, refreshToken, signingKey, accessTokenExpiresAt } = a;
  if (
    typeof accessToken !== 'string' ||
    accessToken === '' ||
    typeof refreshToken !== 'string' ||
    typeof signingKey !== 'string' ||
    signingKey === ''
  ) {
    // Status 200 because an answer did arrive. When this happens during a refresh, obtainSession
    // catches it and bootstraps instead.
    throw new ApiError('ERR_INTERNAL', 200, 'The service sent an incomplete session');
  }
  return {
    accessToken,
    refreshToken,
    signingKey,
    accessTokenExpiresAt: typeof accessTokenExpiresAt === 'string' ? accessTokenExpiresAt : '',
  };
}

async function keep(session: GuestSession): Promise<GuestSession> {
  // Set before the write, so a failing store still leaves a usable session.
  current = session;
  try {
    await secureStore.set(SESSION_KEY, JSON.stringify(session));
  } catch {
    // The in-memory copy carries the app until the process ends.
  }
  return session;
}

/**
 * Gives null for a missing, unreadable or malformed entry, which sends obtainSession to the
 * bootstrap. A stored entry lacking only its refresh token or expiry is still accepted.
 */
async function loadSession(): Promise<GuestSession | null> {
  if (current) return current;
  let text: string | null = null;
  try {
    text = await secureStore.get(SESSION_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<GuestSession> | null;
    if (!parsed || typeof parsed !== 'object') return null;
    if (typeof parsed.accessToken !== 'string' || typeof parsed.signingKey !== 'string') return null;
    current = {
      accessToken: parsed.accessToken,
      refreshToken: typeof parsed.refreshToken === 'string' ? parsed.refreshToken : '',
      signingKey: parsed.signingKey,
      accessTokenExpiresAt: typeof parsed.accessTokenExpiresAt === 'string' ? parsed.accessTokenExpiresAt : '',
    };
    return current;
  } catch {
    return null;
  }
}

/** The attestation, or undefined; only an untrusted verdict stops the bootstrap. */
async function attest(): Promise<string | undefined> {
  // Two steps: the challenge's id is handed back with the verify call. Other failures, network
  // errors included, give undefined, and the bootstrap goes ahead without an attestation.
  const platform = getApiPlatform();
  try {
    const challenge = await request<{ challengeId?: unknown }>('/integrity/challenge', {
      method: 'POST',
      body: { platform },
    });
    if (typeof challenge?.challengeId !== 'string') return undefined;
    const verdict = await request<{ attestation?: unknown }>('/integrity/verify', {
      method: 'POST',
      body: { challengeId: challenge.challengeId, platform, automationSuspected: isAutomationSuspected() },
    });
    return typeof verdict?.attestation === 'string' && verdict.attestation !== '' ? verdict.attestation : undefined;
  } catch (error) {
    if (error instanceof ApiError && error.code === UNTRUSTED_CODE) throw error;
    return undefined;
  }
}

export async function bootstrapSession(): Promise<GuestSession> {
  // Run side by side as none needs another's result. An untrusted verdict rejects the whole group,
  // so no bootstrap request is sent.
  const [installationId, platformId, attestation] = await Promise.all([
    getInstallationId(),
    getPlatformId(),
    attest(),
  ]);
  const body: Record<string, unknown> = { installationId, platform: getApiPlatform(), appVersion: APP_VERSION };
  // Absent values are left out of the body rather than sent as null.
  if (platformId) body.platformId = platformId;
  if (attestation) body.attestation = attestation;
  const answer = await request('/guest/bootstrap', { method: 'POST', body });
  return keep(sessionFrom(answer));
}

/**
 * Sent unsigned: the refresh token in the body is what identifies the session.
 */
export async function refreshSession(session: GuestSession): Promise<GuestSession> {
  const answer = await request('/guest/session/refresh', {
    method: 'POST',
    body: { refreshToken: session.refreshToken },
  });
  return keep(sessionFrom(answer));
}

export async function clearSession(): Promise<void> {
  current = null;
  try {
    await secureStore.remove(SESSION_KEY);
  } catch {
    // Nothing in memory, so the next ensureSession bootstraps anyway.
  }
}

function isFresh(session: GuestSession): boolean {
  const expiresAt = Date.parse(session.accessTokenExpiresAt);
  // An unparsable expiry counts as stale. With 61000 ms left the token is fresh; with exactly
  // 60000 it is not.
  return !Number.isNaN(expiresAt) && expiresAt - Date.now() > REFRESH_MARGIN_MS;
}

async function obtainSession(): Promise<GuestSession> {
  const loaded = await loadSession();
  if (!loaded) return bootstrapSession();
  if (isFresh(loaded)) return loaded;
  try {
    // The await matters: returning the bare promise would let a rejection skip this catch.
    return await refreshSession(loaded);
  } catch {
    await clearSession();
    return bootstrapSession();
  }
}

/** A usable session; parallel callers share one bootstrap or refresh. */
export function ensureSession(): Promise<GuestSession> {
  if (!inFlight) {
    // Assigned before any caller can run again, so parallel callers find it. Resetting in finally
    // also covers failure; otherwise one rejected attempt would be handed to later callers too.
    inFlight = obtainSession().finally(() => {
      inFlight = null;
    });
  }
  return inFlight;
}

export type AuthorizedOptions = Omit<RequestOptions, 'session'>;

/** A signed request; after a 401 the session is renewed (unless the 401 blamed the request) and the request sent once more. */
export async function authorized<T = unknown>(path: string, options: AuthorizedOptions = {}): Promise<T> {
  const session = await ensureSession();
  try {
    return await request<T>(path, { ...options, session });
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error;
    // Clears only the session that failed. If two calls with token A both get a 401 and the first
    // has already stored B, the second finds B in `current`, keeps it and resends with B.
    if (!SESSION_KEEPING_CODES.has(error.code) && (!current || current.accessToken === session.accessToken)) {
      await clearSession();
    }
    // When the session was kept and is still fresh, this returns the same one; the resend still
    // differs, as request draws a new timestamp and nonce.
    const renewed = await ensureSession();
    // Outside the try, so a second 401 goes to the caller instead of looping.
    return request<T>(path, { ...options, session: renewed });
  }
}

export async function authorizedHeaders(method: string, path: string): Promise<HeaderMap> {
  // For a call without a body: the signature covers the empty-body hash, so sending content with
  // these headers would not match it.
  return buildHeaders(method, path, undefined, await ensureSession());
}

/** For tests: forget the in-memory session without touching the store. */
export function forgetSessionInMemory(): void {
  current = null;
}
