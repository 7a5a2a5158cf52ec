/*
 * Checks on a fake clock that `atLeast` holds back a task's result or failure until a minimum time
 * has passed, and adds no delay to a task that takes longer. Each case records the moment of
 * delivery and compares it with the expected millisecond.
 */
import { SETTLE_MS, atLeast } from '@/async/atLeast';

describe('atLeast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // `outcome` runs inside the timer callback, where a throw would escape the promise, so it is
  // caught and turned into a rejection.
  function delayed<T>(ms: number, outcome: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        }
      }, ms),
    );
  }

  // An undefined minimum leaves `atLeast` to its default; the literal 1000 in the second row pins
  // that default's value.
  it.each([
    ['a task that fails after 200 ms: the failure at 1000 ms', 200, false, undefined, SETTLE_MS],
    ['a task that succeeds after 200 ms: the result at 1000 ms', 200, true, undefined, 1000],
    ['a task that takes 1500 ms: its result at 1500 ms', 1500, true, undefined, 1500],
    ['a shorter minimum', 10, true, 300, 300],
  ])('%s', async (_name, taskMs, succeeds, minMs, deliveredAt) => {
    let delivered: { at: number; ok: boolean; value: unknown } | null = null;
    const start = Date.now();
    const task = () => delayed(taskMs, () => {
      if (!succeeds) throw new Error('task failed');
      return 'done';
    });
    void atLeast(task, minMs).then(
      (value) => (delivered = { at: Date.now() - start, ok: true, value }),
      (error: Error) => (delivered = { at: Date.now() - start, ok: false, value: error.message }),
    );
    // Stopping 1 ms short proves nothing arrives early: for the 300 ms minimum, still null at 299,
    // delivered at 300.
    await jest.advanceTimersByTimeAsync(deliveredAt - 1);
    expect(delivered).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(delivered).toEqual({ at: deliveredAt, ok: succeeds, value: succeeds ? 'done' : 'task failed' });
  });

  it('accepts a promise already running', async () => {
    const result = atLeast(Promise.resolve(7));
    await jest.advanceTimersByTimeAsync(SETTLE_MS);
    await expect(result).resolves.toBe(7);
  });
});
