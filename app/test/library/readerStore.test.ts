/*
 * Drives the reader store against a scripted device: tests set fields on `device`, call hydrate,
 * rescan, open, remove or lookUp, and then read the state, the toast and what AsyncStorage holds.
 * A scan turns the device's listing into `files`, opening a document puts it into `recents`, and
 * both lists are stored under their own keys. Store, device and toasts live in modules and outlast
 * a test, so they are reset before each one. Where timing matters, `device.gate` holds a listing
 * back until the test calls the promise's captured resolve function.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { DELETE_REFUSED_REASON, INDEX_KEY, RECENTS_KEY, entriesFromListing } from '@/library/libraryStorage';
import { RESCAN_INTERVAL_MS, countByKind, resetReaderStore, useReaderStore } from '@/library/readerStore';
import type { DocumentEntry } from '@/library/kinds';
import { useLibrary } from '@/library/useLibrary';
import { resetToasts, useToastStore } from '@/ui/toastQueue';
import { device, listed } from './fakeDevice';

// The require sits inside the factory because Jest lifts the call above the imports. It yields the
// same module instance as the import of `device`, so what a test sets there is what the store
// sees.
jest.mock('@/platform/deviceStorage', () => require('./fakeDevice').fakeDeviceStorage());
/**
 * Holds the callbacks of whoever subscribed, so a test can play a return to the foreground by
 * calling them, and can check by the set's size that unmounting unsubscribed.
 */
const mockForeground = { listeners: new Set<(fg: boolean) => void>() };
jest.mock('@/platform/appState', () => ({
  appState: {
    isForeground: () => true,
    subscribe(listener: (fg: boolean) => void) {
      mockForeground.listeners.add(listener);
      return () => mockForeground.listeners.delete(listener);
    },
  },
}));

/**
 * Reads the state anew on each call. A result kept in a variable is a snapshot and does not show
 * later updates.
 */
const store = () => useReaderStore.getState();
const toast = () => useToastStore.getState().current;
/**
 * A key that was not written reads as null, which keeps it apart from a stored empty list.
 */
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');

beforeEach(async () => {
  device.reset();
  resetReaderStore();
  resetToasts();
  await AsyncStorage.clear();
});

describe('loading and scanning', () => {
  test('the stored index shows at once, the scan replaces it and is written', async () => {
    const old = entriesFromListing([listed('old.pdf')]);
    await AsyncStorage.setItem(INDEX_KEY, JSON.stringify(old));
    // The `!` is sound because a Promise runs its executor at once, so `open` is assigned before
    // the next statement.
    let open!: () => void;
    device.gate = new Promise((resolve) => (open = resolve));
    device.files = [listed('new.docx')];
    // hydrate starts a scan but does not wait for it. If it did, this await would hang, since the
    // gate is opened only further down.
    await store().hydrate();
    expect(store()).toMatchObject({ hydrated: true, scanned: false, scanning: true });
    expect(store().files.map((f) => f.name)).toEqual(['old.pdf']);
    open();
    // Unforced, this call joins the scan that is already running, so awaiting it means awaiting
    // that scan.
    await store().rescan();
    expect(store()).toMatchObject({ scanned: true, scanning: false });
    expect(store().files.map((f) => f.name)).toEqual(['new.docx']);
    expect((await stored(INDEX_KEY)).map((e: { name: string }) => e.name)).toEqual(['new.docx']);
  });

  test('concurrent rescans share one scan, and an unforced one within the interval does nothing', async () => {
    let open!: () => void;
    device.gate = new Promise((resolve) => (open = resolve));
    // The gate keeps the first scan in flight while the second is asked for. Even a forced rescan
    // joins it, hence one listing for two calls.
    const first = store().rescan({ force: true });
    const second = store().rescan({ force: true });
    open();
    await Promise.all([first, second]);
    expect(device.listCalls).toBe(1);
    await store().rescan();
    expect(device.listCalls).toBe(1);
    const now = Date.now();
    // `now` was taken after the last scan, so one millisecond beyond the interval is past the
    // limit without any real waiting. The clock is restored at once so that later code sees true
    // time.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + RESCAN_INTERVAL_MS + 1);
    await store().rescan();
    clock.mockRestore();
    expect(device.listCalls).toBe(2);
  });

  test('a rescan that finds the same documents keeps the list, so screens need not redraw', async () => {
    device.files = [listed('a.pdf'), listed('b.pdf', 5)];
    await store().rescan({ force: true });
    const first = store().files;
    await store().rescan({ force: true });
    // toBe compares the reference: equal contents in a new array would still make subscribers
    // redraw.
    expect(store().files).toBe(first);
    // The third argument is the size. Only b.pdf changes, from 1000 to 2000 bytes, and that alone
    // must produce a new array.
    device.files = [listed('a.pdf'), listed('b.pdf', 5, 2000)];
    await store().rescan({ force: true });
    expect(store().files).not.toBe(first);
    expect(store().files.map((f) => f.size)).toEqual([1000, 2000]);
  });

  test('a scan that finds nothing empties the recents too and writes both lists', async () => {
    device.files = [listed('a.pdf')];
    await store().rescan({ force: true });
    await store().open(store().files[0]!);
    device.listFails = true;
    await store().rescan({ force: true });
    expect(store()).toMatchObject({ files: [], recents: [] });
    // An empty array rather than the earlier a.pdf entry shows that the emptied lists were written
    // out, so a reload does not bring the documents back.
    expect(await stored(INDEX_KEY)).toEqual([]);
    expect(await stored(RECENTS_KEY)).toEqual([]);
  });

  test('two attached library screens both rescan on return to the foreground, as one scan', async () => {
    const a = renderHook(() => useLibrary());
    const b = renderHook(() => useLibrary());
    // Lets the scan begun by mounting finish first, so that `before` is a settled count.
    await act(async () => {
      await store().rescan();
    });
    const before = device.listCalls;
    let open!: () => void;
    device.gate = new Promise((resolve) => (open = resolve));
    await act(async () => {
      // Both listeners fire before the gate opens, so their rescans overlap and share one listing.
      // The count rises although a scan has just ended, so a return to the foreground is not held
      // back by the interval.
      for (const listener of mockForeground.listeners) listener(true);
      open();
      await store().rescan();
    });
    expect(mockForeground.listeners.size).toBe(2);
    expect(device.listCalls).toBe(before + 1);
    a.unmount();
    b.unmount();
    expect(mockForeground.listeners.size).toBe(0);
  });
});

describe('opening and removing', () => {
  async function library(...names: string[]) {
    // Falling times (1000, 999, …) make the first name the newest, so the returned list has the
    // order of the arguments and can be destructured by position.
    device.files = names.map((n, i) => listed(n, 1000 - i));
    await store().rescan({ force: true });
    return store().files;
  }

  test('a document deleted outside the app is forgotten with a toast and a rescan, not opened', async () => {
    const [gone, kept] = await library('gone.pdf', 'kept.pdf');
    await store().open(gone!);
    await store().open(kept!);
    // Removes the file behind the store's back: the library still lists it when openIfPresent asks
    // the device.
    device.files = device.files.filter((f) => f.uri !== gone!.uri);
    const calls = device.listCalls;
    expect(await store().openIfPresent(gone!)).toBe(false);
    expect(store().files.map((f) => f.name)).toEqual(['kept.pdf']);
    expect(store().recents.map((f) => f.name)).toEqual(['kept.pdf']);
    expect(toast()).toMatchObject({ message: 'gone.pdf is no longer on your phone.', tone: 'neutral' });
    // This unforced call joins the scan that openIfPresent began, or does nothing if that one has
    // just ended. Either way the one extra listing is openIfPresent's own.
    await store().rescan();
    expect(device.listCalls).toBe(calls + 1);
  });

  test('a deleted document leaves the device, the library and the recents', async () => {
    const [a, b] = await library('a.pdf', 'b.pdf');
    await store().open(b!);
    await store().open(a!);
    expect(await store().remove(a!)).toBe(true);
    expect(store().files.map((f) => f.name)).toEqual(['b.pdf']);
    expect(store().recents.map((f) => f.name)).toEqual(['b.pdf']);
    expect(device.files.map((f) => f.name)).toEqual(['b.pdf']);
    expect((await stored(INDEX_KEY)).length).toBe(1);
    expect(toast()).toMatchObject({ message: 'a.pdf deleted', tone: 'success' });
  });

  test('a refused delete changes nothing and says why', async () => {
    const [a] = await library('a.pdf', 'b.pdf');
    await store().open(a!);
    device.refuseDelete = true;
    // Takes both lists before the attempt, so the comparison covers their contents in full and not
    // just their length.
    const before = { files: store().files, recents: store().recents };
    expect(await store().remove(a!)).toBe(false);
    expect(store()).toMatchObject(before);
    expect(toast()).toMatchObject({ message: `Could not delete a.pdf. ${DELETE_REFUSED_REASON}`, tone: 'error' });
  });

  test('counts by kind start at zero for every kind', () => {
    // Kinds that do not occur are present as 0, so a reader of the counts needs no check for
    // undefined.
    expect(countByKind(entriesFromListing([listed('a.pdf'), listed('b.pdf', 2), listed('c.xlsx')]))).toEqual({ pdf: 2, word: 0, excel: 1, powerpoint: 0 });
  });
});

describe('a folder whose access must be asked for again', () => {
  // Folders that wait for access are matched as address prefixes. The closing slash keeps
  // `folder:g1/` from also covering an address such as `folder:g10/a.pdf`.
  const FOLDER = 'folder:g1/';
  const inFolder = (name: string, modifiedAt = 1000) => listed(name, modifiedAt, 1000, `${FOLDER}${encodeURIComponent(name)}`);

  // The times 3000, 2000 and 1000 fix the order a, b, kept. Opening b.docx before a.pdf puts a.pdf
  // first in the recents, since the latest opened leads; kept.pdf is not opened and stays out of
  // them.
  async function granted() {
    device.files = [inFolder('a.pdf', 3000), inFolder('b.docx', 2000), listed('kept.pdf', 1000, 1000, 'opfs:/device/kept.pdf')];
    await store().rescan({ force: true });
    await store().open(store().files[1]!);
    await store().open(store().files[0]!);
  }

  test('keeps its documents and recents, stored too, and marks them as waiting', async () => {
    await granted();
    // The browser put the folder back to "prompt": the listing sees only the private folder.
    device.files = device.files.filter((f) => !f.uri.startsWith(FOLDER));
    device.waiting = [FOLDER];
    // The listing now returns one file. The two under the waiting prefix are carried over from the
    // previous list, which makes three, because not being listed says nothing about files that
    // cannot be read.
    await store().rescan({ force: true });
    expect(store().files.map((f) => f.name)).toEqual(['a.pdf', 'b.docx', 'kept.pdf']);
    expect(store().recents.map((f) => f.name)).toEqual(['a.pdf', 'b.docx']);
    expect(store().waiting).toEqual([FOLDER]);
    expect((await stored(INDEX_KEY)).length).toBe(3);
    expect((await stored(RECENTS_KEY)).length).toBe(2);
  });

  test('the documents it kept survive a reload before access is back', async () => {
    await granted();
    device.files = device.files.filter((f) => !f.uri.startsWith(FOLDER));
    device.waiting = [FOLDER];
    // Clears the memory but not AsyncStorage, as a reload would. hydrate must bring the stored
    // entries back before a scan's result is merged, or there would be nothing to carry over.
    resetReaderStore();
    await store().hydrate();
    await store().rescan();
    expect(store().files).toHaveLength(3);
    expect(store().recents.map((f) => f.name)).toEqual(['a.pdf', 'b.docx']);
  });

  test('a document there is not opened but asked about; once access is back it opens', async () => {
    await granted();
    const [a] = store().files;
    // a.pdf stays in device.files here, so the refusal comes from the waiting folder and not from
    // a file that is gone. That is also why the library keeps its three entries.
    device.waiting = [FOLDER];
    await store().rescan({ force: true });
    expect(await store().openIfPresent(a!)).toBe(false);
    expect(toast()).toMatchObject({ message: 'Turn on file access again to open a.pdf.', tone: 'neutral' });
    expect(store().files).toHaveLength(3);

    device.waiting = [];
    await store().rescan({ force: true });
    expect(store().waiting).toEqual([]);
    expect(await store().openIfPresent(a!)).toBe(true);
  });

  test('a document truly gone from a readable folder still leaves', async () => {
    await granted();
    // The folder is not in `waiting` this time, so a file absent from the listing counts as
    // deleted and leaves both lists.
    device.files = device.files.filter((f) => f.name !== 'a.pdf');
    await store().rescan({ force: true });
    expect(store().files.map((f) => f.name)).toEqual(['b.docx', 'kept.pdf']);
    expect(store().recents.map((f) => f.name)).toEqual(['b.docx']);
  });

  test('a walk cut at its bounds is noted until a walk that is not', async () => {
    device.files = [listed('a.pdf')];
    // The flag mirrors the latest walk, so a complete one clears it again.
    device.cut = true;
    await store().rescan({ force: true });
    expect(store().cut).toBe(true);
    device.cut = false;
    await store().rescan({ force: true });
    expect(store().cut).toBe(false);
  });
});

describe('looking up the document a viewer route names', () => {
  // Each row has a function that changes the device and returns the address to look up, and one
  // that builds the expected result from the entry as it was listed before the change.
  test.each([
    ['the library entry', (e: DocumentEntry) => e.uri, (e: DocumentEntry) => ({ kind: 'found', entry: e })],
    // The file grew after it was listed: it is read at its size now.
    ['the library entry at the size the device gives now', (e: DocumentEntry) => {
      device.files = [{ ...device.files[0]!, size: 45_000_000 }];
      return e.uri;
    }, (e: DocumentEntry) => ({ kind: 'found', entry: { ...e, size: 45_000_000 } })],
    // Written over at the same size: the time it was changed is the device's now.
    ['the library entry at the modified time the device gives now', (e: DocumentEntry) => {
      device.files = [{ ...device.files[0]!, modifiedAt: e.modifiedAt + 60_000 }];
      return e.uri;
    }, (e: DocumentEntry) => ({ kind: 'found', entry: { ...e, modifiedAt: e.modifiedAt + 60_000 } })],
    ['gone, when the device says so', (e: DocumentEntry) => {
      // The result still carries the listed entry, so the caller can name the document that is
      // gone.
      device.files = [];
      return e.uri;
    }, (e: DocumentEntry) => ({ kind: 'gone', listed: e })],
    ['the library entry when the device cannot answer', (e: DocumentEntry) => {
      // A device that fails to answer is not taken as saying the file is gone: the entry is
      // returned as listed.
      device.describeFails = true;
      return e.uri;
    }, (e: DocumentEntry) => ({ kind: 'found', entry: e })],
    ['waiting, in a folder whose access must be asked again', (e: DocumentEntry) => {
      device.waiting = ['content://media/'];
      return e.uri;
    }, (e: DocumentEntry) => ({ kind: 'waiting', listed: e })],
  ])('%s', async (_case, arrange, expected) => {
    device.files = [listed('plan.pdf')];
    await store().hydrate();
    await store().rescan();
    const entry = store().files[0]!;
    // Runs after the scan, so the store holds the old listing while the device already gives the
    // new answer. lookUp has to ask the device to pass.
    const uri = arrange(entry);
    expect(await store().lookUp(uri)).toEqual(expected(entry));
  });

  test('a document the library forgot when the device said it is gone', async () => {
    device.files = [listed('plan.pdf')];
    await store().rescan({ force: true });
    await store().open(store().files[0]!);
    device.files = [];
    // The result is covered by the table above. What counts here is the side effect: a lookup that
    // finds the document gone also drops it from both lists.
    await store().lookUp(store().files[0]!.uri);
    expect(store().files).toEqual([]);
    expect(store().recents).toEqual([]);
  });

  test('after a reload the stored library is loaded first', async () => {
    device.files = [listed('plan.pdf')];
    await store().rescan({ force: true });
    const { uri } = store().files[0]!;
    resetReaderStore();
    // hydrate is not called beforehand, so lookUp must load the stored library by itself.
    expect(await store().lookUp(uri)).toMatchObject({ kind: 'found', entry: { name: 'plan.pdf', size: 1000 } });
    expect(store().hydrated).toBe(true);
  });

  test.each([
    ['another app\'s document is described by the device', 'content://com.example.files/doc/7', { kind: 'found', entry: { name: 'Shared.docx', kind: 'word', size: 4096 } }],
    ['a name of no kind the app reads', 'content://com.example.files/doc/8', { kind: 'unsupported' }],
    // A link must not show the app's own files, as "Open with" refuses them.
    ['the app\'s own file', 'file:///data/user/0/app.quillory/files/secret.pdf', { kind: 'unknown' }],
    ['the app\'s own provider', 'content://app.quillory.FileSystemFileProvider/cache/r.pdf', { kind: 'unknown' }],
  ])('not in the library: %s', async (_case, uri, expected) => {
    // secret.pdf exists on this device, so its `unknown` result comes from the address being
    // refused and not from a failed search. notes.txt is described too, but its extension maps to
    // no kind, which is reported apart as `unsupported`.
    device.files = [
      { uri: 'content://com.example.files/doc/7', name: 'Shared.docx', size: 4096, modifiedAt: 5 },
      { uri: 'content://com.example.files/doc/8', name: 'notes.txt', size: 10, modifiedAt: 5 },
      { uri: 'file:///data/user/0/app.quillory/files/secret.pdf', name: 'secret.pdf', size: 10, modifiedAt: 5 },
    ];
    await store().hydrate();
    // A scan could have listed these files. Emptying the list makes sure that the address is not
    // found in the library.
    useReaderStore.setState({ files: [] });
    expect(await store().lookUp(uri)).toMatchObject(expected);
  });
});
