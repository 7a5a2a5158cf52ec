/*
 * Checks when the usage synchroniser fetches, using fake timers and a fetch that the test settles
 * by hand. Attaching while online or unreachable starts a run; a failure schedules a retry from a
 * growing list of delays, and a success, a refresh or a return to the foreground takes the list
 * back to its start. Separately, the store must be settled by the first failure, by going offline
 * or by a deadline, so that loading comes to an end. Runs that overlap share one fetch, except
 * that a refresh waits and then makes its own.
 */
import { RETRY_DELAYS_MS, SETTLE_DEADLINE_MS, createUsageSync, retryDelayAt } from '@/usage/syncCore';

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/** A synchroniser with a scripted fetch; each fetch waits until the test settles it. */
function setup(options: { settled?: boolean } = {}) {
  // One entry is added for each fetch started, so the length is the number of fetches and index 0
  // is the first one.
  const pending: Deferred[] = [];
  const foregroundListeners = new Set<(foreground: boolean) => void>();
  let settled = options.settled ?? false;
  // The mock also flips the flag that isSettled reads, as a store would; without that the
  // synchroniser would go on seeing an unsettled store.
  const markSyncSettled = jest.fn(() => {
    settled = true;
  });
  const sync = createUsageSync({
    fetchOnce: () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject })),
    isSettled: () => settled,
    markSyncSettled,
    appState: {
      // Returns the removal function that the synchroniser must call on detach. The size of the
      // set then shows whether it still listens.
      subscribe(listener) {
        foregroundListeners.add(listener);
        return () => foregroundListeners.delete(listener);
      },
    },
  });
  return {
    sync,
    pending,
    markSyncSettled,
    fetches: () => pending.length,
    fail: async (index: number) => {
      pending[index].reject(new Error('down'));
      // Advancing by 0 ms moves no delay forward but lets the promise callbacks run, so the retry
      // is scheduled before the test goes on.
      await jest.advanceTimersByTimeAsync(0);
    },
    succeed: async (index: number) => {
      pending[index].resolve();
      await jest.advanceTimersByTimeAsync(0);
    },
    setForeground: (foreground: boolean) => foregroundListeners.forEach((l) => l(foreground)),
    listening: () => foregroundListeners.size,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('usage sync timing', () => {
  it('retry delays are 1200, 3000, 8000, then 20000 ms for good', () => {
    expect(RETRY_DELAYS_MS).toEqual([1200, 3000, 8000, 20000]);
    // Any index past the end of the list keeps the last delay, so indexes 4 and 9 both give 20000.
    expect([0, 1, 2, 3, 4, 9].map(retryDelayAt)).toEqual([1200, 3000, 8000, 20000, 20000, 20000]);
  });

  it('with the service down: settles at the first failure, then retries after 1.2 s, 3 s, 8 s and every 20 s', async () => {
    const t = setup();
    t.sync.attach('online');
    expect(t.fetches()).toBe(1);
    expect(t.markSyncSettled).not.toHaveBeenCalled();
    await t.fail(0);
    expect(t.markSyncSettled).toHaveBeenCalledTimes(1);

    const gaps = [1200, 3000, 8000, 20000, 20000];
    // Each round checks both sides of the delay. In the first, 1199 ms after the failure there is
    // still 1 fetch, and 1 ms later there are 2; failing that one starts the wait of the next
    // round.
    for (const [i, gap] of gaps.entries()) {
      await jest.advanceTimersByTimeAsync(gap - 1);
      expect(t.fetches()).toBe(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(t.fetches()).toBe(i + 2);
      await t.fail(i + 1);
    }
  });

  it('a success resets the back-off, so the next failure waits 1200 ms again', async () => {
    const t = setup();
    t.sync.attach('online');
    await t.fail(0);
    await jest.advanceTimersByTimeAsync(1200);
    await t.fail(1);
    await jest.advanceTimersByTimeAsync(3000);
    await t.succeed(2);
    // The catch is attached at once, so the rejection becomes a plain value and is never left
    // unhandled while the timers advance.
    const run = t.sync.syncUsage().catch((e: Error) => e);
    await t.fail(3);
    expect(await run).toEqual(new Error('down'));
    // Two failures came before the success, so without the reset this wait would be 8000 ms.
    await jest.advanceTimersByTimeAsync(1199);
    expect(t.fetches()).toBe(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.fetches()).toBe(5);
  });

  it('a run that hangs is settled by the 20000 ms deadline without being cancelled', async () => {
    const t = setup();
    t.sync.attach('online');
    await jest.advanceTimersByTimeAsync(SETTLE_DEADLINE_MS - 1);
    expect(t.markSyncSettled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.markSyncSettled).toHaveBeenCalledTimes(1);
    // The fetch is still the first one and may end late. Its success needs no retry, which the
    // following 60 seconds confirm.
    await t.succeed(0);
    expect(t.fetches()).toBe(1);
    await jest.advanceTimersByTimeAsync(60000);
    expect(t.fetches()).toBe(1);
  });

  it('starts no deadline once the store has settled', async () => {
    const t = setup({ settled: true });
    t.sync.attach('online');
    await jest.advanceTimersByTimeAsync(SETTLE_DEADLINE_MS);
    expect(t.markSyncSettled).not.toHaveBeenCalled();
  });

  it('a refresh during a run waits for it, then completes with a run of its own', async () => {
    const t = setup();
    t.sync.attach('online');
    let outcome = 'pending';
    // Records the outcome without awaiting it, so the test can see that the refresh is still open
    // after the first run has succeeded.
    const refresh = t.sync.refreshUsage().then(
      () => (outcome = 'ok'),
      () => (outcome = 'failed'),
    );
    await t.succeed(0);
    // The run already in flight may have read older figures, so the refresh starts a second fetch
    // and takes its result from that one.
    expect(t.fetches()).toBe(2);
    expect(outcome).toBe('pending');
    await t.fail(1);
    await refresh;
    expect(outcome).toBe('failed');
  });

  it('a refresh while unreachable reports failure and restarts the schedule from 1200 ms', async () => {
    const t = setup();
    t.sync.attach('server-unreachable');
    await t.fail(0);
    await jest.advanceTimersByTimeAsync(1200);
    await t.fail(1);
    // The next retry would wait 3000 ms; a refresh resets that.
    const refresh = t.sync.refreshUsage().catch((e: Error) => e);
    // The fetch starts within the call itself, without waiting for the pending retry.
    expect(t.fetches()).toBe(3);
    await t.fail(2);
    expect(await refresh).toEqual(new Error('down'));
    await jest.advanceTimersByTimeAsync(1200);
    expect(t.fetches()).toBe(4);
  });

  it('leaving the foreground drops the pending retry; returning runs at once with the index reset', async () => {
    const t = setup();
    t.sync.attach('online');
    await t.fail(0);
    await jest.advanceTimersByTimeAsync(1200);
    await t.fail(1);
    t.setForeground(false);
    // A minute is longer than the longest delay of 20 seconds, so a retry that was still scheduled
    // would have shown up.
    await jest.advanceTimersByTimeAsync(60000);
    expect(t.fetches()).toBe(2);
    t.setForeground(true);
    expect(t.fetches()).toBe(3);
    await t.fail(2);
    // Two failures came before the pause; the 1200 ms here shows that the count began again.
    await jest.advanceTimersByTimeAsync(1200);
    expect(t.fetches()).toBe(4);
  });

  it('going offline stops retrying, cancels the deadline and settles the store', async () => {
    const t = setup();
    const detachOnline = t.sync.attach('online');
    await t.fail(0);
    detachOnline();
    // The first failure has already settled the store, so the count is cleared to see the call
    // made by going offline.
    t.markSyncSettled.mockClear();
    const detachOffline = t.sync.attach('offline');
    expect(t.markSyncSettled).toHaveBeenCalledTimes(1);
    expect(t.listening()).toBe(0);
    await jest.advanceTimersByTimeAsync(120000);
    expect(t.fetches()).toBe(1);
    detachOffline();
  });

  it('going offline while the first run hangs settles at once and cancels the deadline', async () => {
    const t = setup();
    // Attaches and detaches in one step, which leaves the first fetch hanging with no result and
    // the store unsettled.
    t.sync.attach('online')();
    t.sync.attach('offline');
    expect(t.markSyncSettled).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(SETTLE_DEADLINE_MS);
    expect(t.markSyncSettled).toHaveBeenCalledTimes(1);
  });

  it('"connecting" does nothing', async () => {
    const t = setup();
    t.sync.attach('connecting');
    await jest.advanceTimersByTimeAsync(SETTLE_DEADLINE_MS);
    expect(t.fetches()).toBe(0);
    expect(t.markSyncSettled).not.toHaveBeenCalled();
    expect(t.listening()).toBe(0);
  });

  // The first run succeeded, so no retry is waiting and the second fetch can only come from the
  // new attachment.
  it('a change from "online" to "server-unreachable" attempts a new run at once', async () => {
    const t = setup();
    const detach = t.sync.attach('online');
    await t.succeed(0);
    detach();
    t.sync.attach('server-unreachable');
    expect(t.fetches()).toBe(2);
  });

  // Four triggers come while the first fetch is open: two attachments, a return to the foreground
  // and a direct call. None of them starts a second one.
  it('several attachments share one fetch in flight', async () => {
    const t = setup();
    t.sync.attach('online');
    t.sync.attach('online');
    t.setForeground(true);
    void t.sync.syncUsage();
    expect(t.fetches()).toBe(1);
  });
});
