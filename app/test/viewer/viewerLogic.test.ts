/*
 * Checks the rules behind the viewer screen as plain functions, with nothing rendered. A
 * document's name and size choose the first content, the reducer then takes actions that each
 * carry the document's uri, and the overlay is derived from the resulting state. Failure wording,
 * progress rounding and the page badge are tested on bare values. Many cases compare object
 * identity, because returning the same state is part of the reducer's contract.
 */
import { DocumentProtected, DocumentTooLarge, DocumentUnreadable, MAX_DOCUMENT_BYTES, ReadCancelled, type Workbook } from '@/formats';
import {
  VIEWER_TEXT,
  badgeModel,
  contentFor,
  failureWording,
  initialViewerState,
  nextProgress,
  overlayDetail,
  overlayShown,
  readFailure,
  viewerReducer,
  type ViewerState,
} from '@/viewer/viewerLogic';

const MB50 = 50 * 1024 * 1024;
/**
 * The uri follows from the name unless given, which is why tests can write "opfs:device/b.xlsx" by
 * hand and still mean the same document.
 */
const entry = (name: string, size = 1000, uri = `opfs:device/${name}`) => ({ uri, name, size });
const workbook: Workbook = { sheets: [] };

describe('content for a document', () => {
  // The size limit is inclusive and applies to DOCX and PPTX, but not to PDF: the same 50 MB opens
  // as a PDF and fails as a PPTX. The format comes from the extension, whatever its case.
  it.each([
    ['a workbook is read in the app', 'book.xlsx', 10, { type: 'loading' }],
    ['a 50 MB PDF goes to its page', 'big.pdf', MB50, { type: 'canvas', format: 'pdf' }],
    ['an upper-case extension counts', 'SCAN.PDF', 10, { type: 'canvas', format: 'pdf' }],
    ['a DOCX at the limit opens', 'a.docx', MAX_DOCUMENT_BYTES, { type: 'canvas', format: 'docx' }],
    ['a DOCX one byte over fails', 'a.docx', MAX_DOCUMENT_BYTES + 1, { type: 'failed', message: VIEWER_TEXT.tooLarge }],
    ['a 50 MB PPTX fails', 'deck.pptx', MB50, { type: 'failed', message: VIEWER_TEXT.tooLarge }],
    ['another format fails', 'notes.txt', 10, { type: 'failed', message: 'This format cannot be opened.' }],
    ['a name without extension fails', 'README', 10, { type: 'failed', message: 'This format cannot be opened.' }],
  ])('%s', (_case, name, size, expected) => {
    expect(contentFor({ name, size })).toEqual(expected);
  });

  it('names the limit as 40 MB', () => {
    // Spelled out in full, since the other cases compare with the constant itself and would not
    // notice a changed wording.
    expect(VIEWER_TEXT.tooLarge).toBe('This file is too large to open here. The limit is 40 MB.');
  });
});

describe('failure wording', () => {
  // Messages that say the file is missing become one wording and set `gone`. A readable sentence,
  // such as the one about slides, passes through unchanged, while exception names, technical
  // errors and blank messages turn into the general text. The case with two spaces holds the words
  // "not found" and still does not count as gone.
  it.each([
    ['ENOENT: no such file or directory', VIEWER_TEXT.gone, true],
    ['The file could not be found.', VIEWER_TEXT.gone, true],
    ['FileNotFoundException', VIEWER_TEXT.gone, true],
    ['file not found', VIEWER_TEXT.gone, true],
    ['NotFoundError: the file  not found', VIEWER_TEXT.unreadable, false],
    ['No item at that path', VIEWER_TEXT.gone, true],
    ['Document does not exist', VIEWER_TEXT.gone, true],
    ['This presentation has no slides.', 'This presentation has no slides.', false],
    ['java.lang.IllegalStateException: boom', VIEWER_TEXT.unreadable, false],
    ['Call to function readBytes has been rejected', VIEWER_TEXT.unreadable, false],
    ['Error: Invalid PDF structure', VIEWER_TEXT.unreadable, false],
    ['', VIEWER_TEXT.unreadable, false],
    ['   ', VIEWER_TEXT.unreadable, false],
  ])('%j', (message, shown, gone) => {
    expect(failureWording(message)).toEqual({ message: shown, gone });
  });

  // Null means there is nothing to show. An ordinary error has its message put through the failure
  // wording, so "ENOENT: gone" sets `gone`; a thrown 42 has no message and gets the general text.
  it.each([
    ['a cancelled read changes nothing', new ReadCancelled(), null],
    ['too large', new DocumentTooLarge(), { message: VIEWER_TEXT.tooLarge, gone: false }],
    ['unreadable', new DocumentUnreadable(), { message: VIEWER_TEXT.unreadable, gone: false }],
    ['a workbook saved with a password', new DocumentProtected(), { message: VIEWER_TEXT.protectedWorkbook, gone: false }],
    ['any other failure goes through the wording', new Error('ENOENT: gone'), { message: VIEWER_TEXT.gone, gone: true }],
    ['a thrown non-error', 42, { message: VIEWER_TEXT.unreadable, gone: false }],
  ])('a read failure: %s', (_case, error, expected) => {
    expect(readFailure(error)).toEqual(expected);
  });
});

describe('screen state', () => {
  const pdf = entry('paper.pdf');
  const book = entry('book.xlsx');
  const start = (e = pdf) => initialViewerState(e);
  // Folds the actions through the reducer from left to right. `reduce` also hands over an index
  // and the array, so the reducer can take no optional third parameter without breaking this.
  const run = (state: ViewerState, ...actions: Parameters<typeof viewerReducer>[1][]) => actions.reduce(viewerReducer, state);

  // Reports can arrive after the reader has moved to another document; the uri tells them apart.
  it('drops every report about a document that is no longer shown', () => {
    const state = run(
      start(),
      { type: 'opened', uri: 'opfs:device/other.pdf', total: 9 },
      { type: 'failed', uri: 'opfs:device/other.pdf', message: 'x' },
      { type: 'holdOver', uri: 'opfs:device/other.pdf' },
    );
    expect(state).toEqual(start());
  });

  it('a new document starts over', () => {
    const busy = run(start(), { type: 'opened', uri: pdf.uri, total: 12 }, { type: 'page', uri: pdf.uri, first: 3, last: 4 }, { type: 'tap', uri: pdf.uri });
    // Count, range and the badge toggled by the tap must all go back, so the whole state is
    // compared and not just the content.
    expect(run(busy, { type: 'reset', entry: book })).toEqual(initialViewerState(book));
  });

  it('nothing leaves a workbook or a failure', () => {
    const shown = run(start(book), { type: 'workbook', uri: book.uri, workbook });
    expect(run(shown, { type: 'failed', uri: book.uri, message: 'late' }).content).toEqual({ type: 'xlsx', workbook });
    const failed = run(start(), { type: 'failed', uri: pdf.uri, message: 'first' });
    // The first failure stays: a later report must not replace the message already on screen.
    expect(run(failed, { type: 'failed', uri: pdf.uri, message: 'second' }).content).toEqual({ type: 'failed', message: 'first' });
    // A canvas never becomes a workbook.
    expect(run(start(), { type: 'workbook', uri: pdf.uri, workbook }).content).toEqual({ type: 'canvas', format: 'pdf' });
  });

  // `toBe` checks for the very same object, since React can skip a redraw only when the reducer
  // returns the state it was given. A fraction of 0.001 rounds to a percentage already held.
  it('keeps the same state for reports that change nothing, so the screen does not redraw', () => {
    const state = run(start(), { type: 'opened', uri: pdf.uri, total: 12 }, { type: 'page', uri: pdf.uri, first: 3, last: 4 });
    expect(run(state, { type: 'page', uri: pdf.uri, first: 3, last: 4 })).toBe(state);
    expect(run(state, { type: 'opened', uri: pdf.uri, total: 12 })).toBe(state);
    expect(run(state, { type: 'progress', uri: pdf.uri, fraction: 0.001 })).toBe(state);
  });

  // NaN and negative numbers are refused as a whole: the state stays the same object and no field
  // is partly updated.
  it('ignores reports whose figures are not counts', () => {
    const state = start();
    expect(run(state, { type: 'opened', uri: pdf.uri, total: Number.NaN })).toBe(state);
    expect(run(state, { type: 'page', uri: pdf.uri, first: -1, last: 2 })).toBe(state);
  });

  // Progress is kept in whole hundredths and held between 0 and 1: 0.004 rounds to 0, 0.005 to
  // 0.01 and 1.7 is cut to 1. It may go down, as from 0.5 to 0, but NaN keeps the current value.
  it.each([
    [0, 0.004, 0],
    [0, 0.005, 0.01],
    [0.42, 0.4249, 0.42],
    [0.42, 0.43, 0.43],
    [0.5, 1.7, 1],
    [0.5, -3, 0],
    [0.5, Number.NaN, 0.5],
  ])('progress %p reported %p becomes %p', (current, fraction, expected) => {
    expect(nextProgress(current, fraction)).toBe(expected);
  });

  it('a page that died leaves a failure that can be tried again, which builds a new page for the same format', () => {
    const busy = run(start(), { type: 'opened', uri: pdf.uri, total: 12 }, { type: 'page', uri: pdf.uri, first: 3, last: 4 });
    const crashed = run(busy, { type: 'pageCrashed', uri: pdf.uri });
    // `retry` holds the format, because the canvas content that knew it has been replaced by the
    // failure.
    expect(crashed.content).toEqual({ type: 'failed', message: VIEWER_TEXT.pageCrashed, retry: 'pdf' });
    const again = run(crashed, { type: 'retry', uri: pdf.uri });
    // A new page has not counted anything yet, so total and range return to their starting values
    // while the rest of the state is kept. `attempt` goes up, which sets this page apart from the
    // one that died.
    expect(again).toEqual({ ...busy, content: { type: 'canvas', format: 'pdf' }, total: 0, range: { from: 1, to: 1 }, attempt: 1 });
    // Only a dead page's failure is tried again, and only a page can die.
    const failed = run(start(), { type: 'failed', uri: pdf.uri, message: 'damaged' });
    expect(run(failed, { type: 'retry', uri: pdf.uri })).toBe(failed);
    expect(run(failed, { type: 'pageCrashed', uri: pdf.uri })).toBe(failed);
    const shown = run(start(book), { type: 'workbook', uri: book.uri, workbook });
    expect(run(shown, { type: 'pageCrashed', uri: book.uri })).toBe(shown);
  });

  it('a tap toggles the badge', () => {
    const once = run(start(), { type: 'tap', uri: pdf.uri });
    // The badge starts out visible, so the first tap hides it.
    expect(once.badgeVisible).toBe(false);
    expect(run(once, { type: 'tap', uri: pdf.uri }).badgeVisible).toBe(true);
  });
});

describe('loading overlay', () => {
  const pdf = entry('paper.pdf');
  // Has its count of 3, but the hold is not over yet.
  const opened = viewerReducer(initialViewerState(pdf), { type: 'opened', uri: pdf.uri, total: 3 });

  // Two things must both happen before the overlay goes: the hold ends and the content is ready.
  // The second and third cases each check one without the other. "a.txt" fails from its initial
  // state on, so its message must show at once, without waiting for the hold.
  it.each([
    ['stays for the hold even when the page has its count', opened, true],
    ['goes once the hold is over and the count is in', viewerReducer(opened, { type: 'holdOver', uri: pdf.uri }), false],
    ['stays while the page has no count', viewerReducer(initialViewerState(pdf), { type: 'holdOver', uri: pdf.uri }), true],
    ['stays while a workbook loads', viewerReducer(initialViewerState(entry('b.xlsx')), { type: 'holdOver', uri: 'opfs:device/b.xlsx' }), true],
    ['never covers a failure', initialViewerState(entry('a.txt')), false],
    ['is not shown without a document', initialViewerState(null), false],
  ])('%s', (_case, state, shown) => {
    expect(overlayShown(state)).toBe(shown);
  });

  it('reads the progress once there is some', () => {
    expect(overlayDetail(0)).toBe('Opening your document…');
    expect(overlayDetail(0.37)).toBe('Reading 37%');
  });
});

describe('page badge', () => {
  // Figures are brought into range before they are worded. With 12 pages, 11 to 40 becomes 11–12;
  // 6 to 2 has its end raised to 6; a first page of 0 becomes 1. When both ends meet, the text
  // shows one number and the label turns singular. Totals of 0 and 1 give no badge.
  it.each([
    ['one page gets no badge', 1, 1, 1, 'page', null],
    ['no count yet gets no badge', 1, 1, 0, 'page', null],
    ['a range', 3, 4, 12, 'page', { text: '3–4 / 12', label: 'Pages 3–4 of 12' }],
    ['a single page', 5, 5, 12, 'page', { text: '5 / 12', label: 'Page 5 of 12' }],
    ['slides', 2, 3, 8, 'slide', { text: '2–3 / 8', label: 'Slides 2–3 of 8' }],
    ['a range past the end is kept inside', 11, 40, 12, 'page', { text: '11–12 / 12', label: 'Pages 11–12 of 12' }],
    ['a last page before the first collapses onto it', 6, 2, 12, 'slide', { text: '6 / 12', label: 'Slide 6 of 12' }],
    ['a first page of 0 reads as 1', 0, 1, 4, 'page', { text: '1 / 4', label: 'Page 1 of 4' }],
  ] as const)('%s', (_case, from, to, total, unit, expected) => {
    expect(badgeModel(from, to, total, unit)).toEqual(expected);
  });
});
