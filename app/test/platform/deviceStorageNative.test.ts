// The Android bridge against the Kotlin module it talks to: the names and argument counts it uses
// are read from the module's source, and its answers are checked with the module absent or odd.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

type Bridge = typeof import('@/platform/deviceStorage.native');

const KOTLIN_DIR = join(__dirname, '../../modules/device-storage/android/src/main/java/app/quillory/devicestorage');
const MODULE_SOURCE = readFileSync(join(KOTLIN_DIR, 'DeviceStorageModule.kt'), 'utf8');

/** Name → number of JS arguments (a trailing Promise parameter is the module's own). */
function kotlinDefinitions(kind: 'AsyncFunction' | 'Function' | 'Constant'): Map<string, number> {
  const out = new Map<string, number>();
  // Group 2 is the text between the opening brace and the first arrow or closing brace, and group
  // 3 tells which of them came. An opening like { a: String, p: Promise -> counts as 1, since the
  // Promise is dropped; a body that closes before any arrow counts as 0. The word boundary keeps
  // Function from matching inside AsyncFunction.
  for (const m of MODULE_SOURCE.matchAll(new RegExp(`\\b${kind}\\("([^"]+)"\\)\\s*\\{([^}]*?)(->|\\})`, 'g'))) {
    const params = m[3] === '->' ? m[2].split(',').map((p) => p.trim()).filter(Boolean) : [];
    out.set(m[1], params.filter((p) => !/:\s*Promise$/.test(p)).length);
  }
  return out;
}

/**
 * Loads a fresh copy of the bridge over the given module, where null stands for an absent one, and
 * collects the names it asks expo for.
 */
function loadBridge(native: object | null): { bridge: Bridge; requested: string[] } {
  const requested: string[] = [];
  let bridge!: Bridge;
  jest.isolateModules(() => {
    // doMock is not hoisted, so its factory can use native and requested, but it has to run before
    // the require below.
    jest.doMock('expo', () => ({
      requireOptionalNativeModule: (name: string) => {
        requested.push(name);
        return native;
      },
    }));
    bridge = require('@/platform/deviceStorage.native');
  });
  return { bridge, requested };
}

/** A stand-in module that records which members the bridge reads and with how many arguments it calls them. */
function recordingModule(answers: Record<string, unknown> = {}) {
  const calls = new Map<string, unknown[]>();
  const read = new Set<string>();
  const target: Record<string, unknown> = {};
  // Almost any member name is answered, so a name the bridge gets wrong does not throw here; it
  // lands in read and shows up when that is compared with the Kotlin source.
  const proxy = new Proxy(target, {
    get(_t, key) {
      // A then member would make the proxy look like a promise when it is awaited, and neither key
      // may be recorded as something the bridge uses.
      if (typeof key !== 'string' || key === 'then' || key === '$$typeof') return undefined;
      read.add(key);
      if (key === 'downloadsFolderName') return 'Download';
      return (...args: unknown[]) => {
        calls.set(key, args);
        const answer = answers[key];
        // The access check is used without await, so its answer is returned plainly; the other
        // functions answer with promises.
        return key === 'hasFullFileAccess' ? (answer ?? false) : Promise.resolve(answer ?? null);
      };
    },
  });
  return { proxy, calls, read };
}

/**
 * Has to reach each function the Kotlin module defines: one left out would be missing from read,
 * and the comparison with the definitions would fail.
 */
async function callEverything(bridge: Bridge): Promise<void> {
  await bridge.listDocuments(['application/pdf'], ['pdf']);
  await bridge.describeDocument('file:///sdcard/a.pdf');
  await bridge.deleteDocument('file:///sdcard/a.pdf');
  await bridge.saveToDownloads('file:///cache/r.pdf', 'r.pdf', 'application/pdf');
  bridge.hasFullFileAccess();
  await bridge.openFullFileAccessSettings();
}

describe('Android device storage bridge', () => {
  afterEach(() => jest.dontMock('expo'));

  it('uses exactly the module name, constants and functions the Kotlin module defines, with their argument counts', async () => {
    const name = /\bName\("([^"]+)"\)/.exec(MODULE_SOURCE)?.[1];
    const functions = new Map([...kotlinDefinitions('AsyncFunction'), ...kotlinDefinitions('Function')]);
    const constants = kotlinDefinitions('Constant');
    expect(functions.size).toBeGreaterThan(0);

    const module = recordingModule();
    const { bridge, requested } = loadBridge(module.proxy);
    await callEverything(bridge);

    expect(requested).toEqual([name]);
    // Equality works both ways: it fails for a name used only by the bridge and for one defined
    // only in Kotlin.
    expect([...module.read].sort()).toEqual([...functions.keys(), ...constants.keys()].sort());
    for (const [fn, args] of module.calls) expect([fn, args.length]).toEqual([fn, functions.get(fn)]);
    expect(bridge.downloadsFolderName).toBe('Download');
  });

  it('the module is registered under the class the Kotlin source declares', () => {
    const config = JSON.parse(readFileSync(join(__dirname, '../../modules/device-storage/expo-module.config.json'), 'utf8'));
    const pkg = /^package\s+([\w.]+)/m.exec(MODULE_SOURCE)?.[1];
    const cls = /^class\s+(\w+)\s*:\s*Module\(\)/m.exec(MODULE_SOURCE)?.[1];
    // The expected class name is put together from the package and class lines of the source, so
    // renaming either one requires the config to follow.
    expect(config.android.modules).toEqual([`${pkg}.${cls}`]);
    expect(readdirSync(KOTLIN_DIR)).toContain(`${cls}.kt`);
  });

  it('gives the fixed answers when the module is absent', async () => {
    const { bridge } = loadBridge(null);
    expect(bridge.isDeviceStorageAvailable).toBe(false);
    expect(bridge.downloadsFolderName).toBe('Download');
    expect(await bridge.listDocuments(['application/pdf'], ['pdf'])).toEqual([]);
    expect(await bridge.describeDocument('file:///a.pdf')).toBeNull();
    expect(await bridge.deleteDocument('file:///a.pdf')).toBe(false);
    expect(await bridge.saveToDownloads('file:///a.pdf', 'a.pdf', 'application/pdf')).toBeNull();
    expect(bridge.hasFullFileAccess()).toBe(false);
    await expect(bridge.openFullFileAccessSettings()).resolves.toBeUndefined();
  });

  it('passes copies of the filters and keeps only listed items with the fields callers rely on', async () => {
    const good = { uri: 'file:///sdcard/a.pdf', name: 'a.pdf', size: 10, modifiedAt: 1_700_000_000_000 };
    // Of the five items, the ones with an empty uri and a numeric name and the null are dropped.
    // The last has a usable uri and name, so it stays, with its size of -1 and its NaN date both
    // turned into 0.
    const module = recordingModule({
      listDocuments: [good, { uri: '', name: 'b.pdf' }, { uri: 'x', name: 3 }, null, { uri: 'content://m/1', name: 'c.pdf', size: -1, modifiedAt: NaN }],
    });
    const { bridge } = loadBridge(module.proxy);
    const mimeTypes = Object.freeze(['application/pdf']);
    const listed = await bridge.listDocuments(mimeTypes, Object.freeze(['pdf']));
    expect(listed).toEqual([good, { uri: 'content://m/1', name: 'c.pdf', size: 0, modifiedAt: 0 }]);
    const [sentTypes] = module.calls.get('listDocuments') as [string[]];
    expect(sentTypes).toEqual(['application/pdf']);
    expect(sentTypes).not.toBe(mimeTypes);
  });

  it.each([
    ['a description', { uri: 'u', name: 'a.pdf', size: 1, modifiedAt: 0 }, true],
    ['an oddly shaped description', { size: 'big' }, true],
    ['null', null, false],
  ])('describing answers present for %s and gone only for null', async (_label, answer, present) => {
    // The odd description has neither uri nor name and still has to count as present.
    const { bridge } = loadBridge(recordingModule({ describeDocument: answer }).proxy);
    expect((await bridge.describeDocument('u')) !== null).toBe(present);
  });

  it.each([
    [true, true],
    [false, false],
    ['yes', false],
    [null, false],
  ])('a delete answered %p counts as deleted: %p', async (answer, deleted) => {
    // Only a real true counts: the truthy 'yes' reads as not deleted.
    const { bridge } = loadBridge(recordingModule({ deleteDocument: answer }).proxy);
    expect(await bridge.deleteDocument('u')).toBe(deleted);
  });

  it('a full-access check that throws reads as no access', () => {
    const { bridge } = loadBridge({
      hasFullFileAccess: () => {
        throw new Error('context lost');
      },
    });
    expect(bridge.hasFullFileAccess()).toBe(false);
  });
});
