/*
 * Checks the functions that turn library state into what the user reads: dates, status lines, tile
 * texts, empty-list copy, menu position and displayed names. Nothing is rendered; inputs go in as
 * plain values and results are compared directly. The current time is passed in as `NOW`, so date
 * texts do not depend on when the tests run. Where documents are needed, `listed` describes files
 * and `entriesFromListing` turns them into entries.
 */
import { formatBytes } from '@quillory/contract';
import { displayName } from '@/library/displayName';
import {
  DAY_MS,
  MENU_HEIGHT,
  dateText,
  detailLine,
  emptyListCopy,
  libraryView,
  menuPlacement,
  routeKind,
  rowLabel,
  shownDocuments,
  statusLine,
  tileState,
} from '@/library/libraryLogic';
import { entriesFromListing } from '@/library/libraryStorage';
import { listed } from './fakeDevice';

const HOUR = 3_600_000;
// Just after midnight, so 23 hours ago is yesterday's date on the calendar.
const NOW = new Date(2026, 5, 10, 0, 30).getTime();

describe('date texts count whole 24-hour periods, not calendar days', () => {
  // At 00:30, 23 hours ago is 01:30 on the previous date, yet no full day has passed, so it reads
  // Today; 25 hours hold one full day and read Yesterday. A time in the future counts as Today,
  // and 0 stands for an unknown time.
  test.each([
    [0, 'Date unknown'],
    [NOW + HOUR, 'Today'],
    [NOW - 23 * HOUR, 'Today'],
    [NOW - 25 * HOUR, 'Yesterday'],
    [NOW - 6 * DAY_MS, '6 days ago'],
  ])('%p', (modifiedAt, text) => {
    expect(dateText(modifiedAt, NOW)).toBe(text);
  });

  test('a week or more shows the date with its year', () => {
    // Only the year is matched, which keeps the test independent of how a locale writes day and
    // month.
    expect(dateText(NOW - 7 * DAY_MS, NOW)).toMatch(/2026/);
  });
});

describe('what the Documents screen shows', () => {
  // `locked` and `empty` exclude each other: with no files, the screen is locked if granting
  // access could still reveal some, and empty if there is nothing left to ask for. Without the
  // storage module access cannot help, so that case is empty. A waiting folder asks for access
  // even when `fullAccess` is true, and with no files it counts as neither locked nor empty.
  test.each([
    ['before loading', { hydrated: false, scanned: false, fileCount: 0, fullAccess: false, storageAvailable: true }, { known: false, pending: true, locked: false, empty: false, askAccess: false }],
    ['stored documents before the first scan', { hydrated: true, scanned: false, fileCount: 3, fullAccess: false, storageAvailable: true }, { known: true, pending: false, locked: false, empty: false, askAccess: false }],
    ['nothing found without access', { hydrated: true, scanned: true, fileCount: 0, fullAccess: false, storageAvailable: true }, { known: true, pending: false, locked: true, empty: false, askAccess: true }],
    ['nothing found without the module', { hydrated: true, scanned: true, fileCount: 0, fullAccess: false, storageAvailable: false }, { known: true, pending: false, locked: false, empty: true, askAccess: false }],
    ['nothing found with access', { hydrated: true, scanned: true, fileCount: 0, fullAccess: true, storageAvailable: true }, { known: true, pending: false, locked: false, empty: true, askAccess: false }],
    // A folder back at "prompt": its documents are kept and the card asks again.
    ['kept documents waiting for access', { hydrated: true, scanned: true, fileCount: 5, fullAccess: false, storageAvailable: true, waiting: true }, { known: true, pending: false, locked: false, empty: false, askAccess: true }],
    ['nothing kept, a folder waiting', { hydrated: true, scanned: true, fileCount: 0, fullAccess: true, storageAvailable: true, waiting: true }, { known: true, pending: false, locked: false, empty: false, askAccess: true }],
  ])('%s', (_case, input, view) => {
    expect(libraryView(input)).toEqual(view);
  });

  test.each([
    [false, 0, 'Finding your documents…'],
    [true, 0, 'No documents found.'],
    [true, 1, '1 document ready to open.'],
    [true, 12, '12 documents ready to open.'],
  ])('status line known=%p n=%p', (known, n, text) => {
    expect(statusLine(known, n)).toBe(text);
  });

  // The two gaps act differently. `waiting` changes the sentence itself, and with no documents
  // replaces it by a request for access; `cut` appends a second sentence to whatever the first one
  // says.
  test.each([
    [{ waiting: true }, 12, '12 documents, some waiting for file access.'],
    [{ waiting: true }, 0, 'Turn on file access again to see your documents.'],
    [{ cut: true }, 3, '3 documents ready to open. Some folders were too deep or too full to search.'],
    [{ cut: true }, 0, 'No documents found. Some folders were too deep or too full to search.'],
    [{ waiting: true, cut: true }, 1, '1 document, some waiting for file access. Some folders were too deep or too full to search.'],
  ])('status line with what the scan could not reach %j n=%p', (gaps, n, text) => {
    expect(statusLine(true, n, gaps)).toBe(text);
  });

  // Checked in order of precedence: a locked tile hides both the pending state and the count, and
  // a pending one hides the count. The 4 in the first two rows shows that it is ignored.
  test.each([
    [{ locked: true, pending: true, count: 4 }, 'file access needed'],
    [{ locked: false, pending: true, count: 4 }, 'counting'],
    [{ locked: false, pending: false, count: 0 }, 'none found'],
    [{ locked: false, pending: false, count: 1 }, '1 file'],
    [{ locked: false, pending: false, count: 7 }, '7 files'],
  ])('tile state %p', (input, text) => {
    expect(tileState(input)).toBe(text);
  });
});

describe('kind list', () => {
  // An unknown or absent value falls back to `pdf`. A route parameter may also arrive as an array,
  // and then its first element decides.
  test.each([['zip', 'pdf'], [undefined, 'pdf'], ['excel', 'excel'], [['word', 'x'], 'word']])('route kind %p gives %p', (value, kind) => {
    expect(routeKind(value)).toBe(kind);
  });

  test('search matches names case-insensitively after trimming', () => {
    const docs = entriesFromListing([listed('Budget 2026.xlsx'), listed('notes.xlsx', 2)]);
    expect(shownDocuments(docs, '  BUDGET ').map((d) => d.name)).toEqual(['Budget 2026.xlsx']);
    // `toBe` and not `toEqual`: a blank query hands back the very same array instead of a filtered
    // copy.
    expect(shownDocuments(docs, '   ')).toBe(docs);
  });

  // A query of spaces counts as no query. Advice appears only once finding is over, because until
  // then more files may still turn up.
  test.each([
    ['q', true, { heading: 'No matches found', text: null }],
    ['q', false, { heading: 'No matches found', text: 'Try a different file name.' }],
    [' ', true, { heading: 'Finding your Excel files…', text: null }],
    ['', false, { heading: 'No Excel files found', text: 'Excel documents on your device will appear here automatically.' }],
  ])('empty list for query %p while finding=%p', (query, finding, copy) => {
    expect(emptyListCopy('excel', query, finding)).toEqual(copy);
  });
});

describe('menu placement', () => {
  const screen = { width: 390, height: 844 };
  const insets = { top: 24, bottom: 34 };

  test('hangs left of the anchor below it', () => {
    // The menu's right edge meets the anchor: 370 less the menu width of 188 gives left 182.
    expect(menuPlacement({ x: 370, y: 300 }, screen, insets)).toEqual({ left: 182, top: 300 });
  });

  test('near the bottom it moves up to end 8 above the bottom inset', () => {
    const { top } = menuPlacement({ x: 370, y: 820 }, screen, insets);
    // Checks the bottom edge, 844 - 34 - 8 = 802, so the test holds for whatever value
    // `MENU_HEIGHT` has.
    expect(top + MENU_HEIGHT).toBe(844 - 34 - 8);
  });

  test('stays within 8 of both side edges and below the top inset', () => {
    // 20 - 188 would be off the screen, so left is held at 8; top becomes the inset of 24 plus 8.
    // In the next check 500 - 188 = 312 is pulled back to 194, the furthest right that keeps 8
    // free.
    expect(menuPlacement({ x: 20, y: 0 }, screen, insets)).toEqual({ left: 8, top: 32 });
    expect(menuPlacement({ x: 500, y: 100 }, screen, insets).left).toBe(390 - 188 - 8);
  });
});

describe('names are shown with their bidirectional controls neutralised', () => {
  // U+2068 opens an isolate whose direction comes from its own first strong character, and U+2069
  // closes it, so the name cannot reorder the text around it. Controls inside the name become
  // U+FFFD one for one, which leaves a visible mark where each stood.
  const ISOLATED = (text: string) => `\u2068${text}\u2069`;
  test.each([
    ['a plain name is shown as it is', 'Report Q3.pdf', 'Report Q3.pdf'],
    // "invoice" + RLO + "xcod.pdf" draws as "invoicefdp.docx" when left alone.
    ['a right-to-left override is marked and the name isolated', 'invoice\u202Excod.pdf', ISOLATED('invoice\uFFFDxcod.pdf')],
    ['every embedding, override and isolate is marked', 'a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069.pdf', ISOLATED('a\uFFFDb\uFFFDc\uFFFDd\uFFFDe\uFFFDf\uFFFDg\uFFFDh\uFFFD.pdf')],
    // A closing isolate inside the name cannot end the isolation early.
    ['a name that tries to close its isolate', 'x\u2069\u202E.pdf', ISOLATED('x\uFFFD\uFFFD.pdf')],
    ['a Hebrew name is isolated so it cannot pull the text around it', 'דוח.pdf', ISOLATED('דוח.pdf')],
    ['an Arabic name likewise', 'تقرير.docx', ISOLATED('تقرير.docx')],
    ['marks that do not reorder other text are kept', 'a\u200Eb.pdf', 'a\u200Eb.pdf'],
  ])('%s', (_case, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  test('rows and their labels show it isolated', () => {
    const [entry] = entriesFromListing([listed('invoice\u202Excod.pdf', NOW)]);
    // The label carries the name and so needs the isolation; the detail line below has no name in
    // it and stays plain.
    expect(rowLabel(entry!, NOW)).toBe(`\u2068invoice\uFFFDxcod.pdf\u2069, ${formatBytes(1000)} • Today`);
    expect(detailLine(entry!, NOW)).toBe(`PDF • ${formatBytes(1000)} • Today`);
  });

  test('a row in a folder waiting for access says so in place of its date', () => {
    // The entry's time is `NOW`, which would read Today, so the waiting text is seen to replace a
    // date that is known.
    const [entry] = entriesFromListing([listed('a.pdf', NOW)]);
    expect(detailLine(entry!, NOW, true)).toBe(`PDF • ${formatBytes(1000)} • Waiting for file access`);
    expect(rowLabel(entry!, NOW, true)).toBe(`a.pdf, ${formatBytes(1000)} • Waiting for file access`);
  });
});
