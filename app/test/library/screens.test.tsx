/*
 * Renders the kind list and the Documents screen under a test router and checks the texts and
 * labels they show for a given device. A test fills `device`, mounts a route, and calls settle to
 * load the store and finish its scan; the screens redraw from the store, and the queries read the
 * result. Because the store is shared by the whole module, it is reset along with device, toasts
 * and storage before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { DocumentListScreen } from '@/library/DocumentListScreen';
import { DocumentsScreen } from '@/library/DocumentsScreen';
import { resetReaderStore, useReaderStore } from '@/library/readerStore';
import { resetToasts } from '@/ui/toastQueue';
import { device, listed } from './fakeDevice';
import { renderScreens } from '../support/screens';

// Code that asks for Reanimated's bundled mock gets the real package. requireActual goes past
// Jest's mocks, so the factory does not end up calling itself.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@/platform/deviceStorage', () => require('./fakeDevice').fakeDeviceStorage());

/**
 * The keys are route names as the router's files would have them: `[kind]` is a parameter, so
 * `/reader/excel` renders the list with kind `excel`.
 */
function mount(initialUrl: string) {
  return renderScreens(
    {
      documents: DocumentsScreen,
      'reader/[kind]': DocumentListScreen,
    },
    initialUrl,
  );
}

/**
 * Called after mounting. act applies the store's updates to the screen before the test queries it,
 * and the unforced rescan waits for a scan that is still running.
 */
async function settle() {
  await act(async () => {
    await useReaderStore.getState().hydrate();
    await useReaderStore.getState().rescan();
  });
}

beforeEach(async () => {
  device.reset();
  resetReaderStore();
  resetToasts();
  await AsyncStorage.clear();
});

describe('kind list', () => {
  // The two rows sit on either side of the limit: ten documents show no search field, the eleventh
  // brings it, with the count in its placeholder.
  test.each([
    [10, false],
    [11, true],
  ])('%i documents of a kind: search field shown = %p', async (n, shown) => {
    device.files = Array.from({ length: n }, (_, i) => listed(`doc${i}.xlsx`, 1000 + i));
    mount('/reader/excel');
    await settle();
    expect(screen.getAllByTestId('document-row')).toHaveLength(n);
    expect(screen.queryByPlaceholderText(`Search ${n} files`) !== null).toBe(shown);
  });

  test('search filters rows, and a query that matches nothing says so', async () => {
    // Twelve documents are enough for the search field to appear. The query `budget` matches
    // `Budget.pdf` whatever the case, and none of the `doc…` names.
    device.files = [...Array.from({ length: 11 }, (_, i) => listed(`doc${i}.pdf`, 1000 + i)), listed('Budget.pdf', 5)];
    mount('/reader/pdf');
    await settle();
    fireEvent.changeText(screen.getByLabelText('Search PDF files'), 'budget');
    expect(screen.getAllByTestId('document-row')).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('Search PDF files'), 'zzz');
    expect(screen.getByText('No matches found')).toBeTruthy();
    expect(screen.getByText('Try a different file name.')).toBeTruthy();
  });

  test('an unknown kind shows the PDF list; before the first scan it is still finding', async () => {
    let open!: () => void;
    // Holds the first scan back, so hydrate ends with nothing stored and nothing scanned. An empty
    // list then means "not known yet", and the screen must not claim that there are no files.
    device.gate = new Promise((resolve) => (open = resolve));
    device.files = [listed('a.pdf')];
    mount('/reader/zip');
    await act(async () => {
      await useReaderStore.getState().hydrate();
    });
    expect(screen.getByText('PDF')).toBeTruthy();
    expect(screen.getByText('Finding your PDF files…')).toBeTruthy();
    expect(screen.queryByText('PDF documents on your device will appear here automatically.')).toBeNull();
    // The listing reads the files after the gate opens, so emptying them now makes the held scan
    // end with none.
    device.files = [];
    open();
    await settle();
    expect(screen.getByText('No PDF files found')).toBeTruthy();
    expect(screen.getByText('PDF documents on your device will appear here automatically.')).toBeTruthy();
  });

  test('row texts and labels carry the size and date', async () => {
    // The upper-case extension still counts as PDF. The visible line leads with the kind, while
    // the spoken label leads with the file name.
    device.files = [{ uri: 'content://1', name: 'notes.PDF', size: 2048, modifiedAt: Date.now() - 25 * 3_600_000 }];
    mount('/reader/pdf');
    await settle();
    expect(screen.getByText('PDF • 2 KB • Yesterday')).toBeTruthy();
    expect(screen.getByLabelText('notes.PDF, 2 KB • Yesterday')).toBeTruthy();
    expect(screen.getByLabelText('Actions for notes.PDF')).toBeTruthy();
  });
});

describe('Documents screen', () => {
  test('nothing found without access: locked tiles and the access card, no recents', async () => {
    // With an empty device and access not granted, the screen cannot tell "none" from "not allowed
    // to look", so it asks for access.
    mount('/documents');
    await settle();
    expect(screen.getByText('No documents found.')).toBeTruthy();
    expect(screen.getByLabelText('PDF, file access needed')).toBeTruthy();
    expect(screen.getByText('Allow access to your documents')).toBeTruthy();
    expect(screen.queryByText('RECENT')).toBeNull();
    expect(screen.queryByTestId('empty-library')).toBeNull();
  });

  test('nothing found without the storage module: the empty library card instead', async () => {
    // Without the module there is no access to ask for, so the tiles say that none were found
    // instead of pointing to a permission.
    device.available = false;
    mount('/documents');
    await settle();
    expect(screen.getByTestId('empty-library')).toBeTruthy();
    expect(screen.queryByText('Allow access to your documents')).toBeNull();
    expect(screen.getByLabelText('PDF, none found')).toBeTruthy();
  });

  test('counts per kind, recents with their remove action', async () => {
    device.fullAccess = true;
    // The times 3, 2 and 1 put c.docx last, which is why it is `files[2]` when it is opened below.
    device.files = [listed('a.pdf', 3), listed('b.pdf', 2), listed('c.docx', 1)];
    mount('/documents');
    await settle();
    expect(screen.getByText('3 documents ready to open.')).toBeTruthy();
    expect(screen.getByLabelText('PDF, 2 files')).toBeTruthy();
    expect(screen.getByLabelText('Word, 1 file')).toBeTruthy();
    expect(screen.getByText('No recent files')).toBeTruthy();
    await act(async () => {
      await useReaderStore.getState().open(useReaderStore.getState().files[2]!);
    });
    // The press is wrapped in an async act so that the store's update and what follows it reach
    // the screen before the next query.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Remove c.docx from Recent'));
    });
    expect(useReaderStore.getState().recents).toEqual([]);
    expect(screen.getByText('No recent files')).toBeTruthy();
  });
});
