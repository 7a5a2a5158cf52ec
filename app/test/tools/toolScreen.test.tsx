// The tool screen rendered through the router, with real scans of small files and the real service
// behind the connectivity monitor; only the document picker (a platform facility) is stood in for.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Text } from 'react-native';
import { router as expoRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { TOOL_LIMITS_SEED } from '@quillory/contract';

import { deviceInfo } from '@/platform/device';
import { pickDocuments, type PickedDocument } from '@/platform/picker';
import { useJobStore } from '@/jobs/store';
import { ToolScreen } from '@/tools/ToolScreen';
import { resetToasts, useToastStore } from '@/ui/toastQueue';
import { useUsageStore } from '@/usage/store';

import { startTestService, type TestService } from '../support/service';
import { makePdf, tempFolder, writeBytes } from './fixtures';
import { renderScreens } from '../support/screens';

// Whoever asks for the animation library's mock gets the real library instead.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// The file layer is swapped for its Node variant, so scans can read the temporary PDFs from disk.
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
jest.mock('@/platform/picker', () => ({ pickDocuments: jest.fn() }));
// Single waits below already run up to 20 seconds, far beyond Jest's default limit for a whole
// test.
jest.setTimeout(60000);

const folder = tempFolder();
let service: TestService;

/**
 * The size is read from disk so that it agrees with the file being scanned; the file must
 * therefore exist before doc is called, which beforeAll takes care of.
 */
function doc(name: string): PickedDocument {
  return { uri: folder.uri(name), name, size: statSync(join(folder.path, name)).size, mimeType: 'application/pdf' };
}

/**
 * Queues a single answer, so each press that opens the picker needs its own call to this first.
 */
function pickerGives(...names: string[]) {
  jest.mocked(pickDocuments).mockResolvedValueOnce({ canceled: false, documents: names.map(doc) });
}

/**
 * Only the tool screen is real. The job routes are plain text stubs, enough for the router to have
 * somewhere to go and for the path to be checked.
 */
function mount(path: string) {
  return renderScreens(
    {
      'tool/[toolId]': ToolScreen,
      'job/upload': () => <Text>upload screen</Text>,
      'job/processing': () => <Text>processing screen</Text>,
      'job/result': () => <Text>result screen</Text>,
    },
    path,
  );
}

/**
 * Gives null when no caption is drawn, so a test can wait for the caption to go away as well as
 * for a certain text.
 */
const caption = () => screen.queryByTestId('start-caption')?.props.children ?? null;
/**
 * getByRole throws when there is no such button or more than one, so every press also proves that
 * exactly one is on screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeAll(async () => {
  service = await startTestService();
  // A physical device gets the trust level at which merge takes its full file count.
  jest.spyOn(deviceInfo, 'isPhysicalDevice').mockReturnValue(true);
  // The page counts matter: the 10 comes back later in the row caption and in the page message,
  // read from the file itself.
  writeBytes(join(folder.path, 'two.pdf'), await makePdf(2));
  writeBytes(join(folder.path, 'ten.pdf'), await makePdf(10));
});

afterAll(async () => {
  // If the service failed to start, the variable is still undefined; the optional call lets the
  // folder be removed all the same.
  await service?.stop();
  folder.dispose();
});

// Toasts and usage limits live in module-wide stores that outlast a mounted screen. Putting the
// seed limits back undoes the test that disables compress.
beforeEach(() => {
  resetToasts();
  jest.mocked(pickDocuments).mockReset();
  useUsageStore.setState({ tools: { ...TOOL_LIMITS_SEED } });
});

describe('tool screen', () => {
  it('an unknown tool id shows merge; one file reads as the wrong count until a second arrives', async () => {
    mount('/tool/not-a-tool');
    expect(screen.getByText('Select Files to Merge')).toBeTruthy();

    pickerGives('two.pdf');
    press('Select Files');
    await waitFor(() => expect(screen.getByText('Wrong number of files')).toBeTruthy());
    // A running scan has its own caption that outranks this one, so the text appears only once the
    // scan of two.pdf has finished.
    await waitFor(() => expect(caption()).toBe('Fix the highlighted files to continue.'));
    expect(screen.getByRole('button', { name: 'Start Merge PDF' })).toBeDisabled();
    // A lone row is both first and last, so neither direction is open to it.
    expect(screen.getByRole('button', { name: 'Move two.pdf up' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Move two.pdf down' })).toBeDisabled();

    pickerGives('ten.pdf');
    press('Add more files');
    await waitFor(() => expect(screen.getByText(/ • PDF • 10 pages$/)).toBeTruthy());
    // The caption disappears only when nothing blocks the start any more: both scans done, two
    // files present and the service reached. Hence the longer timeout.
    await waitFor(() => expect(caption()).toBeNull(), { timeout: 20000 });
    expect(screen.getByRole('button', { name: 'Start Merge PDF' })).toBeEnabled();
    expect(screen.getByText('This operation will use 2 credits')).toBeTruthy();

    // Moving the second file up makes it first.
    press('Move ten.pdf up');
    // The up button is disabled on the first row only, so this shows that ten.pdf has changed
    // places with two.pdf.
    expect(screen.getByRole('button', { name: 'Move ten.pdf up' })).toBeDisabled();
  });

  it('remove-pages: the message follows the typing, and removing the only file forgets the pages', async () => {
    mount('/tool/remove-pages');
    pickerGives('ten.pdf');
    press('Select Files');
    const field = await screen.findByLabelText('Pages to remove');
    await waitFor(() => expect(caption()).toBe('Enter the pages you want to remove.'), { timeout: 20000 });
    // Both ends of the range count: pages 2, 3 and 4 make three. The reversed range that follows
    // is refused rather than swapped.
    fireEvent.changeText(field, '2-4');
    expect(screen.getByTestId('page-selection-message').props.children).toBe('Removing 3 of 10 pages');
    fireEvent.changeText(field, '4-2');
    expect(caption()).toBe('A range must start with the lower page number.');
    // Single-file tools have no move controls and no "Add more files".
    expect(screen.queryByRole('button', { name: 'Move ten.pdf up' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add more files' })).toBeNull();

    press('Remove ten.pdf');
    // The same file is picked again, so an empty field can only come from the removal having
    // cleared the typed range, not from a different document.
    pickerGives('ten.pdf');
    press('Select Files');
    expect((await screen.findByLabelText('Pages to remove')).props.value).toBe('');
  });

  it('a tool the service has disabled cannot pick', () => {
    // Builds new objects around the changed flag instead of writing into the seed, which the other
    // tests share.
    useUsageStore.setState({ tools: { ...TOOL_LIMITS_SEED, compress: { ...TOOL_LIMITS_SEED.compress, enabled: false } } });
    mount('/tool/compress');
    expect(screen.getByRole('button', { name: 'Select Files' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Select document. Supports PDF. Maximum size 50MB.' })).toBeDisabled();
  });

  it('a picker that cannot open leaves the selection empty and says so', async () => {
    jest.mocked(pickDocuments).mockRejectedValueOnce(new Error('no activity'));
    mount('/tool/compress');
    press('Select Files');
    // The toast is read from its store because no toast component is part of the mounted routes.
    await waitFor(() =>
      expect(useToastStore.getState().current).toMatchObject({
        message: 'The file picker could not be opened. Try again.',
        tone: 'error',
      }),
    );
    expect(screen.queryByTestId('file-row')).toBeNull();
    // The button has to come back after the failure, otherwise the guest could not try again.
    expect(screen.getByRole('button', { name: 'Select Files' })).toBeEnabled();
  });

  it('two quick presses on Start start one operation and push one upload screen; the screen then leads back to it', async () => {
    // Kept so that the finally block can put the real action back into the shared store even when
    // an expectation fails halfway.
    const original = useJobStore.getState().startJob;
    // The run itself is the job store's business; here only how often it is asked matters.
    const startJob = jest.fn(async () => {
      // There is no await before this, so the phase has already changed by the time the call
      // returns, as it matters for a second press that follows at once.
      useJobStore.setState({ phase: 'creating', toolId: 'compress' });
    });
    useJobStore.setState({ startJob });
    try {
      const router = mount('/tool/compress');
      pickerGives('two.pdf');
      press('Select Files');
      await waitFor(() => expect(screen.getByRole('button', { name: 'Start Compress PDF' })).toBeEnabled(), { timeout: 20000 });
      // The element is looked up once and pressed twice, so the second press reaches the same
      // button although the first one navigates away.
      const startButton = screen.getByRole('button', { name: 'Start Compress PDF' });
      fireEvent.press(startButton);
      fireEvent.press(startButton);
      expect(startJob).toHaveBeenCalledTimes(1);
      expect(router.getPathname()).toBe('/job/upload');
      act(() => expoRouter.back());
      // One upload screen was pushed: back leaves it for the tool screen.
      expect(router.getPathname()).toBe('/tool/compress');
      // Moving the phase on while the tool screen is in front should redirect its way back: from
      // the upload screen to the processing screen.
      act(() => useJobStore.setState({ phase: 'processing' }));
      expect(screen.queryByTestId('start-caption')).toBeNull();
      press('View operation');
      expect(router.getPathname()).toBe('/job/processing');

      // Finished while the guest is back here: the card waits, and opens the result.
      act(() => expoRouter.back());
      const result = { jobId: 'j1', downloadToken: 't', filename: 'compressed.pdf', size: 1, mime: 'application/pdf', count: 1, stats: {} };
      // A completed job has no running screen to return to, so the button for it goes and the card
      // with the file name takes over.
      act(() => useJobStore.setState({ phase: 'completed', result }));
      expect(screen.queryByRole('button', { name: 'View operation' })).toBeNull();
      expect(screen.getByText('compressed.pdf is ready')).toBeTruthy();
      press('Open');
      expect(router.getPathname()).toBe('/job/result');
    } finally {
      useJobStore.setState({ startJob: original });
      useJobStore.getState().reset();
    }
  });
});
