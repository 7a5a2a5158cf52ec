import { TOOLS_IN_GRID_ORDER } from '@quillory/contract';
import { createCreditsRefresher, decideToolOpen, gridColumns, gridRows } from '@/screens/homeLogic';

describe('tool grid', () => {
  // The pairs 599/600 and 899/900 pin the breakpoints: the larger width of each pair already gets
  // the extra column.
  it.each([
    [320, 2],
    [599, 2],
    [600, 3],
    [899, 3],
    [900, 4],
    [1400, 4],
  ])('window %i dp wide has %i columns', (w, cols) => {
    expect(gridColumns(w)).toBe(cols);
  });

  // Six tools in four columns make a row of four and a row of two, and the second is padded with
  // two nulls to full width. Two and three columns divide six evenly and need no padding.
  it.each([
    [2, [2, 2, 2], 0],
    [3, [3, 3], 0],
    [4, [4, 4], 2],
  ])('%i columns cut six tools into full-width rows', (cols, rowLengths, emptyCells) => {
    const rows = gridRows(TOOLS_IN_GRID_ORDER, cols);
    expect(rows.map((r) => r.length)).toEqual(rowLengths);
    expect(rows.flat().filter((c) => c === null)).toHaveLength(emptyCells);
    // With the padding removed, the tools must come back complete and in their original order.
    expect(rows.flat().filter((c) => c !== null)).toEqual([...TOOLS_IN_GRID_ORDER]);
  });
});

describe('opening a tool', () => {
  const base = { toolId: 'merge', connectingMessage: 'connecting', unavailableMessage: 'unavailable' };
  // The first call returns true, through the value of the assignment, and later calls return
  // false, like a lock that is not released.
  const guard = () => {
    let claimed = false;
    return jest.fn(() => (claimed ? false : (claimed = true)));
  };

  // The last column counts the claims. A toast leaves the screen where it is, so it must not use
  // up the claim, or the next press would be ignored. Resolving is looked at first and offline
  // comes before disabled, as the first and last rows show.
  it.each([
    ['still connecting, even when disabled', { isResolving: true, isOnline: false, enabled: false }, { kind: 'toast', message: 'connecting', tone: 'neutral' }, 0],
    ['online and disabled', { isResolving: false, isOnline: true, enabled: false }, { kind: 'toast', message: 'unavailable', tone: 'error' }, 0],
    ['online and enabled', { isResolving: false, isOnline: true, enabled: true }, { kind: 'push', href: '/tool/merge' }, 1],
    ['offline, even when disabled', { isResolving: false, isOnline: false, enabled: false }, { kind: 'push', href: '/offline?tool=merge' }, 1],
  ])('%s', (_name, state, outcome, claims) => {
    const claim = guard();
    expect(decideToolOpen({ ...base, ...state, claim })).toEqual(outcome);
    expect(claim).toHaveBeenCalledTimes(claims);
  });

  it('a second press before the screen is focused again does nothing', () => {
    const claim = guard();
    const state = { ...base, isResolving: false, isOnline: true, enabled: true, claim };
    expect(decideToolOpen(state).kind).toBe('push');
    // Both presses share one claim, so the second is refused even though it is for another tool.
    expect(decideToolOpen({ ...state, toolId: 'compress' })).toEqual({ kind: 'none' });
  });
});

describe('credits refresh', () => {
  // Builds a refresher over a local busy flag. states records each change in order, and release
  // ends the minimum time for the tasks started so far.
  function setup(refresh: () => Promise<unknown>) {
    let busy = false;
    const states: boolean[] = [];
    const onFailure = jest.fn();
    const held: ((v?: unknown) => void)[] = [];
    const refresher = createCreditsRefresher({
      isBusy: () => busy,
      setBusy: (b) => {
        busy = b;
        states.push(b);
      },
      refresh,
      // the minimum time is held open by hand so the test decides when it has passed
      atLeast: (task) => Promise.all([task, new Promise((ok) => held.push(ok))]).then(([v]) => v),
      onFailure,
    });
    return { refresher, states, onFailure, release: () => held.forEach((ok) => ok()), isBusy: () => busy };
  }

  it('starts one refresh for two quick presses and stays busy until the minimum time has passed', async () => {
    const refresh = jest.fn(() => Promise.resolve());
    const t = setup(refresh);
    const first = t.refresher.run();
    // The busy flag is already set by the first run, so this one ends without refreshing and can
    // be awaited before the minimum time is released.
    const second = t.refresher.run();
    await second;
    await Promise.resolve();
    expect(refresh).toHaveBeenCalledTimes(1);
    // The refresh itself has resolved by now; what keeps the flag up is the minimum time still
    // being held.
    expect(t.isBusy()).toBe(true);
    t.release();
    await first;
    expect(t.states).toEqual([true, false]);
    expect(t.onFailure).not.toHaveBeenCalled();
  });

  it('reports a failed refresh and still clears the busy flag', async () => {
    const t = setup(() => Promise.reject(new Error('offline')));
    const run = t.refresher.run();
    t.release();
    // run resolves although the refresh rejected: the error goes to onFailure and does not reach
    // the caller.
    await run;
    expect(t.onFailure).toHaveBeenCalledTimes(1);
    expect(t.isBusy()).toBe(false);
  });
});
