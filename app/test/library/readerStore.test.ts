import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import { DELETE_REFUSED_REASON, INDEX_KEY, RECENTS_KEY, entriesFromListing } from '@/library/libraryStorage';
import { RESCAN_INTERVAL_MS, countByKind, resetReaderStore, useReaderStore } from '@/library/readerStore';
import { useLibrary } from '@/library/useLibrary';
import { resetToasts, useToastStore } from '@/ui/toastQueue';
import { device, listed } from './fakeDevice';

jest.mock('@/platform/deviceStorage', () => require('./fakeDevice').fakeDeviceStorage());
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

const store = () => useReaderStore.getState();
const toast = () => useToastStore.getState().current;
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
    let open!: () => void;
    device.gate = new Promise((resolve) => (open = resolve));
    device.files = [listed('new.docx')];
    await store().hydrate();
    expect(store()).toMatchObject({ hydrated: true, scanned: false, scanning: true });
    expect(store().files.map((f) => f.name)).toEqual(['old.pdf']);
    open();
    await store().rescan();
    expect(store()).toMatchObject({ scanned: true, scanning: false });
    expect(store().files.map((f) => f.name)).toEqual(['new.docx']);
    expect((await stored(INDEX_KEY)).map((e: { name: string }) => e.name)).toEqual(['new.docx']);
  });

  test('concurrent rescans share one scan, and an unforced one within the interval does nothing', async () => {
    let open!: () => void;
    device.gate = new Promise((resolve) => (open = resolve));
    const first = store().rescan({ force: true });
    const second = store().rescan({ force: true });
    open();
    await Promise.all([first, second]);
    expect(device.listCalls).toBe(1);
    await store().rescan();
    expect(device.listCalls).toBe(1);
    const now = Date.now();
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
    expect(store().files).toBe(first);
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
    expect(await stored(INDEX_KEY)).toEqual([]);
    expect(await stored(RECENTS_KEY)).toEqual([]);
  });

  test('two attached library screens both rescan on return to the foreground, as one scan', async () => {
    const a = renderHook(() => useLibrary());
    const b = renderHook(() => useLibrary());
    await act(async () => {
      await store().rescan();
    });
    const before = device.listCalls;
    let open!: () => void;
    device.gate = new Promise((resolve) => (open = resolve));
    await act(async () => {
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
    device.files = names.map((n, i) => listed(n, 1000 - i));
    await store().rescan({ force: true });
    return store().files;
  }

  test('a document deleted outside the app is forgotten with a toast and a rescan, not opened', async () => {
    const [gone, kept] = await library('gone.pdf', 'kept.pdf');
    await store().open(gone!);
    await store().open(kept!);
    useReaderStore.setState({ opened: null });
    device.files = device.files.filter((f) => f.uri !== gone!.uri);
    const calls = device.listCalls;
    expect(await store().openIfPresent(gone!)).toBe(false);
    expect(store().opened).toBeNull();
    expect(store().files.map((f) => f.name)).toEqual(['kept.pdf']);
    expect(store().recents.map((f) => f.name)).toEqual(['kept.pdf']);
    expect(toast()).toMatchObject({ message: 'gone.pdf is no longer on your phone.', tone: 'neutral' });
    await store().rescan();
    expect(device.listCalls).toBe(calls + 1);
  });

  test('deleting the open document clears it; the file leaves the device, the library and the recents', async () => {
    const [a, b] = await library('a.pdf', 'b.pdf');
    await store().open(b!);
    await store().open(a!);
    expect(await store().remove(a!)).toBe(true);
    expect(store().opened).toBeNull();
    expect(store().files.map((f) => f.name)).toEqual(['b.pdf']);
    expect(store().recents.map((f) => f.name)).toEqual(['b.pdf']);
    expect(device.files.map((f) => f.name)).toEqual(['b.pdf']);
    expect((await stored(INDEX_KEY)).length).toBe(1);
    expect(toast()).toMatchObject({ message: 'a.pdf deleted', tone: 'success' });
  });

  test('deleting another document leaves the open one', async () => {
    const [a, b] = await library('a.pdf', 'b.pdf');
    await store().open(b!);
    await store().remove(a!);
    expect(store().opened?.name).toBe('b.pdf');
  });

  test('a refused delete changes nothing and says why', async () => {
    const [a] = await library('a.pdf', 'b.pdf');
    await store().open(a!);
    device.refuseDelete = true;
    const before = { files: store().files, recents: store().recents, opened: store().opened };
    expect(await store().remove(a!)).toBe(false);
    expect(store()).toMatchObject(before);
    expect(toast()).toMatchObject({ message: `Could not delete a.pdf. ${DELETE_REFUSED_REASON}`, tone: 'error' });
  });

  test('counts by kind start at zero for every kind', () => {
    expect(countByKind(entriesFromListing([listed('a.pdf'), listed('b.pdf', 2), listed('c.xlsx')]))).toEqual({ pdf: 2, word: 0, excel: 1, powerpoint: 0 });
  });
});
