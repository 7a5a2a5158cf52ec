/*
 * Checks the usage store together with its cache in AsyncStorage. Figures reach the store in two
 * ways: from the service through applySnapshot and applyToolConfig, or from the last cached record
 * through restoreFromCache. Three flags record how far that has come, and the credit status is
 * worked out from synced and settled plus whether the app is offline. A cached record makes the
 * figures known but never synced, and service data is not overwritten by a restore. The store is
 * shared by the whole module, so it is reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CREDIT_RULE, TOOL_LIMITS_SEED } from '@quillory/contract';
import { USAGE_CACHE_KEY, loadUsageCache, parseUsageCache } from '@/usage/cache';
import {
  INITIAL_USAGE,
  creditsStatusOf,
  mergeToolLimits,
  resetUsageStore,
  snapshotOf,
  useUsageStore,
} from '@/usage/store';
import type { UsageSnapshot } from '@/usage/types';

/**
 * The figures add up, 3 used, 1 reserved and 4 remaining making 8. Remaining, mode and the active
 * job differ from the initial state, so a test can tell that this snapshot was applied.
 */
const served: UsageSnapshot = {
  allowance: 8,
  used: 3,
  reserved: 1,
  remaining: 4,
  nextCreditAt: '2026-12-24T10:00:00.000Z',
  activeJobId: 'job-1',
  mode: 'CONSERVE',
};

/**
 * Differs from both the seed and the served snapshot, with 5 used, compress switched off and its
 * own rule text, so an assertion shows which source the store took.
 */
const validCache = {
  usage: { ...served, used: 5, remaining: 2, activeJobId: null },
  tools: { ...TOOL_LIMITS_SEED, compress: { ...TOOL_LIMITS_SEED.compress, enabled: false } },
  creditRule: 'Cached rule.',
};

// Both halves must be cleared: a record left in storage would be restored by a later test, and a
// store that is already known would not read storage at all.
beforeEach(async () => {
  resetUsageStore();
  await AsyncStorage.clear();
});

// The AsyncStorage stand-in's functions are jest mocks already; override them once, never restore.
const getItem = () => AsyncStorage.getItem as jest.Mock;

/**
 * Keeps "nothing written" apart from a written record by returning null for it.
 */
async function stored(): Promise<unknown> {
  const text = await AsyncStorage.getItem(USAGE_CACHE_KEY);
  return text === null ? null : JSON.parse(text);
}

describe('mergeToolLimits', () => {
  it('lays each entry over the seed record and never over earlier configurations', () => {
    useUsageStore.getState().applyToolConfig({ tools: [{ toolId: 'merge', maxFiles: 3 }] });
    expect(useUsageStore.getState().tools.merge.maxFiles).toBe(3);

    // This configuration does not mention merge, so merge goes back to the seed. If entries were
    // laid over the current state, the 3 from the first call would remain.
    useUsageStore.getState().applyToolConfig({ tools: [{ toolId: 'compress', enabled: false }] });
    const { tools } = useUsageStore.getState();
    expect(tools.compress).toEqual({ ...TOOL_LIMITS_SEED.compress, enabled: false });
    expect(tools.merge).toEqual(TOOL_LIMITS_SEED.merge);
  });

  it.each([
    ['no entries', [], {}],
    ['a partial entry keeps the seed fields it lacks', [{ toolId: 'merge', maxPages: 50 }], { merge: { ...TOOL_LIMITS_SEED.merge, maxPages: 50 } }],
    ['null is carried, as the service sent it', [{ toolId: 'remove-pages', maxPages: null }], { 'remove-pages': { ...TOOL_LIMITS_SEED['remove-pages'], maxPages: null } }],
    [
      'a later entry for the same tool is laid over the earlier one',
      [{ toolId: 'merge', maxFiles: 3, enabled: false }, { toolId: 'merge', maxFiles: 4 }],
      { merge: { ...TOOL_LIMITS_SEED.merge, maxFiles: 4, enabled: false } },
    ],
    ['an unknown tool is added with only its own fields', [{ toolId: 'ocr', enabled: true }], { ocr: { toolId: 'ocr', enabled: true } }],
    ['entries without a tool id are skipped', [{ enabled: false }, null], {}],
  ])('%s', (_name, entries, changed) => {
    // The cast lets through entries that the parameter type does not allow, such as null or one
    // without a tool id. The expected value is the whole record, so a change to some other tool
    // would fail too.
    const result = mergeToolLimits({ tools: entries as never });
    expect(result).toEqual({ ...TOOL_LIMITS_SEED, ...changed });
  });

  // The seed is one shared object that each merge starts from. Writing into it would leak one
  // configuration into every later merge and reset.
  it('does not touch the seed', () => {
    mergeToolLimits({ tools: [{ toolId: 'merge', maxFiles: 1 }] });
    expect(TOOL_LIMITS_SEED.merge.maxFiles).toBe(8);
  });

  it('a configuration whose tools are not a list fails before the store changes', () => {
    useUsageStore.getState().applyToolConfig({ tools: [{ toolId: 'merge', maxFiles: 3 }], creditRule: 'Rule A.' });
    const before = useUsageStore.getState();
    // Three shapes are tried: tools as an object, tools absent, and no configuration at all. Each
    // has to throw before anything is stored.
    for (const bad of [{ tools: { merge: {} } }, {}, null]) {
      expect(() => useUsageStore.getState().applyToolConfig(bad as never)).toThrow();
    }
    // Compares identity, not content, so even an equal record built anew would fail here.
    expect(useUsageStore.getState().tools).toBe(before.tools);
    expect(useUsageStore.getState().creditRule).toBe('Rule A.');
  });

  // The rule follows the same principle as the limits: a field left out means the default, not the
  // value from the configuration before.
  it('a configuration without creditRule returns the rule to the standard text', () => {
    useUsageStore.getState().applyToolConfig({ tools: [], creditRule: 'Two credits per file.' });
    useUsageStore.getState().applyToolConfig({ tools: [] });
    expect(useUsageStore.getState().creditRule).toBe(CREDIT_RULE);
  });
});

describe('snapshotOf and creditsStatusOf', () => {
  it('copies the seven usage fields, turns missing ones into null and drops the rest', () => {
    // Takes the two nullable fields out of the snapshot, so the call below sees them as missing
    // rather than as null.
    const { nextCreditAt: _n, activeJobId: _a, ...rest } = served;
    expect(snapshotOf({ ...rest, extra: 'x' })).toEqual({ ...rest, nextCreditAt: null, activeJobId: null });
    expect(() => snapshotOf(undefined)).toThrow();
  });

  // Offline comes first and gives unavailable whatever the flags say. Otherwise synced gives
  // ready, settled without synced gives unavailable, and neither gives loading.
  it.each([
    [false, false, false, 'loading'],
    [false, true, false, 'unavailable'],
    [true, true, false, 'ready'],
    [true, true, true, 'unavailable'],
    [false, false, true, 'unavailable'],
  ] as const)('synced %s, settled %s, offline %s → %s', (synced, settled, offline, status) => {
    expect(creditsStatusOf(synced, settled, offline)).toBe(status);
  });
});

describe('store actions', () => {
  it('starts with 8 of 8 credits, the seed limits and nothing known', () => {
    const state = useUsageStore.getState();
    expect(state.usage).toEqual(INITIAL_USAGE);
    expect(state.usage).toMatchObject({ allowance: 8, remaining: 8, mode: 'NORMAL' });
    expect(state.tools).toEqual(TOOL_LIMITS_SEED);
    expect([state.synced, state.settled, state.known]).toEqual([false, false, false]);
  });

  it('applySnapshot marks the store synced, settled and known and writes the cache', async () => {
    useUsageStore.getState().applySnapshot(served);
    expect(useUsageStore.getState()).toMatchObject({ usage: served, synced: true, settled: true, known: true });
    // applySnapshot returns before its write is done; one turn of the event loop lets the write
    // finish before storage is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await stored()).toEqual({ usage: served, tools: TOOL_LIMITS_SEED, creditRule: CREDIT_RULE });
  });

  it('clearActiveJob only clears the matching job, and a mismatch does not redraw', () => {
    useUsageStore.getState().applySnapshot(served);
    // A subscriber is called when the store's state is replaced, so the call count shows whether
    // an action would make components render again.
    const listener = jest.fn();
    const unsubscribe = useUsageStore.subscribe(listener);
    useUsageStore.getState().clearActiveJob('job-2');
    expect(listener).not.toHaveBeenCalled();
    useUsageStore.getState().clearActiveJob('job-1');
    expect(useUsageStore.getState().usage).toEqual({ ...served, activeJobId: null });
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  // Settled means only that the first attempt is over. Without synced, the status then reads
  // unavailable instead of loading for ever.
  it('markSyncSettled settles without syncing', () => {
    useUsageStore.getState().markSyncSettled();
    expect(useUsageStore.getState()).toMatchObject({ settled: true, synced: false, known: false });
  });
});

describe('usage cache', () => {
  // One bad part spoils the whole record: the case with used as the text "5" still has valid tools
  // and a valid rule, yet none of it is taken. This avoids a mix of cached limits and initial
  // figures.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{"usage":'],
    ['a JSON array', '[]'],
    ['without usage', JSON.stringify({ tools: {} })],
    ['with a null usage', JSON.stringify({ usage: null, tools: {} })],
    ['whose usage.used is a text', JSON.stringify({ ...validCache, usage: { ...validCache.usage, used: '5' } })],
    ['without a numeric allowance', JSON.stringify({ ...validCache, usage: { used: 1 } })],
    ['without tools', JSON.stringify({ usage: validCache.usage })],
    ['with null tools', JSON.stringify({ ...validCache, tools: null })],
  ])('a cache value %s is ignored as a whole', async (_name, text) => {
    expect(parseUsageCache(text)).toBeNull();
    // The absent case writes nothing, because the storage was cleared before the test and a
    // missing key already reads as null.
    if (text !== null) await AsyncStorage.setItem(USAGE_CACHE_KEY, text);
    await useUsageStore.getState().restoreFromCache();
    const state = useUsageStore.getState();
    expect(state.usage).toEqual(INITIAL_USAGE);
    expect(state.tools).toEqual(TOOL_LIMITS_SEED);
    expect(state.known).toBe(false);
  });

  it('a storage read failure counts as no cache', async () => {
    // Applies to the next read only; later reads use the normal implementation again.
    getItem().mockRejectedValueOnce(new Error('disk'));
    await expect(loadUsageCache()).resolves.toBeNull();
  });

  // Old figures can be shown at once, but synced and settled stay false, so the status keeps
  // saying loading until the service has answered or failed.
  it('restores figures and limits but leaves the credit status loading', async () => {
    await AsyncStorage.setItem(USAGE_CACHE_KEY, JSON.stringify(validCache));
    await useUsageStore.getState().restoreFromCache();
    const state = useUsageStore.getState();
    expect(state).toMatchObject({ usage: validCache.usage, creditRule: 'Cached rule.', known: true, synced: false, settled: false });
    expect(state.tools.compress.enabled).toBe(false);
  });

  // JSON.stringify drops a property whose value is undefined, so the second case stores a record
  // with no creditRule key at all.
  it.each([
    ['empty', ''],
    ['missing', undefined],
  ])('a cached record with a %s rule restores the standard rule', async (_name, creditRule) => {
    await AsyncStorage.setItem(USAGE_CACHE_KEY, JSON.stringify({ ...validCache, creditRule }));
    await useUsageStore.getState().restoreFromCache();
    expect(useUsageStore.getState().creditRule).toBe(CREDIT_RULE);
  });

  it('a service snapshot applied while the cache loads wins the race', async () => {
    // The gate holds the cache read open, so the test decides what happens between the start of
    // the restore and its end.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    getItem().mockImplementationOnce(async () => {
      await gate;
      return JSON.stringify(validCache);
    });
    const restoring = useUsageStore.getState().restoreFromCache();
    // The store becomes known while the read is still waiting. The restore therefore has to look
    // again after its read, since a check made only at the start would let the 5 used from the
    // cache replace the served 3.
    useUsageStore.getState().applySnapshot(served);
    release();
    await restoring;
    expect(useUsageStore.getState().usage).toEqual(served);
    expect(useUsageStore.getState().creditRule).toBe(CREDIT_RULE);
  });

  it('once known, a later restore reads nothing', async () => {
    useUsageStore.getState().applySnapshot(served);
    // The mock may already hold recorded calls, so the test compares two counts instead of
    // expecting zero.
    const readsBefore = getItem().mock.calls.length;
    await useUsageStore.getState().restoreFromCache();
    expect(getItem().mock.calls.length).toBe(readsBefore);
  });

  // This record passes the check because used and allowance are numbers and tools is an object.
  // The gaps are then filled field by field, so remaining stays at the initial 8 although
  // allowance is 5.
  it('fills fields and tools that an older record lacks from the defaults', async () => {
    await AsyncStorage.setItem(USAGE_CACHE_KEY, JSON.stringify({ usage: { allowance: 5, used: 1 }, tools: {}, creditRule: 'r' }));
    await useUsageStore.getState().restoreFromCache();
    const state = useUsageStore.getState();
    expect(state.usage).toEqual({ ...INITIAL_USAGE, allowance: 5, used: 1 });
    expect(state.tools).toEqual(TOOL_LIMITS_SEED);
  });

  it('a storage write failure leaves the store working', async () => {
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('full'));
    expect(() => useUsageStore.getState().applySnapshot(served)).not.toThrow();
    // Gives the rejected write time to settle, so that its failure falls within this test.
    await new Promise((resolve) => setImmediate(resolve));
    expect(useUsageStore.getState().usage).toEqual(served);
  });
});
