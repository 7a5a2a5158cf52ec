/*
 * Checks that the three sort choices order one shared listing without changing it, and that a
 * saved choice is read back from AsyncStorage while an unknown value gives recent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { entriesFromListing } from '@/library/libraryIndex';
import { SORT_KEY, loadSortChoice, saveSortChoice, sortDocuments } from '@/library/sortChoice';
import { listed } from './fakeDevice';

const docs = entriesFromListing([listed('b.pdf', 3, 10), listed('Äpfel.pdf', 2, 30), listed('a.pdf', 1, 20)]);

test.each([
  ['recent', ['b.pdf', 'Äpfel.pdf', 'a.pdf']],
  ['name', ['a.pdf', 'Äpfel.pdf', 'b.pdf']],
  ['size', ['Äpfel.pdf', 'a.pdf', 'b.pdf']],
] as const)('sorting by %s', (choice, names) => {
  expect(sortDocuments(docs, choice).map((d) => d.name)).toEqual(names);
  expect(docs.map((d) => d.name)).toEqual(['b.pdf', 'Äpfel.pdf', 'a.pdf']);
});

test('the stored choice is read back, and anything else stored means the default order', async () => {
  await saveSortChoice('size');
  expect(await loadSortChoice()).toBe('size');
  // The quotes belong to the stored text, so it is not the bare word name and does not count as a
  // choice.
  await AsyncStorage.setItem(SORT_KEY, '"name"');
  expect(await loadSortChoice()).toBe('recent');
});
