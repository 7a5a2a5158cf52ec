// Guest session against the real reference service.
import { startTestService, type TestService } from '../support/service';
import * as random from '@/platform/random';
import { ApiError } from '@/service/ApiError';
import { getServerClockOffset, resetServerClock } from '@/service/clock';
import { INSTALLATION_ID_KEY } from '@/service/device';
import { SESSION_KEY, authorized, authorizedHeaders, clearSession, ensureSession, forgetSessionInMemory } from '@/service/session';
import { deviceInfo } from '@/platform/device';
import { secureStore } from '@/platform/secureStore';
import * as SecureStore from 'expo-secure-store';

jest.setTimeout(60000);

let service: TestService;
/**
 * Shared by the recorder, count and the tests. It is emptied in place, so whatever a test does
 * before setting the length to 0 is left out of its counts.
 */
const calls: { path: string; body: unknown }[] = [];
/**
 * Taken before the global is replaced; the recorder and the spies below call it directly, since
 * going through the global again would make them call themselves.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  service = await startTestService();
  // Records what the app sends; every call still goes to the real service.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    calls.push({ path: url.pathname, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
    return realFetch(input, init);
  }) as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await service?.stop();
});

beforeEach(async () => {
  // The session goes first, then the whole mocked store, installation id included, so that each
  // test starts like a fresh install. The calls are cleared last, to drop anything recorded during
  // the preparation.
  await clearSession();
  (SecureStore as unknown as { __reset(): void }).__reset();
  await service.moveClock({ offsetMs: 0 });
  resetServerClock();
  calls.length = 0;
});

/**
 * Compares the full path including the version prefix, so "/guest/usage" counts calls to
 * "/v1/guest/usage" alone. A retry counts as a call of its own.
 */
const count = (path: string) => calls.filter((c) => c.path === `/v1${path}`).length;

describe('guest session', () => {
  it('a fresh install runs one integrity exchange and one bootstrap for two parallel signed requests', async () => {
    // Both calls start before a session exists, so they have to share one bootstrap that is
    // already running. The counts of 1 below would become 2 if each ran its own.
    const [a, b] = await Promise.all([authorized('/guest/usage'), authorized('/guest/usage')]);
    expect(a).toMatchObject({ allowance: expect.any(Number), remaining: expect.any(Number) });
    expect(b).toEqual(a);
    expect(count('/integrity/challenge')).toBe(1);
    expect(count('/integrity/verify')).toBe(1);
    expect(count('/guest/bootstrap')).toBe(1);

    const bootstrap = calls.find((c) => c.path === '/v1/guest/bootstrap')!.body as Record<string, unknown>;
    // Object.keys follows the order of the sent JSON, so this checks the order of the fields as
    // well as their names. platformId is left out because it depends on whether the device has an
    // Android ID; a later test covers it.
    expect(Object.keys(bootstrap).filter((k) => k !== 'platformId')).toEqual(['installationId', 'platform', 'appVersion', 'attestation']);
    expect(bootstrap.platform).toBe('android');
    expect(bootstrap.installationId).toBe(await secureStore.get(INSTALLATION_ID_KEY));

    const stored = JSON.parse((await secureStore.get(SESSION_KEY))!);
    // The exact list means that adding a field to the stored session must be matched here.
    expect(Object.keys(stored).sort()).toEqual(['accessToken', 'accessTokenExpiresAt', 'refreshToken', 'signingKey']);
  });

  it('a stored session survives a restart of the app and is used without a new bootstrap', async () => {
    const first = await ensureSession();
    // Stands for an app restart: the copy in memory is gone while the stored one stays, so the
    // next signed request has to read the store.
    forgetSessionInMemory();
    calls.length = 0;
    await authorized('/guest/usage');
    expect(count('/guest/bootstrap')).toBe(0);
    expect((await ensureSession()).accessToken).toBe(first.accessToken);
  });

  // The limit lies at one minute of remaining life. With 59 s left the token is refreshed and with
  // 61 s it is kept; the second of slack on either side allows for the time the test itself takes.
  // A missing or unreadable expiry counts as too close.
  it.each([
    ['59 s ahead: refreshed before use', 59000, 1],
    ['61 s ahead: used unchanged', 61000, 0],
    ['without an expiry: refreshed', null, 1],
    ['with an unparsable expiry: refreshed', 'soon', 1],
  ])('a stored session whose expiry is %s', async (_name, expiry, refreshes) => {
    const real = await ensureSession();
    forgetSessionInMemory();
    // A copy, so that real keeps the original token for the comparison below.
    const stored: Record<string, unknown> = { ...real };
    if (typeof expiry === 'number') stored.accessTokenExpiresAt = new Date(Date.now() + expiry).toISOString();
    else if (expiry === null) delete stored.accessTokenExpiresAt;
    else stored.accessTokenExpiresAt = expiry;
    await secureStore.set(SESSION_KEY, JSON.stringify(stored));
    calls.length = 0;

    const session = await ensureSession();
    expect(count('/guest/session/refresh')).toBe(refreshes);
    expect(count('/guest/bootstrap')).toBe(0);
    // The token may differ only if a refresh took place: with 0 refreshes both sides are true,
    // with 1 both are false.
    expect(session.accessToken === real.accessToken).toBe(refreshes === 0);
    await expect(authorized('/guest/usage')).resolves.toBeDefined();
  });

  it('a failed refresh clears the session and bootstraps at once', async () => {
    const real = await ensureSession();
    forgetSessionInMemory();
    // The expiry at the epoch forces a refresh, and the made-up refresh token makes the service
    // refuse it. Both are needed to reach the fallback to a bootstrap.
    await secureStore.set(
      SESSION_KEY,
      JSON.stringify({ ...real, refreshToken: 'not-a-token', accessTokenExpiresAt: new Date(0).toISOString() }),
    );
    calls.length = 0;
    const session = await ensureSession();
    expect(count('/guest/session/refresh')).toBe(1);
    expect(count('/guest/bootstrap')).toBe(1);
    expect(session.accessToken).not.toBe(real.accessToken);
  });

  it('an unreadable stored session counts as none and is replaced by a bootstrap', async () => {
    await secureStore.set(SESSION_KEY, '{not json');
    await authorized('/guest/usage');
    expect(count('/guest/bootstrap')).toBe(1);
    expect(JSON.parse((await secureStore.get(SESSION_KEY))!).accessToken).toEqual(expect.any(String));
  });

  it('a 401 "ERR_SESSION_EXPIRED" bootstraps a new session and retries once', async () => {
    const old = await ensureSession();
    // Past the access token's 900 s lifetime on the service's clock; the device clock still thinks it fresh.
    await service.moveClock({ offsetMs: 901000 });
    calls.length = 0;

    await expect(authorized('/guest/usage')).resolves.toMatchObject({ allowance: expect.any(Number) });
    // The refused attempt and its retry. The new bootstrap between them runs an integrity exchange
    // of its own, hence the one challenge.
    expect(count('/guest/usage')).toBe(2);
    expect(count('/integrity/challenge')).toBe(1);
    expect(count('/guest/bootstrap')).toBe(1);
    expect((await ensureSession()).accessToken).not.toBe(old.accessToken);
    // The 401's date taught the app the service's clock, so the retry's timestamp was accepted.
    expect(getServerClockOffset()).toBeGreaterThan(899000);
  });

  it('a token the service does not know is dropped and replaced before the one retry', async () => {
    // The expiry is ten minutes ahead, so the app sees no reason to refresh and sends the token as
    // it is. Only the service's 401 can show that it is unknown.
    const fake = {
      accessToken: 'a'.repeat(40),
      refreshToken: 'r',
      signingKey: 'k',
      accessTokenExpiresAt: new Date(Date.now() + 600000).toISOString(),
    };
    await secureStore.set(SESSION_KEY, JSON.stringify(fake));
    await expect(authorized('/guest/usage')).resolves.toBeDefined();
    expect(count('/guest/usage')).toBe(2);
    expect(count('/guest/bootstrap')).toBe(1);
    expect((await ensureSession()).accessToken).not.toBe(fake.accessToken);
  });

  it('a 401 "ERR_REPLAY_DETECTED" keeps the session and retries with a new nonce', async () => {
    // The session must exist before the spy is set, otherwise a bootstrap could use up the
    // prepared bytes before the signature does.
    const session = await ensureSession();
    await authorized('/guest/usage');

    // Make the next signature reuse a nonce the service has already seen.
    const repeat = new Uint8Array(16).fill(7);
    const spy = jest.spyOn(random, 'getRandomBytes');
    // Each "once" value serves one draw of random bytes. The first request spends the nonce of
    // sevens and is accepted, the next one's first attempt repeats it and is refused, and the
    // retry falls through to the real generator and passes.
    spy.mockImplementationOnce(() => repeat.slice());
    await authorized('/guest/usage');
    spy.mockImplementationOnce(() => repeat.slice());
    calls.length = 0;
    await expect(authorized('/guest/usage')).resolves.toBeDefined();
    spy.mockRestore();

    expect(count('/guest/usage')).toBe(2);
    expect(count('/guest/bootstrap')).toBe(0);
    expect(count('/guest/session/refresh')).toBe(0);
    // A replay says nothing against the session, so the token stays, unlike after an expired or
    // unknown session.
    expect((await ensureSession()).accessToken).toBe(session.accessToken);
  });

  it('a second 401 goes back to the caller: there is no second retry', async () => {
    await authorized('/guest/usage');
    const repeat = new Uint8Array(16).fill(9);
    // Unlike in the test above, the fixed bytes stay in force, so the retry carries the same spent
    // nonce as the first attempt and is refused as well.
    const spy = jest.spyOn(random, 'getRandomBytes').mockImplementation(() => repeat.slice());
    try {
      // Spends the nonce. This call succeeds, and the next one fails on both its attempts.
      await authorized('/guest/usage');
      calls.length = 0;
      const failure = await authorized('/guest/usage').catch((e: unknown) => e);
      expect(failure).toMatchObject({ name: 'ApiError', code: 'ERR_REPLAY_DETECTED', status: 401 });
      expect(count('/guest/usage')).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });

  it('an untrusted verdict ends the bootstrap with that error and sends no bootstrap', async () => {
    // The service refuses a verify whose platform differs from the challenge's.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const path = new URL(String(input)).pathname;
      if (path === '/v1/integrity/verify' && typeof init?.body === 'string') {
        const body = { ...JSON.parse(init.body), platform: 'ios' };
        return realFetch(input, { ...init, body: JSON.stringify(body) });
      }
      calls.push({ path, body: undefined });
      return realFetch(input, init);
    });
    try {
      const failure = await authorized('/guest/usage').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ code: 'ERR_ENVIRONMENT_UNTRUSTED' });
      // With an untrusted verdict the app gives up before the bootstrap, so the signed request is
      // not sent either.
      expect(count('/guest/bootstrap')).toBe(0);
      expect(count('/guest/usage')).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });

  it('any other integrity failure bootstraps without an attestation', async () => {
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const path = new URL(String(input)).pathname;
      calls.push({ path, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
      // Spend the challenge first, so the app's own verify is refused with "ERR_INTEGRITY_FAILED".
      if (path === '/v1/integrity/verify') await realFetch(input, init);
      return realFetch(input, init);
    });
    try {
      await expect(authorized('/guest/usage')).resolves.toBeDefined();
      const bootstrap = calls.find((c) => c.path === '/v1/guest/bootstrap')!.body as Record<string, unknown>;
      // The bootstrap still goes out, only without the field. Just the untrusted verdict in the
      // test above stops it.
      expect(bootstrap).not.toHaveProperty('attestation');
    } finally {
      spy.mockRestore();
    }
  });

  it.each([
    ['an emulator without an Android ID', false, null, true],
    ['a phone with an Android ID', true, 'a1b2c3d4e5f60718', false],
    ['a phone whose Android ID lookup fails', true, new Error('no id'), false],
  ])('%s', async (_name, physical, androidId, automation) => {
    const physicalSpy = jest.spyOn(deviceInfo, 'isPhysicalDevice').mockReturnValue(physical);
    const idSpy = jest.spyOn(deviceInfo, 'getAndroidId').mockImplementation(async () => {
      // An Error in the table stands for a lookup that rejects; null stands for one that finds no
      // ID.
      if (androidId instanceof Error) throw androidId;
      return androidId;
    });
    try {
      await ensureSession();
      expect(calls.find((c) => c.path === '/v1/integrity/verify')!.body).toMatchObject({ automationSuspected: automation });
      const bootstrap = calls.find((c) => c.path === '/v1/guest/bootstrap')!.body as Record<string, unknown>;
      // A missing ID and a failed lookup end the same way: the field is left out altogether rather
      // than sent as null, and the bootstrap goes on.
      if (typeof androidId === 'string') expect(bootstrap.platformId).toBe(androidId);
      else expect(bootstrap).not.toHaveProperty('platformId');
    } finally {
      physicalSpy.mockRestore();
      idSpy.mockRestore();
    }
  });

  it('authorizedHeaders sign a request another client sends, and the service accepts them', async () => {
    // The path is given without the base address, and the request sent below uses the same method
    // and path that were signed.
    const headers = await authorizedHeaders('GET', '/guest/usage');
    const response = await realFetch(`${service.apiBaseUrl}/guest/usage`, { headers });
    expect(response.status).toBe(200);
    // A GET has no body, so no content type is announced.
    expect(headers['Content-Type']).toBeUndefined();
  });

  it('keeps one installation id across bootstraps', async () => {
    await ensureSession();
    // Clears the session but leaves the installation id in the store, which is why the second
    // bootstrap can send the same one.
    await clearSession();
    await ensureSession();
    const ids = calls.filter((c) => c.path === '/v1/guest/bootstrap').map((c) => (c.body as { installationId: string }).installationId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
