import { join } from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as XLSX from 'xlsx';
import type { DocumentEntry } from '@/library/kinds';
import { INDEX_KEY } from '@/library/libraryStorage';
import { resetReaderStore, useReaderStore } from '@/library/readerStore';
import { ROUTES } from '@/ui/navigation';
import { device, listed } from '../library/fakeDevice';
import { tempFolder, writeBytes } from '../tools/fixtures';
import { entryIn, mockPage, mount, mountAt, page, resetPage } from './viewerHarness';

// Whatever asks for Reanimated's mock gets the real library, so animations run through its own
// code.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
jest.mock('@/platform/deviceStorage', () => require('../library/fakeDevice').fakeDeviceStorage());
jest.mock('@/viewer/RendererView', () => require('./rendererStandIn').rendererViewStandIn);

/**
 * Created while the file loads, not in a hook, because the it.each table further down calls
 * entry() before any hook runs.
 */
const folder = tempFolder('quillory-viewer-');
afterAll(() => folder.dispose());

/**
 * The kind defaults to pdf whatever the extension says, so a test for another format has to pass
 * it.
 */
const entry = (name: string, size = 2048, kind: DocumentEntry['kind'] = 'pdf') => entryIn(folder, name, size, kind);

beforeEach(() => {
  jest.useFakeTimers();
  device.reset();
  resetReaderStore();
  resetPage();
});
// Some tests switch to real timers themselves; doing it again here does no harm.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Uses a query that returns null for a missing badge, so tests can assert its absence.
 */
const badge = () => screen.queryByTestId('page-badge');
/**
 * The act wrapper applies the state updates that the timers cause before the next assertion reads
 * the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('viewer screen with a renderer page', () => {
  it('holds the overlay for a second, then shows the pages in view in the badge', async () => {
    await mount(entry('paper.pdf'));
    expect(mockPage.format).toBe('pdf');
    expect(screen.getByText('Opening your document…')).toBeTruthy();
    const { send } = page();
    // 37.4 percent is shown as 37, so the decimals are not displayed.
    send({ type: 'progress', fraction: 0.374 });
    expect(screen.getByText('Reading 37%')).toBeTruthy();
    send({ type: 'opened', total: 12 });
    // The document is already open here, but at 900 ms the one-second hold still covers it, and
    // the badge stays away too.
    advance(900);
    expect(screen.getByTestId('document-loading')).toBeTruthy();
    expect(badge()).toBeNull();
    // Completes the 1000 ms of the hold; the fade needs its own time after that.
    advance(100);
    // The overlay fades out over 250 ms.
    advance(300);
    expect(screen.queryByTestId('document-loading')).toBeNull();
    expect(screen.getByText('1 / 12')).toBeTruthy();
    // Two pages in view turn the single number into a range, both in the badge and in its
    // accessibility label.
    send({ type: 'page', first: 3, last: 4 });
    expect(screen.getByText('3–4 / 12')).toBeTruthy();
    expect(screen.getByLabelText('Pages 3–4 of 12')).toBeTruthy();
  });

  it('shows no badge for a single page', async () => {
    await mount(entry('one.pdf'));
    page().send({ type: 'opened', total: 1 });
    // Hold and fade must both pass first: a badge missing under the overlay would prove nothing
    // about single-page documents.
    advance(1000);
    advance(300);
    expect(screen.queryByTestId('document-loading')).toBeNull();
    expect(badge()).toBeNull();
  });

  it('a page that fails after its file went away shows the gone text, and the library forgets the document', async () => {
    const doc = entry('vanished.pdf');
    await mount(doc);
    // Emptied only after the mount, so the screen opens normally. The page then blames damage, and
    // the gone text can appear only if the device is asked again.
    device.files = [];
    page().send({ type: 'failed', reason: 'damaged' });
    // Lets pending promises settle without moving the fake clock, since the outcome of a failure
    // arrives asynchronously.
    await act(async () => {});
    expect(screen.getByText('This file did not open')).toBeTruthy();
    expect(screen.getByText('This file is no longer on your phone. It may have been moved, renamed or deleted.')).toBeTruthy();
    expect(useReaderStore.getState().files).toEqual([]);
    expect(useReaderStore.getState().recents).toEqual([]);
  });

  // A known reason selects its own text. Free words from the page are not shown, and even "ENOENT"
  // does not make the library drop a file the device still has.
  it.each([
    ['a reason the app words', { reason: 'noSlides' }, 'This presentation has no slides.'],
    ['words of its own claiming the file is gone', { message: 'ENOENT: no such file or directory' }, 'This presentation could not be read. It may be damaged.'],
  ])('a page failing with %s shows the app\'s text and keeps a file that is there', async (_case, failure, text) => {
    await mount(entry('odd.pptx', 2048, 'powerpoint'));
    page().send({ type: 'failed', ...failure });
    await act(async () => {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(useReaderStore.getState().files).toHaveLength(1);
  });

  it('bytes that cannot be read because the file went away show the gone text, not "damaged"', async () => {
    const doc = entry('deleted-meanwhile.pdf');
    await mount(doc);
    const { send } = page();
    device.files = [];
    send({ type: 'readChunk', id: 1, offset: 0, length: 1024 });
    // The pause below needs a setTimeout that fires by itself, which the fake clock would not do.
    jest.useRealTimers();
    await act(() => new Promise((resume) => setTimeout(resume, 100)));
    expect(await screen.findByText('This file is no longer on your phone. It may have been moved, renamed or deleted.')).toBeTruthy();
    expect(useReaderStore.getState().files).toEqual([]);
  });
});

describe('the route carries the document', () => {
  // Takes the first open message posted, so a test that mounts twice relies on the first mount
  // having sent none.
  const opening = () => mockPage.posted.find((m) => (m as { type?: string }).type === 'open') as { size: number } | undefined;

  it('a fresh process (a reload on the web) shows the document its route names', async () => {
    const doc = entry('report.pdf', 4096);
    device.files = [listed(doc.name, doc.modifiedAt, doc.size, doc.uri)];
    // The store was reset and is not marked hydrated, so the entry can reach the screen only
    // through the saved index.
    await AsyncStorage.setItem(INDEX_KEY, JSON.stringify([doc]));
    await mountAt(ROUTES.viewer(doc.uri));
    expect(screen.getAllByText('report.pdf').length).toBeGreaterThan(0);
    page();
    expect(opening()?.size).toBe(4096);
  });

  it('a document that grew after it was listed is read at its size at the open', async () => {
    const doc = entry('grown.pdf', 1024);
    await mount(doc);
    // Listed at 1 KB; by the tap it is 45 MB, and the page must be told so or it reads a cut-off file.
    device.files = [listed(doc.name, doc.modifiedAt, 45_000_000, doc.uri)];
    await mountAt(ROUTES.viewer(doc.uri));
    page();
    expect(opening()?.size).toBe(45_000_000);
  });

  it('a DOCX that grew past the limit since it was listed says it is too large', async () => {
    const doc = entry('grown.docx', 1024, 'word');
    useReaderStore.setState({ files: [doc], hydrated: true });
    // The library still says 1024 bytes, which would pass. Only the device's 52,428,800 bytes
    // exceed the limit of 41,943,040, so the refusal proves that the current size is used.
    device.files = [listed(doc.name, doc.modifiedAt, 50 * 1024 * 1024, doc.uri)];
    await mountAt(ROUTES.viewer(doc.uri));
    expect(screen.getByText('This file is too large to open here. The limit is 40 MB.')).toBeTruthy();
  });

  it('a route naming a document the device no longer has shows the gone text, and the library forgets it', async () => {
    const doc = entry('deleted.pdf');
    useReaderStore.setState({ files: [doc], recents: [doc], hydrated: true });
    device.files = [];
    const router = await mountAt(ROUTES.viewer(doc.uri));
    expect(screen.getByText('This file did not open')).toBeTruthy();
    expect(screen.getByText('This file is no longer on your phone. It may have been moved, renamed or deleted.')).toBeTruthy();
    // The name and the way back outlast the entry: it has left the store, yet its title shows and
    // Back still finds the pdf list.
    expect(screen.getByText('deleted.pdf')).toBeTruthy();
    expect(useReaderStore.getState().files).toEqual([]);
    expect(useReaderStore.getState().recents).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.getPathname()).toBe('/reader/pdf');
  });

  it('a route naming the app\'s own file shows no document', async () => {
    useReaderStore.setState({ hydrated: true });
    // The fake device does list this file, so the empty screen cannot be put down to a missing
    // file.
    device.files = [listed('secret.pdf', 1, 10, 'file:///data/user/0/app.quillory/files/secret.pdf')];
    await mountAt(ROUTES.viewer('file:///data/user/0/app.quillory/files/secret.pdf'));
    expect(screen.getByText('No document is open.')).toBeTruthy();
    expect(mockPage.bridge).toBeNull();
  });

  it('a name with a right-to-left override is shown isolated, its override marked', async () => {
    await mount(entry('invoice\u202Excod.pdf'));
    // Shown raw, the override would make the name read as "invoicefdp.docx". It is replaced by
    // U+FFFD, and the isolate pair U+2068 and U+2069 keeps the name from reordering the text
    // around it.
    expect(screen.getAllByText('\u2068invoice\uFFFDxcod.pdf\u2069').length).toBeGreaterThan(0);
    expect(screen.queryByText('invoice\u202Excod.pdf')).toBeNull();
  });
});

describe('viewer screen when the page is lost', () => {
  it('a page whose process died says the document was too much; Try again builds a new page, and Back still leaves', async () => {
    const router = await mount(entry('heavy.pdf'));
    page().send({ type: 'opened', total: 40 });
    act(() => mockPage.bridge!.pageLost('crashed'));
    expect(screen.getByText('This document was too much for the viewer. Try again, or open a smaller file.')).toBeTruthy();
    // Counted before the retry, so the slice below holds just what was posted afterwards: a single
    // open message.
    const posted = mockPage.posted.length;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(mockPage.mounts).toBe(2);
    expect(screen.getByTestId('document-loading')).toBeTruthy();
    page();
    expect(mockPage.posted.slice(posted)).toEqual([expect.objectContaining({ type: 'open', size: 2048 })]);
    // A second crash checks that Back works from the failure state, not only from a page that is
    // running.
    act(() => mockPage.bridge!.pageLost('crashed'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.getPathname()).toBe('/reader/pdf');
  });

  it('a page that loaded something else in its place shows the unreadable text, with nothing to try again', async () => {
    await mount(entry('odd.docx', 2048, 'word'));
    page();
    // Unlike "crashed", the reason "left" offers no retry.
    act(() => mockPage.bridge!.pageLost('left'));
    await act(async () => {});
    expect(screen.getByText('This file could not be read. It may be damaged, or protected with a password.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('viewer screen failures and the way back', () => {
  // The kind of notes.txt is forced to pdf, so the kind is not what gets it refused. In both rows
  // no page is mounted and no timer has to run before the message shows.
  it.each([
    ['a 50 MB DOCX', entry('huge.docx', 50 * 1024 * 1024, 'word'), 'This file is too large to open here. The limit is 40 MB.'],
    ['a format the viewer has no page for', { ...entry('notes.txt'), kind: 'pdf' as const }, 'This format cannot be opened.'],
  ])('%s fails at once, and Back goes to the kind list', async (_case, doc, message) => {
    const router = await mount(doc);
    expect(screen.getByText('This file did not open')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(mockPage.bridge).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.getPathname()).toBe(`/reader/${doc.kind}`);
  });

  it('without a document it says so and is titled Documents', async () => {
    const router = await mount(null);
    expect(screen.getByText('No document is open.')).toBeTruthy();
    expect(screen.getByText('Documents')).toBeTruthy();
    // With no document there is no kind list to return to, so this button leads to the documents
    // screen.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(router.getPathname()).toBe('/documents');
  });
});

describe('viewer screen with a workbook', () => {
  it('reads the workbook after the overlay is up and shows its grid', async () => {
    // The workbook is read from a real file and findByText polls for the result, so time has to
    // pass by itself.
    jest.useRealTimers();
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Item', 'Amount'], ['Rent', 1200]]), 'Budget');
    const name = 'budget.xlsx';
    writeBytes(join(folder.path, name), XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Uint8Array);
    await mount(entry(name, 4096, 'excel'));
    expect(screen.getByTestId('document-loading')).toBeTruthy();
    expect(await screen.findByText('Rent', {}, { timeout: 3000 })).toBeTruthy();
    // The book has one sheet, and a single sheet gets no tab.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('a text file named .xlsx shows the unreadable text', async () => {
    jest.useRealTimers();
    const name = 'fake.xlsx';
    writeBytes(join(folder.path, name), new TextEncoder().encode('not a workbook at all'));
    // 21 is the true length of the text, so the listed size gives no hint that the content is
    // wrong.
    await mount(entry(name, 21, 'excel'));
    expect(await screen.findByText('This file could not be read. It may be damaged, or protected with a password.', {}, { timeout: 3000 })).toBeTruthy();
  });
});
