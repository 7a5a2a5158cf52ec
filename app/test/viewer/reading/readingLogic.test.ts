/*
 * Exercises the logic behind the reading screen as plain calls, with nothing rendered and no
 * timers. Link and page-number checks are a single call: text goes in, and a described target, a
 * number or null comes out. The checks of positions, find and reading state thread a value through
 * successive calls, each taking the result of the one before. Several of these compare with
 * `toBe`, because handing back the very same object is how the functions say that nothing changed.
 * Outline checks flatten a tree into rows first, then look a page up in those rows.
 */
import { domainToASCII } from 'node:url';
import { FIND_CLOSED, findCount, findReducer, submitStep, type FindAction, type FindState } from '@/viewer/reading/findLogic';
import { linkTarget } from '@/viewer/reading/linkLogic';
import { currentRowId, firstExpanded, outlineRows } from '@/viewer/reading/outlineLogic';
import { typedPage } from '@/viewer/reading/readingLogic';
import { initialReadingState, readingReducer } from '@/viewer/reading/readingState';
import {
  MAX_POSITIONS,
  pageToOpenAt,
  parsePositions,
  positionIn,
  withPosition,
  type PositionRecord,
} from '@/viewer/reading/resumeLogic';
import type { OutlineNode } from '@/viewer/protocol';

describe('links out of a document', () => {
  test.each([
    ['https://example.com/a?b#c', 'example.com'],
    ['HTTP://Example.COM', 'example.com'],
    ['https://example.com:443/x', 'example.com'],
    ['http://example.com:8080/', 'example.com:8080'],
    // The host is what follows the credentials, as a browser reads it.
    ['https://bank.com@evil.example/login', 'evil.example'],
    ['https://[2001:db8::1]:8443/', '[2001:db8::1]:8443'],
  ])('%s asks about %s', (url, host) => {
    expect(linkTarget(url)).toEqual({ kind: 'web', url, host });
  });

  // Look-alike letters are named in the ASCII form the browser's own address bar falls back to.
  test.each(['münchen.de', 'www.bücher.example', 'аpple.com', '例え.テスト', 'faß.de'])('%s is named in ASCII, as a browser encodes it', (host) => {
    // Node's own encoder serves as the independent reference, so no encoded names are typed in
    // here: 'münchen.de' must come out as 'xn--mnchen-3ya.de'.
    expect(linkTarget(`https://${host}/`)).toMatchObject({ host: domainToASCII(host) });
  });

  // The first six entries have schemes that are neither web nor mail. Most of the others are web
  // addresses whose host is missing, malformed or open to two readings: browsers take a backslash
  // for a slash, `%61` is an escaped letter inside the name, 99999 is above the highest port
  // 65535, and U+202E reverses the direction of the text shown. The last one is refused for its
  // length, 20 characters plus 2048.
  test.each([
    ['javascript:alert(1)'],
    ['file:///data/user/0/app.quillory/files/x'],
    ['intent://scan#Intent;scheme=zxing;end'],
    ['data:text/html,hi'],
    ['content://media/external/1'],
    ['ftp://example.com/'],
    ['https:example.com'],
    ['https://'],
    ['https://exa mple.com/'],
    ['https://example.com\\@evil.example/'],
    ['https://a@b@evil.example/'],
    ['https://ex%61mple.com/'],
    ['https://example.com:99999/'],
    ['https://example.com\u202E/moc.live'],
    ['https://example.com\n.evil/'],
    ['/relative/path'],
    [`https://example.com/${'a'.repeat(2048)}`],
  ])('%s is refused', (url) => {
    expect(linkTarget(url)).toBeNull();
  });

  test.each([
    ['mailto:help@example.com', 'help@example.com'],
    ['mailto:help%40example.com?subject=Hi', 'help@example.com'],
  ])('%s offers a draft to %s', (url, address) => {
    // The address is percent-decoded, so `%40` becomes '@', and it ends before the '?'. The full
    // link, subject included, is still kept in `url`.
    expect(linkTarget(url)).toEqual({ kind: 'mail', url, address });
  });

  // '%E0%A4%A' is a broken escape on which `decodeURIComponent` throws, so the null shows that the
  // error does not reach the caller. `%0A` decodes to a line break, which an address may not hold.
  test.each(['mailto:', 'mailto:%E0%A4%A', 'mailto:a%0A@example.com'])('%s is refused', (url) => {
    expect(linkTarget(url)).toBeNull();
  });
});

describe('a typed page number', () => {
  test.each([
    ['7', 12, 7],
    [' 12 ', 12, 12],
    ['1', 1, 1],
    ['0', 12, null],
    ['13', 12, null],
    ['', 12, null],
    ['3.5', 12, null],
    ['-2', 12, null],
    ['1e3', 5000, null],
  ])('%j of %i pages is %s', (text, total, page) => {
    // Spaces around the number are ignored and both ends of the range 1 to `total` are accepted.
    // '1e3' would be 1000 to `Number` and lies within 5000 pages, so its null shows that the text
    // must be plain digits.
    expect(typedPage(text, total)).toBe(page);
  });
});

describe('reading positions', () => {
  const doc = { uri: 'content://a', size: 100, modifiedAt: 5 };

  test('a file that changed since opens at its start', () => {
    // A record counts for a document when address, size and modification time all agree. The three
    // null cases below change one of them at a time.
    const records = withPosition([], doc, { page: 7 });
    expect(positionIn(records, doc)).toEqual({ page: 7 });
    expect(positionIn(records, { ...doc, size: 101 })).toBeNull();
    expect(positionIn(records, { ...doc, modifiedAt: 6 })).toBeNull();
    expect(positionIn(records, { ...doc, uri: 'content://b' })).toBeNull();
  });

  test('the latest goes first, one record per document, and the oldest fall off past the limit', () => {
    let records: readonly PositionRecord[] = [];
    // Page i + 1 is stored for document i, so documents 0 to 4, the five oldest, have fallen off
    // when the loop ends. Updating document 10 then replaces its record and moves it to the front
    // without pushing another out, which leaves document 5 with page 6 as the oldest one kept.
    for (let i = 0; i < MAX_POSITIONS + 5; i++) records = withPosition(records, { ...doc, uri: `content://${i}` }, { page: i + 1 });
    records = withPosition(records, { ...doc, uri: 'content://10' }, { sheet: 2, row: 40 });
    expect(records).toHaveLength(MAX_POSITIONS);
    expect(records[0]).toMatchObject({ uri: 'content://10', position: { sheet: 2, row: 40 } });
    expect(records.filter((r) => r.uri === 'content://10')).toHaveLength(1);
    expect(positionIn(records, { ...doc, uri: 'content://4' })).toBeNull();
    expect(positionIn(records, { ...doc, uri: 'content://5' })).toEqual({ page: 6 });
  });

  test('the same position again changes nothing, so nothing is written', () => {
    const records = withPosition([], doc, { page: 3 });
    // Identity matters here, not equality: a caller can compare the two lists by reference to see
    // that there is nothing to save.
    expect(withPosition(records, doc, { page: 3 })).toBe(records);
  });

  test('a stored list keeps what it can read and drops the rest', () => {
    // Of two records for one address the first wins, which fits a list kept newest first, so page
    // 4 is kept and page 9 dropped. Pages count from 1 and rows from 0, so page 0 is refused while
    // row 0 is kept. A negative sheet, an address that is not a string, a missing size and a null
    // entry each cost that entry alone.
    const raw = JSON.stringify([
      { uri: 'content://ok', size: 1, modifiedAt: 2, position: { page: 4 } },
      { uri: 'content://ok', size: 1, modifiedAt: 2, position: { page: 9 } },
      { uri: 'content://sheet', size: 1, modifiedAt: 2, position: { sheet: 1, row: 0 } },
      { uri: 'content://zero', size: 1, modifiedAt: 2, position: { page: 0 } },
      { uri: 'content://neg', size: 1, modifiedAt: 2, position: { sheet: -1, row: 3 } },
      { uri: 42, size: 1, modifiedAt: 2, position: { page: 1 } },
      { uri: 'content://nosize', modifiedAt: 2, position: { page: 1 } },
      null,
    ]);
    expect(parsePositions(raw).map((r) => r.uri)).toEqual(['content://ok', 'content://sheet']);
    expect(parsePositions(raw)[0]!.position).toEqual({ page: 4 });
    // Text that is not JSON, and JSON that is not a list, both give an empty list instead of an
    // error.
    expect(parsePositions('not json')).toEqual([]);
    expect(parsePositions('{"a":1}')).toEqual([]);
  });

  test.each([
    [{ page: 1 }, null],
    [{ page: 9 }, 9],
    [{ sheet: 2, row: 3 }, null],
    [null, null],
  ])('%j opens a renderer page at %s', (position, page) => {
    // Page 1 gives null just as no position does, so null means no jump is called for. A sheet
    // position holds no page number and gives null too.
    expect(pageToOpenAt(position)).toBe(page);
  });
});

describe('find', () => {
  const open = (text = '', extra: Partial<FindState> = {}): FindState => ({ ...FIND_CLOSED, open: true, text, ...extra });
  // Applies the actions from left to right, each to the state the previous one returned, so a test
  // can write a whole sequence as one call.
  const run = (state: FindState, ...actions: FindAction[]) => actions.reduce(findReducer, state);

  test('a report of the query searched counts; one of an earlier query, or after closing, is ignored', () => {
    const searching = run(open('cat'), { type: 'search', query: 'cat' });
    expect(searching).toMatchObject({ query: 'cat', index: 0, total: 0, done: false });
    const counted = run(searching, { type: 'found', report: { query: 'cat', index: 3, total: 17, done: true } });
    expect(findCount(counted)).toEqual({ text: '3 of 17', label: 'Match 3 of 17' });
    // A late report for 'ca' arrives while 'cat' is the current query. It must not replace 3 of 17
    // with its own count, and the state object itself stays the same.
    expect(run(counted, { type: 'found', report: { query: 'ca', index: 1, total: 40, done: true } })).toBe(counted);
    expect(run(counted, { type: 'close' }, { type: 'found', report: { query: 'cat', index: 1, total: 2, done: true } })).toEqual(FIND_CLOSED);
  });

  test.each([
    [{ query: '', index: 0, total: 0, done: false }, null],
    [{ query: 'x', index: 0, total: 0, done: false }, 'Searching…'],
    [{ query: 'x', index: 0, total: 0, done: true }, 'No matches'],
    [{ query: 'x', index: 0, total: 5, done: false }, '5 found'],
    [{ query: 'x', index: 2, total: 5, done: false }, '2 of 5'],
    [{ query: 'x', index: 1200, total: 3400, done: true }, '1,200 of 3,400'],
  ])('the count of %j reads %s', (state, text) => {
    // With no query there is no count at all, and `?? null` turns that case into a plain null for
    // the table. While the index is 0 but matches exist, the total is shown alone, as in '5
    // found'. 'No matches' needs `done`, since a total of 0 before that means the search is still
    // running.
    expect(findCount(state)?.text ?? null).toBe(text);
  });

  test('a report claiming more matches shown than found keeps the index within the count', () => {
    // Index 9 of 4 is brought down to 4, so the count can never read '9 of 4'.
    const state = run(open('a'), { type: 'search', query: 'a' }, { type: 'found', report: { query: 'a', index: 9, total: 4, done: false } });
    expect(state).toMatchObject({ index: 4, total: 4 });
  });

  test.each([
    ['a new query starts', open('dog', { query: 'cat', total: 4 }), { query: 'dog', step: 0 }],
    ['the same query moves on', open(' cat ', { query: 'cat', total: 4 }), { query: 'cat', step: 1 }],
    ['the same query without matches stays', open('cat', { query: 'cat', total: 0, done: true }), null],
    ['an empty field does nothing', open('  '), null],
  ])('the search key: %s', (_case, state, expected) => {
    // Step 0 starts a search and step 1 moves to the next match. The field is trimmed before it is
    // compared with the last query, so ' cat ' moves on instead of starting again, and a field of
    // blanks gives null.
    expect(submitStep(state)).toEqual(expected);
  });
});

describe('outline rows', () => {
  const node = (title: string, page: number | null, children: OutlineNode[] = []): OutlineNode => ({ title, page, children });
  const book = [node('Book', 1, [node('Part one', 2, [node('Chapter 1', 3), node('Chapter 2', 9)]), node('  Part\ntwo ', 20)])];

  test('a lone top entry opens on its sections; closed entries hide theirs', () => {
    // Row ids are the positions on the way down the tree, joined by dots: '0.0.1' is the second
    // child of the first child of the first entry. The expanded set holds these ids, so opening
    // '0.0' shows Chapter 1 and Chapter 2.
    const rows = outlineRows(book, firstExpanded(book));
    expect(rows.map((r) => [r.id, r.title, r.depth, r.hasChildren, r.expanded])).toEqual([
      ['0', 'Book', 0, true, true],
      ['0.0', 'Part one', 1, true, false],
      ['0.1', 'Part two', 1, false, false],
    ]);
    expect(outlineRows(book, new Set(['0', '0.0'])).map((r) => r.title)).toEqual(['Book', 'Part one', 'Chapter 1', 'Chapter 2', 'Part two']);
    // With two entries at the top nothing is opened in advance.
    expect(firstExpanded([node('A', 1), node('B', 2)]).size).toBe(0);
    expect(outlineRows([node(' ', 4)], new Set())[0]!.title).toBe('Untitled section');
  });

  test.each([
    [1, '0'],
    [10, '0.0.1'],
    [25, '0.1'],
  ])('on page %i the section marked is %s', (page, id) => {
    // The section marked is the last one starting at or before the page. The starts are 1, 2, 3, 9
    // and 20, so page 10 falls to Chapter 2, which starts on 9, and page 25 to Part two.
    expect(currentRowId(outlineRows(book, new Set(['0', '0.0'])), page)).toBe(id);
  });
});

describe('reading state', () => {
  // This already performs the first `start`, with no kept position. A later `start` for the same
  // document therefore finds the position settled, and its page 3 is not taken up.
  const at = (uri = 'u') => readingReducer(initialReadingState(uri), { type: 'start', uri, position: null });

  test('the password question closes whatever else is up, and nothing opens over it', () => {
    let state = readingReducer(at(), { type: 'panel', uri: 'u', panel: 'outline' });
    state = readingReducer(state, { type: 'password', uri: 'u', reason: 'required' });
    expect(state).toMatchObject({ password: 'required', panel: null });
    // Both requests are dropped while the question is up. They are not queued: `link` and `panel`
    // stay null.
    state = readingReducer(state, { type: 'link', uri: 'u', link: { kind: 'web', url: 'https://a.b', host: 'a.b' } });
    state = readingReducer(state, { type: 'panel', uri: 'u', panel: 'goTo' });
    expect(state).toMatchObject({ link: null, panel: null });
  });

  test('what arrives for another document is ignored, and the chip, once over, stays over', () => {
    const state = at();
    expect(readingReducer(state, { type: 'outline', uri: 'other', items: [] })).toBe(state);
    // The chip's phase runs one way, so a late 'shown' cannot bring it back after 'over'.
    const over = readingReducer(readingReducer(state, { type: 'chip', uri: 'u', phase: 'shown' }), { type: 'chip', uri: 'u', phase: 'over' });
    expect(readingReducer(over, { type: 'chip', uri: 'u', phase: 'shown' }).chip).toBe('over');
    // The kept position is read once per opening.
    expect(readingReducer(state, { type: 'start', uri: 'u', position: { page: 3 } }).start).toBeNull();
  });
});
