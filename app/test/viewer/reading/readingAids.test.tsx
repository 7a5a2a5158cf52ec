/*
 * Plays the reading aids of the document screen from end to end: password sheet, outline, links,
 * page entry, find bar and resuming. Each test mounts the screen for a temporary file, then takes
 * the part of the page that renders the document: send delivers the page's messages to the screen,
 * and postedOf lists what the screen sent back. Time runs on fake timers, so pauses and closing
 * sheets pass only when a test advances them. Positions go through the shared positionBook, which
 * must be settled before the stored data is inspected.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { DocumentEntry } from '@/library/kinds';
import { resetReaderStore } from '@/library/readerStore';
import { openWebAddress } from '@/platform/webAddress';
import { resetToasts, useToastStore } from '@/ui/toastQueue';
import { positionBook } from '@/viewer/reading/positionBook';
import { POSITIONS_KEY } from '@/viewer/reading/resumeLogic';
import { device } from '../../library/fakeDevice';
import { tempFolder } from '../../tools/fixtures';
import { entryIn, mount, page, postedOf, resetPage } from '../viewerHarness';

// Points the library's mock path back at the real module, so importing the mock gives the actual
// implementation.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
jest.mock('@/platform/deviceStorage', () => require('../../library/fakeDevice').fakeDeviceStorage());
jest.mock('@/viewer/RendererView', () => require('../rendererStandIn').rendererViewStandIn);
// Leaving the app for a browser is the system's; the test sees only that it was asked.
jest.mock('@/platform/webAddress', () => ({ openWebAddress: jest.fn(async () => true) }));
// The hardware back button: the newest listener hears it first, as Android's handler does.
const backHandlers: (() => boolean)[] = [];
// Keeps the listeners in a plain list the tests can call; the returned function removes its own
// listener, as the real subscription would.
jest.mock('@/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    backHandlers.push(handler);
    return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
  },
}));
/**
 * Goes through a reversed copy so the list keeps its order, and stops at the first handler that
 * returns true. void drops the result, because act expects nothing or a promise.
 */
const pressBack = () => act(() => void [...backHandlers].reverse().some((handler) => handler()));

const folder = tempFolder('quillory-reading-');
afterAll(() => folder.dispose());
let serial = 0;
/** A document of its own for each test: positions kept by one test are not another's. */
const fresh = (extension = 'pdf', kind: DocumentEntry['kind'] = 'pdf') => entryIn(folder, `doc-${++serial}.${extension}`, 4096, kind);

/**
 * Wrapped in act so that state changed by a timer is rendered before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));

/** The document open in the played page with `total` pages, past the overlay's hold. */
async function opened(doc: DocumentEntry, total = 12) {
  // The order is fixed: the screen must be mounted before the page can be played, and the total
  // has to arrive before the badge and the other controls are used.
  const router = await mount(doc);
  const played = page();
  played.send({ type: 'opened', total });
  advance(1300);
  return { router, ...played };
}

beforeEach(() => {
  // Fake timers come first, so timers started while mounting are under the test's control too.
  jest.useFakeTimers();
  device.reset();
  resetReaderStore();
  resetPage();
  resetToasts();
  // Emptied in place, because the mocked module holds on to this same array.
  backHandlers.length = 0;
  // mockClear forgets the calls but keeps the implementation, so opening an address still resolves
  // to true.
  (openWebAddress as jest.Mock).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a document that needs a password', () => {
  test('asks in a sheet, gives the page what was typed, asks again after a wrong one, and cancels to the protected text', async () => {
    const doc = fresh();
    const router = await mount(doc);
    const { send } = page();
    // Each question carries an id, and the answer must repeat it so the page can tell which
    // question was answered.
    send({ type: 'password', id: 1, reason: 'required' });
    expect(screen.getByText('Password needed')).toBeTruthy();
    // An empty password cannot be submitted.
    expect(button('Open')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
    press('Open');
    expect(postedOf('password')).toEqual([expect.objectContaining({ id: 1, password: 'hunter2' })]);
    // The sheet is looked for again only after 300 ms, which gives it time to close.
    advance(300);
    expect(screen.queryByText('Password needed')).toBeNull();

    send({ type: 'password', id: 2, reason: 'incorrect' });
    expect(screen.getByText('That password is not right.')).toBeTruthy();
    // The rejected password must not stay in the field when the question is asked again.
    expect(screen.getByLabelText('Password').props.value).toBe('');
    press('Cancel');
    // A null password is how a cancel is reported, which keeps it distinct from any typed text.
    expect(postedOf('password')[1]).toEqual(expect.objectContaining({ id: 2, password: null }));
    send({ type: 'failed', reason: 'protected' });
    // An empty async act lets pending promises run, so the failure message is on screen before it
    // is looked for.
    await act(async () => {});
    expect(screen.getByText('This PDF is protected with a password, so it cannot be shown here.')).toBeTruthy();

    // Only the page got it: not the store, the route or anything kept.
    await act(() => positionBook.settled());
    // Every key is read, not just the positions, so the password would be found wherever it had
    // been kept.
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain('hunter2');
    expect(JSON.stringify(router.getSearchParams())).not.toContain('hunter2');
  });

  test('the back button answers the question as a cancel and stays on the document', async () => {
    const doc = fresh();
    const router = await mount(doc);
    const { send } = page();
    send({ type: 'password', id: 5, reason: 'required' });
    // The sheet registered its listener last, so it hears the button first and nothing behind it
    // navigates away.
    pressBack();
    expect(postedOf('password')).toEqual([expect.objectContaining({ id: 5, password: null })]);
    expect(router.getPathname()).toBe('/reader/view');
  });
});

describe('the outline', () => {
  test('its control shows once the page reports one; an entry goes to its page', async () => {
    const { send } = await opened(fresh(), 40);
    // queryByRole returns null when nothing is found, whereas the button helper would throw.
    expect(screen.queryByRole('button', { name: 'Show contents' })).toBeNull();
    send({
      type: 'outline',
      items: [
        { title: 'Introduction', page: 1, children: [] },
        { title: 'Methods', page: 5, children: [{ title: 'Samples', page: 7, children: [] }] },
      ],
    });
    press('Show contents');
    expect(screen.getByText('Contents')).toBeTruthy();
    // Sections below an entry start folded, so "Samples" appears only after its parent is opened.
    expect(screen.queryByText('Samples')).toBeNull();
    press('Show the sections of Methods');
    // The accessible name includes the page, which is what the goTo message has to carry.
    press('Samples, page 7');
    expect(postedOf('goTo')).toEqual([expect.objectContaining({ page: 7 })]);
    // Choosing an entry also closes the contents, once the 300 ms have passed.
    advance(300);
    expect(screen.queryByText('Contents')).toBeNull();
  });
});

describe('links out of the document', () => {
  test('a web link asks before the browser opens it; Cancel opens nothing', async () => {
    const { send } = await opened(fresh());
    // The question names only the host, while the full address with its query goes to the browser
    // after "Open".
    send({ type: 'link', url: 'https://example.org/paper?id=4' });
    expect(screen.getByText('Open example.org in your browser?')).toBeTruthy();
    press('Cancel');
    expect(openWebAddress).not.toHaveBeenCalled();
    send({ type: 'link', url: 'https://example.org/paper?id=4' });
    press('Open');
    expect(openWebAddress).toHaveBeenCalledWith('https://example.org/paper?id=4');
  });

  test('a link of another kind is refused with a word, and nothing is asked', async () => {
    const { send } = await opened(fresh());
    // A javascript: address must never reach the browser call; a toast is the only response.
    send({ type: 'link', url: 'javascript:alert(document.cookie)' });
    // Read from the store directly, so the test does not depend on how the toast is drawn.
    expect(useToastStore.getState().current?.message).toBe('This link cannot be opened from here.');
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    expect(openWebAddress).not.toHaveBeenCalled();
  });
});

describe('going to a page', () => {
  test('the badge opens a number entry that takes only the pages the document has', async () => {
    await opened(fresh(), 12);
    fireEvent.press(screen.getByTestId('page-badge'));
    expect(screen.getByText('Go to page')).toBeTruthy();
    const field = screen.getByLabelText('Page number');
    // One more than the 12 pages there are: the hint appears and "Go" stays disabled.
    fireEvent.changeText(field, '13');
    expect(screen.getByText('Enter a page from 1 to 12.')).toBeTruthy();
    expect(button('Go')).toBeDisabled();
    // Anything but digits is dropped while typing, so '7a' becomes '7' and is a valid page.
    fireEvent.changeText(field, '7a');
    expect(field.props.value).toBe('7');
    press('Go');
    expect(postedOf('goTo')).toEqual([expect.objectContaining({ page: 7 })]);
    advance(300);
    expect(screen.queryByText('Go to page')).toBeNull();
  });

  test('a presentation asks for a slide', async () => {
    // The wording follows the document kind, here powerpoint, and not anything the page reports.
    await opened(fresh('pptx', 'powerpoint'), 3);
    fireEvent.press(screen.getByTestId('page-badge'));
    expect(screen.getByText('Go to slide')).toBeTruthy();
    expect(screen.getByLabelText('Slide number')).toBeTruthy();
  });
});

describe('find', () => {
  test('searches once typing pauses, counts what the page reports, steps both ways and clears on close', async () => {
    const { send } = await opened(fresh());
    press('Find in document');
    const field = screen.getByLabelText('Text to find');
    fireEvent.changeText(field, 'ca');
    // Typing again after 100 ms restarts the wait. Had it not, 'ca' would be searched for 300 ms
    // after the first change, within the 299 ms that follow.
    advance(100);
    fireEvent.changeText(field, 'cat ');
    advance(299);
    expect(postedOf('find')).toEqual([]);
    advance(1);
    // The trailing space typed by the reader is trimmed from the query. Step 0 starts a search,
    // while 1 and -1 move through its matches.
    expect(postedOf('find')).toEqual([expect.objectContaining({ query: 'cat', step: 0 })]);
    expect(screen.getByText('Searching…')).toBeTruthy();
    // Stepping is disabled until the page has reported matches.
    expect(button('Next match')).toBeDisabled();

    send({ type: 'found', query: 'cat', index: 3, total: 17, done: false });
    expect(screen.getByText('3 of 17')).toBeTruthy();
    // A late answer for an earlier query must not overwrite the count of the current one.
    send({ type: 'found', query: 'ca', index: 1, total: 90, done: true });
    expect(screen.getByText('3 of 17')).toBeTruthy();
    press('Next match');
    press('Previous match');
    // The keyboard's submit key acts as "Next match", hence the final 1 in the steps below.
    fireEvent(field, 'submitEditing');
    expect(postedOf('find').map((m) => m.step)).toEqual([0, 1, -1, 1]);

    press('Close find');
    // An empty query tells the page to drop its search when the bar closes.
    expect(postedOf('find').at(-1)).toEqual(expect.objectContaining({ query: '', step: 0 }));
    expect(screen.queryByLabelText('Text to find')).toBeNull();
    expect(button('Find in document')).toBeTruthy();
  });

  test('the back button closes the find bar before it leaves the document', async () => {
    const { router } = await opened(fresh());
    press('Find in document');
    // One press closes only the bar; the path below shows the document is still open.
    pressBack();
    expect(screen.queryByLabelText('Text to find')).toBeNull();
    expect(router.getPathname()).toBe('/reader/view');
  });
});

describe('where the reader left off', () => {
  // Reads the newest 'open' message, since a test may mount the same document twice. A startAt of
  // null means from the beginning.
  const openPosted = () => postedOf('open').at(-1) as { startAt: number | null } | undefined;

  test('a document opens where it was left, with "Back to start" for a few seconds', async () => {
    const doc = fresh();
    const first = await opened(doc, 30);
    expect(openPosted()?.startAt).toBeNull();
    // Two pages are in view; the first of them is the one remembered.
    first.send({ type: 'page', first: 9, last: 10 });
    // Without waiting here the position might still be on its way to storage when it is read
    // below.
    await act(() => positionBook.settled());
    expect(JSON.parse((await AsyncStorage.getItem(POSITIONS_KEY))!)[0]).toMatchObject({ uri: doc.uri, position: { page: 9 } });
    first.router.unmount();

    // Clears the played page between the two visits, so the second mount is answered by a page of
    // its own.
    resetPage();
    const again = await mount(doc);
    const { send } = page();
    // The position travels inside the 'open' message, so the page starts at 9 instead of being
    // sent there afterwards.
    expect(openPosted()?.startAt).toBe(9);
    send({ type: 'opened', total: 30 });
    send({ type: 'page', first: 9, last: 10 });
    advance(1300);
    expect(button('Back to start')).toBeTruthy();
    // The offer is gone by 4 seconds later without being pressed.
    advance(4000);
    expect(screen.queryByRole('button', { name: 'Back to start' })).toBeNull();
    again.unmount();
  });

  test('"Back to start" goes to the first page', async () => {
    const doc = fresh();
    (await opened(doc, 30)).send({ type: 'page', first: 4, last: 4 });
    await act(() => positionBook.settled());
    resetPage();
    await mount(doc);
    const { send } = page();
    send({ type: 'opened', total: 30 });
    send({ type: 'page', first: 4, last: 4 });
    advance(1300);
    press('Back to start');
    expect(postedOf('goTo')).toEqual([expect.objectContaining({ page: 1 })]);
    // Pressing the button also withdraws it, with no need to wait for its time to run out.
    expect(screen.queryByRole('button', { name: 'Back to start' })).toBeNull();
  });

  test('a file changed since opens at its start', async () => {
    const doc = fresh();
    (await opened(doc, 30)).send({ type: 'page', first: 12, last: 12 });
    await act(() => positionBook.settled());
    resetPage();
    // The address and size stay the same; the later modification time alone makes the stored
    // position invalid.
    await mount({ ...doc, modifiedAt: doc.modifiedAt + 1000 });
    page();
    expect(openPosted()?.startAt).toBeNull();
  });
});
