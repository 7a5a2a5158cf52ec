/*
 * Checks the headers put on a service request, above all the signature. The expected signature is
 * rebuilt independently with Node's crypto from the timestamp and nonce found in the headers, so
 * the test needs no fixed clock or random source.
 */
import crypto from 'node:crypto';
import { EMPTY_BODY_SHA256 } from '@quillory/contract';
import { buildHeaders } from '@/service/request';
import { APP_VERSION, getApiBaseUrl } from '@/service/config';
import type { GuestSession } from '@/service/types';

/**
 * The signing key looks like hex, but its characters are used as UTF-8 text; decoding it first
 * would give different signatures.
 */
const session: GuestSession = {
  accessToken: 'access-token-1',
  refreshToken: 'refresh-token-1',
  signingKey: '00ff'.repeat(16),
  accessTokenExpiresAt: new Date(Date.now() + 600000).toISOString(),
};

/**
 * The order of the five parts and the | between them belong to the signature; changing either
 * gives a different digest.
 */
function expectedSignature(method: string, signedPath: string, headers: Record<string, string>, bodyHash: string) {
  const payload = [method, signedPath, headers['X-Request-Timestamp'], headers['X-Request-Nonce'], bodyHash].join('|');
  return crypto.createHmac('sha256', Buffer.from(session.signingKey, 'utf8')).update(payload).digest('hex');
}

describe('buildHeaders', () => {
  it('sends only the version and platform without a session or body', () => {
    expect(buildHeaders('GET', '/health', undefined, undefined)).toEqual({
      'X-App-Version': APP_VERSION,
      'X-Platform': 'android',
    });
  });

  it('signs the base path plus the request path, without the query', () => {
    expect(new URL(getApiBaseUrl()).pathname).toBe('/v1');
    // The lower-case method is signed as GET, and ?x=1 is left out of the signed path, which
    // becomes /v1/guest/usage.
    const headers = buildHeaders('get', '/guest/usage?x=1', undefined, session);
    expect(headers.Authorization).toBe('Bearer access-token-1');
    expect(headers['X-Request-Timestamp']).toMatch(/^\d+$/);
    // The timestamp is in whole seconds, not milliseconds, so it is compared with Date.now() /
    // 1000, allowing two seconds.
    expect(Math.abs(Number(headers['X-Request-Timestamp']) - Date.now() / 1000)).toBeLessThan(2);
    expect(headers['X-Request-Nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(headers['X-Signature']).toBe(expectedSignature('GET', '/v1/guest/usage', headers, EMPTY_BODY_SHA256));
    expect(headers['Content-Type']).toBeUndefined();
  });

  it('a POST without body has no Content-Type and hashes the empty text', () => {
    const headers = buildHeaders('POST', '/jobs/j1/cancel', undefined, session);
    expect(headers['Content-Type']).toBeUndefined();
    expect(headers['X-Signature']).toBe(expectedSignature('POST', '/v1/jobs/j1/cancel', headers, EMPTY_BODY_SHA256));
  });

  it('a body is declared as JSON and its exact text is hashed', () => {
    // The string is serialised once, then both passed in and hashed; serialising again elsewhere
    // could change the bytes and break the match.
    const body = JSON.stringify({ toolId: 'merge', files: [] });
    const headers = buildHeaders('POST', '/jobs', body, session);
    expect(headers['Content-Type']).toBe('application/json');
    const bodyHash = crypto.createHash('sha256').update(body).digest('hex');
    expect(headers['X-Signature']).toBe(expectedSignature('POST', '/v1/jobs', headers, bodyHash));
  });

  // Identical requests made within the same second still differ through the nonce.
  it('uses a new nonce every time', () => {
    const a = buildHeaders('GET', '/guest/usage', undefined, session);
    const b = buildHeaders('GET', '/guest/usage', undefined, session);
    expect(a['X-Request-Nonce']).not.toBe(b['X-Request-Nonce']);
  });
});
