// The request layer against the real reference service: clock correction, error mapping, outages.
import { startTestService, type TestService } from '../support/service';
import { ApiError } from '@/service/ApiError';
import { getServerClockOffset, resetServerClock, serverNow } from '@/service/clock';
import { onNetworkFailure } from '@/service/networkFailure';
import { request } from '@/service/request';
import { authorized, clearSession } from '@/service/session';

jest.setTimeout(60000);

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // If startTestService rejects, service is still undefined while this hook runs, and the optional
  // call keeps a second error from hiding the first.
  await service?.stop();
});

beforeEach(async () => {
  await service.moveClock({ offsetMs: 0 });
  // The learnt offset outlives a test, so putting the service's clock back is not enough: the
  // app's own correction has to be forgotten too, or a case expecting 0 would see the previous
  // case's 3000.
  resetServerClock();
});

/** The "date" header has whole seconds; start just after a device second so truncation costs little. */
async function atStartOfSecond(): Promise<void> {
  const fraction = Date.now() % 1000;
  // At 400 ms into a second the wait is 1005 - 400 = 605 ms, which ends about 5 ms into the next
  // one. Within the first 50 ms no wait is needed.
  if (fraction > 50) await new Promise((resolve) => setTimeout(resolve, 1005 - fraction));
}

describe('server clock', () => {
  it.each([
    ['3 s ahead: corrected in full', 3000, true],
    ['1.5 s ahead: treated as no skew', 1500, false],
    ['3 s behind: corrected in full', -3000, true],
  ])('a service clock %s', async (_name, offsetMs, corrected) => {
    await service.moveClock({ offsetMs });
    await atStartOfSecond();
    await request('/health');
    if (corrected) {
      expect(Math.abs(getServerClockOffset() - offsetMs)).toBeLessThan(1000);
      expect(Math.abs(serverNow() - (Date.now() + offsetMs))).toBeLessThan(1000);
    } else {
      expect(getServerClockOffset()).toBe(0);
    }
  });

  it('signed requests keep working with a service clock a minute and more off, once it is learnt', async () => {
    await clearSession();
    await service.moveClock({ offsetMs: 200000 });
    // The bootstrap's answers teach the clock before the first signed request goes out.
    await expect(authorized('/guest/usage')).resolves.toMatchObject({ allowance: expect.any(Number) });
    // The header drops the milliseconds, so the learnt offset can come out up to a second below
    // 200000.
    expect(getServerClockOffset()).toBeGreaterThan(199000);
  });
});

describe('answers', () => {
  it('gives the parsed JSON of a 2xx answer', async () => {
    await expect(request('/health')).resolves.toMatchObject({ status: 'ok' });
  });

  it("turns the service's error object into an ApiError with its code and status", async () => {
    // The catch turns the rejection into a value. If the request succeeded by mistake, its answer
    // would land here and fail the instance check.
    const failure = await request('/guest/usage').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'ApiError', status: 401, code: 'ERR_SESSION_INVALID' });
    expect((failure as ApiError).message).not.toBe('');
  });
});

describe('a stopped service', () => {
  afterEach(async () => {
    // Runs even when an expectation fails halfway, so a failure here does not leave the service
    // down.
    await service.restart();
  });

  it('fails with "ERR_NETWORK", status 0, and broadcasts the network failure once per request', async () => {
    const heard = jest.fn();
    const stopListening = onNetworkFailure(heard);
    await service.stop();
    try {
      const failure = await request('/health').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ code: 'ERR_NETWORK', status: 0 });
      expect(heard).toHaveBeenCalledTimes(1);
      const offsetBefore = getServerClockOffset();
      await request('/guest/usage', { method: 'POST', body: {} }).catch(() => undefined);
      expect(heard).toHaveBeenCalledTimes(2);
      // No answer arrived, so there was no date header to learn from and the offset has to stay as
      // it was.
      expect(getServerClockOffset()).toBe(offsetBefore);
    } finally {
      stopListening();
    }
    await service.restart();
    await expect(request('/health')).resolves.toMatchObject({ status: 'ok' });
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
