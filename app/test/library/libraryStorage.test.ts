/*
 * Checks the stored document lists, the device scan and the single-document questions, using
 * AsyncStorage and the in-memory device. Tests set fields on `device`, call the library functions
 * and compare the entries that come back. Both the storage and the device keep their state between
 * calls, so each is cleared before every test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  DELETE_REFUSED_REASON,
  compareByRecency,
  entriesFromListing,
  INDEX_KEY,
  RECENTS_KEY,
  deleteFile,
  documentStillThere,
  loadIndex,
  loadRecents,
  rememberRecent,
  scanDevice,
} from '@/library/libraryStorage';
import type { DocumentEntry } from '@/library/kinds';
import { device, listed } from './fakeDevice';

// The `require` sits inside the factory because jest hoists this call above the imports. It yields
// the same module instance as the import of `device`, so changes made by a test reach the mocked
// storage.
jest.mock('@/platform/deviceStorage', () => require('./fakeDevice').fakeDeviceStorage());

function entry(name: string, modifiedAt = 1): DocumentEntry {
  return { uri: `content://x/${name}`, name, size: 10, modifiedAt, kind: 'pdf', source: 'device' };
}

beforeEach(async () => {
  device.reset();
  await AsyncStorage.clear();
});

describe('stored lists', () => {
  const good = { uri: 'content://a', name: 'a.pdf', size: 3, modifiedAt: 5, kind: 'pdf', source: 'device' };
  // Damage costs as little as possible: unreadable text gives an empty list, while one bad entry
  // is dropped and its neighbours stay. An old entry is completed, with its kind taken from the
  // name (`b.docx` is `word`) and its time set to 0.
  test.each([
    ['a missing key', null, []],
    ['an empty text', '', []],
    ['text that is not JSON', '{oops', []],
    ['JSON that is not a list', '{"uri":"content://a"}', []],
    ['a list of numbers and nulls', '[1,null,"x"]', []],
    ['entries without a text uri or name, or a number size', JSON.stringify([{ ...good, uri: 7 }, { ...good, name: null }, { ...good, size: '3' }, good]), [good]],
    ['an old entry without kind and time', JSON.stringify([{ uri: 'content://b', name: 'b.docx', size: 1 }]), [{ uri: 'content://b', name: 'b.docx', size: 1, modifiedAt: 0, kind: 'word', source: 'device' }]],
    ['an entry whose name has no kind', JSON.stringify([{ ...good, name: 'a.zip', kind: undefined }]), []],
  ])('%s loads safely', async (_case, stored, expected) => {
    if (stored !== null) {
      await AsyncStorage.setItem(INDEX_KEY, stored);
      await AsyncStorage.setItem(RECENTS_KEY, stored);
    }
    expect(await loadIndex()).toEqual(expected);
    expect(await loadRecents()).toEqual(expected);
  });
});

describe('device scan', () => {
  test('one file under two uris, or one uri twice, gives one entry: the first listed', async () => {
    // The first two share name, size and time under different uris; the last two share a uri under
    // different names. Either match makes the later one a duplicate.
    device.files = [
      listed('a.pdf', 100, 5, 'content://media/1'),
      listed('a.pdf', 100, 5, 'file:///sdcard/a.pdf'),
      listed('b.pdf', 100, 6, 'content://media/2'),
      listed('c.pdf', 100, 7, 'content://media/2'),
    ];
    const files = await scanDevice();
    expect(files.map((f) => f.uri)).toEqual(['content://media/1', 'content://media/2']);
  });

  test('newest first, equal times by name, names of no kind left out', async () => {
    // `old.doc` has the newest time, 99, and is still left out, so the kind decides before the
    // order does.
    device.files = [listed('b.pdf', 10), listed('A.docx', 10), listed('old.doc', 99), listed('new.xlsx', 20), listed('README', 50)];
    const files = await scanDevice();
    expect(files.map((f) => [f.name, f.kind, f.source])).toEqual([
      ['new.xlsx', 'excel', 'device'],
      ['A.docx', 'word', 'device'],
      ['b.pdf', 'pdf', 'device'],
    ]);
  });

  test('the grouped sort gives the same order as comparing recency then name', () => {
    // Four times over 500 items force many ties, and the prefixes mix case and accents. Names
    // repeat only after 485 items and then with another time, so no two items share both. Unique
    // uris and sizes keep any from being dropped as duplicates.
    const items = Array.from({ length: 500 }, (_, i) => listed(`${['b', 'A', 'é', 'z', 'Ä'][i % 5]}${(i * 7919) % 97}.pdf`, [0, 5, 9, 5e12][(i * 31) % 4]!, i, `u${i}`));
    const expected = [...entriesFromListing(items)].sort(compareByRecency);
    expect(entriesFromListing(items).map((e) => e.uri)).toEqual(expected.map((e) => e.uri));
  });

  test('a failed listing is an empty library', async () => {
    device.files = [listed('a.pdf')];
    device.listFails = true;
    // The error from the listing does not reach the caller, so it looks the same as a device with
    // no documents.
    expect(await scanDevice()).toEqual([]);
  });
});

describe('recents', () => {
  test('six later documents push one out; opening it again brings it back to the front once', async () => {
    await rememberRecent(entry('first.pdf'));
    for (let i = 0; i < 6; i += 1) await rememberRecent(entry(`other${i}.pdf`));
    expect((await loadRecents()).map((e) => e.name)).not.toContain('first.pdf');
    // The list holds six. Reopening `other3` moves it to the front without adding a second copy,
    // giving 3, 5, 4, 2, 1, 0; `first.pdf` then goes in front and `other0` drops off the end.
    await rememberRecent(entry('other3.pdf'));
    const list = await rememberRecent(entry('first.pdf'));
    expect(list.map((e) => e.name)).toEqual(['first.pdf', 'other3.pdf', 'other5.pdf', 'other4.pdf', 'other2.pdf', 'other1.pdf']);
    expect(await loadRecents()).toEqual(list);
  });
});

describe('asking the device', () => {
  test('a document is gone only when the device says so', async () => {
    device.files = [listed('here.pdf')];
    const here = { ...entry('here.pdf'), uri: device.files[0]!.uri };
    expect(await documentStillThere(here)).toBe(true);
    expect(await documentStillThere(entry('gone.pdf'))).toBe(false);
    device.describeFails = true;
    // When the device cannot answer, whether by an error or because the module is unavailable, the
    // document counts as still there. Only a definite "not found" gives false.
    expect(await documentStillThere(entry('gone.pdf'))).toBe(true);
    device.available = false;
    device.describeFails = false;
    expect(await documentStillThere(entry('gone.pdf'))).toBe(true);
  });

  test('a refused delete gives its reason', async () => {
    device.files = [listed('a.pdf')];
    const a = { ...entry('a.pdf'), uri: device.files[0]!.uri };
    device.refuseDelete = true;
    // The result is the reason as text, or null when the delete worked, so a truthy value means
    // failure.
    expect(await deleteFile(a)).toBe(DELETE_REFUSED_REASON);
    device.refuseDelete = false;
    expect(await deleteFile(a)).toBeNull();
  });
});
