// The usage synchroniser's fetch against the real reference service.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { TOOL_LIMITS_SEED } from '@quillory/contract';
import { startTestService, type TestService } from '../support/service';
import { clearSession } from '@/service/session';
import { USAGE_CACHE_KEY } from '@/usage/cache';
import { resetUsageStore, useUsageStore } from '@/usage/store';
import { refreshUsage } from '@/usage/sync';

// The tests start, stop and restart a service, which can take longer than Jest's default limit of
// five seconds.
jest.setTimeout(60000);

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // The service is undefined when beforeAll failed; the optional call keeps a second error from
  // hiding the first.
  await service?.stop();
});

beforeEach(async () => {
  resetUsageStore();
  await AsyncStorage.clear();
  // The session has to go as well, or the next test would carry on as the guest of the one before.
  await clearSession();
});

describe('refreshUsage against the service', () => {
  it("applies the guest's usage and the tool configuration, and caches them", async () => {
    await refreshUsage();
    const state = useUsageStore.getState();
    expect(state).toMatchObject({ synced: true, settled: true, known: true });
    // The service decides the allowance and the mode, so only their form is checked. With nothing
    // used or reserved, remaining must equal that allowance.
    expect(state.usage).toEqual({
      allowance: expect.any(Number),
      used: 0,
      reserved: 0,
      remaining: state.usage.allowance,
      nextCreditAt: null,
      activeJobId: null,
      mode: expect.stringMatching(/^(NORMAL|CONSERVE|CRITICAL|EXHAUSTED)$/),
    });
    expect(Object.keys(state.tools).sort()).toEqual(Object.keys(TOOL_LIMITS_SEED).sort());
    expect(state.creditRule).toBe('One credit processes one file.');
    // The cache is written without being awaited by the refresh, so the test gives it a turn
    // first.
    await new Promise((resolve) => setImmediate(resolve));
    const cached = JSON.parse((await AsyncStorage.getItem(USAGE_CACHE_KEY))!);
    expect(cached).toEqual({ usage: state.usage, tools: state.tools, creditRule: state.creditRule });
  });

  it('a stopped service fails the refresh and settles the store without syncing it', async () => {
    await service.stop();
    try {
      // The caller gets the error, and the store is settled all the same, so a screen can stop
      // showing that it is loading.
      await expect(refreshUsage()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
      expect(useUsageStore.getState()).toMatchObject({ synced: false, settled: true, known: false });
    } finally {
      // Restarting in finally gives the tests after this one a service even when an assertion
      // above fails.
      await service.restart();
    }
    await refreshUsage();
    expect(useUsageStore.getState().synced).toBe(true);
  });
});
