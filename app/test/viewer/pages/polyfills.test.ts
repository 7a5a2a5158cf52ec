// The page polyfills stand in for built-ins on old web views; each must behave as the built-in does.
type Spliced = <T>(this: T[], start: number, deleteCount?: number, ...items: T[]) => T[];

const arrays = Array.prototype as unknown as { toSpliced?: Spliced };
const promises = Promise as unknown as { withResolvers?: unknown };
const signals = AbortSignal as unknown as { any?: (inputs: AbortSignal[]) => AbortSignal };
/**
 * The built-ins are kept before anything is deleted, since afterAll has no other way to get them
 * back.
 */
const native = { toSpliced: arrays.toSpliced, withResolvers: promises.withResolvers, any: signals.any };

beforeAll(() => {
  delete arrays.toSpliced;
  delete promises.withResolvers;
  delete signals.any;
  // A separate module registry makes the polyfill code run now, after the deletions, even if the
  // module was loaded before.
  jest.isolateModules(() => {
    require('@/viewer/pages/shared/polyfills');
  });
});

// These objects are global to the test file's environment, so the built-ins are put back once the
// tests are done.
afterAll(() => {
  Object.assign(Array.prototype, { toSpliced: native.toSpliced });
  Object.assign(Promise, { withResolvers: native.withResolvers });
  Object.assign(AbortSignal, { any: native.any });
});

test.each([
  ['no arguments copies', []],
  ['start only drops the tail', [2]],
  ['negative start', [-2]],
  ['delete count', [1, 2]],
  ['insert', [1, 0, 'x', 'y']],
  ['replace', [3, 1, 'z']],
  ['start past the end', [9, 1, 'w']],
] as [string, unknown[]][])('toSpliced: %s', (_, args) => {
  const source = ['a', 'b', 'c', 'd', 'e'];
  const expected = [...source];
  // The argument count matters: splice(2) drops everything from index 2, but splice(2, undefined)
  // drops nothing. Each count therefore has its own call, and with no arguments the copy stays
  // whole.
  if (args.length === 1) expected.splice(args[0] as number);
  else if (args.length > 1) expected.splice(args[0] as number, args[1] as number, ...(args.slice(2) as string[]));
  // apply passes on exactly as many arguments as the case lists, keeping that difference for the
  // polyfill too.
  const result = (arrays.toSpliced as Spliced).apply(source, args as [number]);
  expect(result).toEqual(expected);
  // Unlike splice, toSpliced must leave the array it is called on untouched.
  expect(source).toEqual(['a', 'b', 'c', 'd', 'e']);
});

test('withResolvers settles its promise from outside', async () => {
  const make = promises.withResolvers as <T>() => { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
  const ok = make<number>();
  ok.resolve(3);
  await expect(ok.promise).resolves.toBe(3);
  const bad = make<number>();
  bad.reject(new Error('no'));
  await expect(bad.promise).rejects.toThrow('no');
});

describe('AbortSignal.any', () => {
  test('aborts with the reason of the first input to abort', () => {
    const a = new AbortController();
    const b = new AbortController();
    const any = signals.any!([a.signal, b.signal]);
    expect(any.aborted).toBe(false);
    // The second input aborts first, so the reason must follow the order in time and not the place
    // in the list; the later abort changes nothing.
    b.abort('second');
    a.abort('first');
    expect(any.aborted).toBe(true);
    expect(any.reason).toBe('second');
  });

  test('is aborted at once when an input already is', () => {
    const a = new AbortController();
    a.abort('early');
    // An aborted signal fires no further abort event, so listening alone would miss it; the
    // inputs' state has to be read when they are combined.
    const any = signals.any!([new AbortController().signal, a.signal]);
    expect([any.aborted, any.reason]).toEqual([true, 'early']);
  });
});
