// Documents handed over by other apps: which addresses count, what the router is told, and the hook
// that opens one in the viewer once the start screen has sent the user on.
import { act, render } from '@testing-library/react-native';

import { entryFor, incomingDocumentUri, isPastStart, systemPathFor, UNREADABLE_TEXT } from '@/library/openWithIntentLogic';
import { resetReaderStore, useReaderStore } from '@/library/readerStore';
import { ROUTES } from '@/ui/navigation';
import { resetToasts, useToastStore } from '@/ui/toastQueue';

// The intent arrives through the system's linking module, which has no Android behind it here.
const mockLinking: { initial: string | null; listeners: ((event: { url: string }) => void)[] } = { initial: null, listeners: [] };
// Jest lifts this call above the imports, and its factory may name outer variables only when they
// start with `mock`. The fields of mockLinking are read when the module's functions run, so a test
// can set the launch address just before it renders.
jest.mock('expo-linking', () => ({
  getInitialURL: () => Promise.resolve(mockLinking.initial),
  addEventListener: (_type: string, listener: (event: { url: string }) => void) => {
    mockLinking.listeners.push(listener);
    // Filters into a new array instead of splicing, so a listener that unsubscribes while a test
    // walks the old array with forEach does not make the walk skip its neighbour.
    return { remove: () => (mockLinking.listeners = mockLinking.listeners.filter((l) => l !== listener)) };
  },
}));

/**
 * Changing `pathname` here notifies nobody: a mounted Host sees the new value only at its next
 * render.
 */
const mockRouter = { pathname: '/', push: jest.fn() };
jest.mock('expo-router', () => ({
  router: { push: (path: string) => mockRouter.push(path) },
  usePathname: () => mockRouter.pathname,
}));

// Required after the mocks so the hook sees them.
const { resetOpenWithIntent, useOpenWithIntent } = require('@/library/openWithIntent.native') as typeof import('@/library/openWithIntent.native');

function Host() {
  useOpenWithIntent();
  return null;
}

/**
 * Runs five microtask turns inside act, so the promise from getInitialURL and the awaits chained
 * behind it can finish and their state updates are applied before the expectations.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

describe('incoming document addresses', () => {
  // The scheme is matched without regard to case, and parent steps count in their encoded form
  // too: `/storage/%2E%2E/data/x.pdf` decodes to `/storage/../data/x.pdf`, which leaves the shared
  // storage, so the result is null.
  it.each([
    ['content://com.android.providers.downloads.documents/document/12', true],
    ['CONTENT://media/external/file/3', true],
    ['file:///storage/emulated/0/Download/a.pdf', true],
    ['file:///sdcard/Download/a.pdf', true],
    // Another app must not make the viewer (and Share) open the app's own files.
    ['file:///data/user/0/app.quillory/files/secret.pdf', false],
    ['file:///storage/emulated/0/../../data/data/app.quillory/cache/x.pdf', false],
    ['file:///storage/%2E%2E/data/x.pdf', false],
    ['content://app.quillory.FileSystemFileProvider/cache/quillory-results/r.pdf', false],
    ['quillory:///documents', false],
    ['https://example.com/a.pdf', false],
    ['', false],
    [null, false],
  ])('%p is a document: %p', (url, isDocument) => {
    expect(incomingDocumentUri(url) !== null).toBe(isDocument);
  });

  // A document address at launch becomes `/`, so the app begins at its start screen; while the app
  // runs it becomes null, so the router gets no path. Other paths pass through unchanged, launch
  // or not.
  it.each([
    ['content://x/document/1', true, '/'],
    ['content://x/document/1', false, null],
    ['quillory:///documents', true, 'quillory:///documents'],
    ['/home', false, '/home'],
  ])('the router is told %p (launch %p) as %p', (path, initial, expected) => {
    expect(systemPathFor(path, initial)).toBe(expected);
  });

  // The kind comes from the extension in whatever case: `Budget.XLSX` gives excel although its
  // address ends in `9`. With no description the last part of the address is the name, and `1234`
  // has no extension, so there is no entry.
  it.each([
    ['the described name wins', 'content://p/doc/9', { uri: 'content://p/doc/9', name: 'Budget.XLSX', size: 5, modifiedAt: 7 }, 'excel'],
    ['the address names it when nothing is described', 'file:///sdcard/My%20Deck.pptx', null, 'powerpoint'],
    ['an old format is not a document', 'content://p/doc/9', { uri: 'content://p/doc/9', name: 'old.doc', size: 5, modifiedAt: 7 }, null],
    ['an address without a name is not either', 'content://p/document/1234', null, null],
  ])('%s', (_label, uri, description, kind) => {
    const entry = entryFor(uri, description);
    expect(entry?.kind ?? null).toBe(kind);
    if (entry) expect(entry).toMatchObject({ uri, source: 'device' });
  });

  it('waits while the start screen is up', () => {
    // An empty or null path counts as still starting, so a document waits until a route is known.
    expect([isPastStart('/'), isPastStart(''), isPastStart(null), isPastStart('/home'), isPastStart('/onboarding')]).toEqual([false, false, false, true, true]);
  });
});

describe('useOpenWithIntent', () => {
  beforeEach(() => {
    resetReaderStore();
    // The hook remembers outside the component that the launch address was handled. Without this
    // reset, the first test would keep later ones from opening theirs.
    resetOpenWithIntent();
    mockLinking.initial = null;
    mockLinking.listeners = [];
    mockRouter.pathname = '/';
    mockRouter.push.mockClear();
    resetToasts();
  });

  afterAll(() => resetToasts());

  it('opens the launch document once the start screen has moved on, and only once per process', async () => {
    mockLinking.initial = 'file:///storage/emulated/0/Download/Report%20Q3.pdf';
    const view = render(<Host />);
    await settle();
    expect(mockRouter.push).not.toHaveBeenCalled();

    // The same mounted Host gets the new path through a rerender, so the document it held back is
    // opened without asking for the address again by remounting.
    mockRouter.pathname = '/home';
    view.rerender(<Host />);
    await settle();
    // The viewer's route carries the document.
    expect(mockRouter.push).toHaveBeenCalledWith(ROUTES.viewer('file:///storage/emulated/0/Download/Report%20Q3.pdf'));
    // The route gets the address as it came, with `%20`, while the recents show the decoded name.
    expect(useReaderStore.getState().recents).toMatchObject([{ name: 'Report Q3.pdf', kind: 'pdf' }]);

    // mockLinking still returns the same launch address to the new Host, so a push count of 1
    // shows that the memory outlives the component.
    view.unmount();
    render(<Host />);
    await settle();
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  it('opens a document sent while the app runs and ignores the app\'s own links', async () => {
    mockRouter.pathname = '/documents';
    render(<Host />);
    await settle();
    // The hook sees this link as well, but incomingDocumentUri gives null for the app's own
    // scheme.
    act(() => mockLinking.listeners.forEach((l) => l({ url: 'quillory:///home' })));
    await settle();
    expect(mockRouter.push).not.toHaveBeenCalled();

    act(() => mockLinking.listeners.forEach((l) => l({ url: 'file:///sdcard/Plan.docx' })));
    await settle();
    expect(mockRouter.push).toHaveBeenCalledWith(ROUTES.viewer('file:///sdcard/Plan.docx'));
    expect(useReaderStore.getState().recents[0]?.kind).toBe('word');
  });

  it('says so when a handed-over address cannot be opened', async () => {
    mockRouter.pathname = '/home';
    // The address ends in `1234`, which tells no kind, so there is nothing to open and the user
    // gets a toast instead of an empty viewer.
    mockLinking.initial = 'content://com.example.provider/document/1234';
    render(<Host />);
    await settle();
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(useToastStore.getState().current?.message).toBe(UNREADABLE_TEXT);
    expect(useReaderStore.getState().recents).toEqual([]);
  });
});
