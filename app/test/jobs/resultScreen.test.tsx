// The result screen on a real finished merge: downloads, the device bridge, shares and leaving.
import { join } from 'node:path';
import { Text } from 'react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { ResultScreen } from '@/jobs/ResultScreen';
import { resetOperationNotificationsForTests } from '@/jobs/notifications';
import { useJobStore } from '@/jobs/store';
import { authorized } from '@/service';
import { resetToasts, useToastStore } from '@/ui/toastQueue';

import { recordFetch, targetOf } from './support';
import { startJobService, type TestService } from '../support/service';
import { makePdf, tempFolder, writeBytes } from '../tools/fixtures';
import { renderScreens } from '../support/screens';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// Downloads are written through Node's file system, so the screen works with real files on disk.
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
// The permission is refused here, so the merges run without notifications.
jest.mock('@/platform/notifications', () => ({
  notificationService: {
    setUpChannel: jest.fn(async () => undefined),
    getPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })),
    requestPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })),
    post: jest.fn(async () => undefined),
    dismiss: jest.fn(async () => undefined),
    cancelScheduled: jest.fn(async () => undefined),
  },
}));
// The Android Downloads bridge: absent unless a test plugs one in.
const mockBridge: { save: jest.Mock | null } = { save: null };
jest.mock('@/platform/deviceStorage', () => ({
  downloadsFolderName: 'Download',
  // A getter is read again at each access, so a test can plug a bridge in after this factory has
  // run. A plain value would stay at what it was then.
  get isDeviceStorageAvailable() {
    return mockBridge.save !== null;
  },
  // With a bridge the arguments are passed on and its answer returned; without one the answer is
  // null, meaning nothing was saved.
  saveToDownloads: (uri: string, name: string, mime: string) =>
    mockBridge.save ? mockBridge.save(uri, name, mime) : Promise.resolve(null),
}));
jest.setTimeout(90000);

const folder = tempFolder();
let service: TestService;
let fetches: ReturnType<typeof recordFetch>;

const downloads = () => fetches.count('GET', /\/results\/[^/]+\/download$/);
// Requests to the real service can take a while on a loaded machine; a wait that short turns into a false failure.
const SERVICE_WAIT = { timeout: 10_000 };
/**
 * This report tells the service that the result has arrived, after which it may delete it and free
 * the guest's job slot.
 */
const receipts = () => fetches.count('POST', /\/results\/[^/]+\/downloaded$/);

/** A real merge run to completion, so the screen has a result the service will hand out. */
async function finishedMerge(): Promise<void> {
  // Rendering through the router leaves jest's fake timers on; the job's polling needs real ones.
  jest.useRealTimers();
  // startJob settles when the run is over, so the store holds the result before any screen is
  // mounted.
  await useJobStore.getState().startJob({
    toolId: 'merge',
    targets: [targetOf(folder.uri('a.pdf'), 'a.pdf'), targetOf(folder.uri('b.pdf'), 'b.pdf')],
    settings: {},
  });
  // A merge that went wrong stops the test here, where the error code is visible, and not later as
  // a missing button.
  expect(useJobStore.getState()).toMatchObject({ phase: 'completed', errorCode: null });
  // The merge made requests of its own; emptying the list makes the counts below start from what
  // the screen does.
  fetches.calls.length = 0;
}

/**
 * Mount after finishedMerge, not before: rendering switches to fake timers, on which the job's
 * polling would not move forward.
 */
function mount() {
  return renderScreens(
    {
      'job/result': ResultScreen,
      home: () => <Text>home screen</Text>,
    },
    '/job/result',
  );
}

beforeAll(async () => {
  service = await startJobService();
  fetches = recordFetch();
  writeBytes(join(folder.path, 'a.pdf'), await makePdf(2));
  writeBytes(join(folder.path, 'b.pdf'), await makePdf(3));
});

afterAll(async () => {
  useJobStore.getState().reset();
  fetches?.restore();
  await service?.stop();
  folder.dispose();
});

// The store is reset here and not after a test, because the clean-up below still has to read the
// result's job id from it.
beforeEach(async () => {
  resetToasts();
  resetOperationNotificationsForTests();
  useJobStore.getState().reset();
});

afterEach(async () => {
  // A result nobody received keeps the guest's one job slot; let the service delete it.
  const jobId = useJobStore.getState().result?.jobId;
  // Several tests have already sent this report, so a refusal for a result that is gone is
  // swallowed.
  if (jobId) await authorized(`/results/${jobId}/downloaded`, { method: 'POST' }).catch(() => undefined);
  mockBridge.save = null;
});

describe('result screen', () => {
  it('without a Downloads bridge it points to Share, and Share reuses the file already fetched', async () => {
    await finishedMerge();
    mount();
    expect(screen.getByText('MERGED SIZE')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Download PDF' }));
    await screen.findByText('This device has no Downloads folder. Use Share to keep the file.', {}, SERVICE_WAIT);
    expect(downloads()).toBe(1);
    // The receipt goes out once the file has been fetched, even though nothing was saved to a
    // Downloads folder. The service may then delete its copy, so Share must work from the local
    // one.
    expect(receipts()).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    // The button being enabled again marks the end of the share. Counting downloads earlier could
    // miss a second request.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled(), SERVICE_WAIT);
    expect(downloads()).toBe(1);
  });

  it('a save through the bridge is confirmed once, and the button stays done', async () => {
    await finishedMerge();
    const save = jest.fn(async (_uri: string, name: string) => ({ name, folder: 'Download' }));
    // Plugged in before mounting, so the screen finds the bridge available from its first render.
    mockBridge.save = save;
    mount();
    fireEvent.press(screen.getByRole('button', { name: 'Download PDF' }));
    await screen.findByRole('button', { name: 'Saved to Downloads' });
    expect(useToastStore.getState().current).toMatchObject({
      message: 'merged_result.pdf — saved to download',
      tone: 'success',
    });
    expect(screen.getByText('Saved to your Download folder as merged_result.pdf.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Saved to Downloads' })).toBeDisabled();
    // Pressing again must do nothing: the button is disabled, so both the save and the download
    // stay at one.
    fireEvent.press(screen.getByRole('button', { name: 'Saved to Downloads' }));
    expect(save).toHaveBeenCalledTimes(1);
    expect(downloads()).toBe(1);
  });

  it('a result the service has already deleted shows the retry text, and the next press downloads anew', async () => {
    await finishedMerge();
    const { jobId } = useJobStore.getState().result!;
    // Sends the receipt without the screen's knowledge. The service deletes the result while the
    // store still holds it, so the screen offers a download that will be refused.
    await authorized(`/results/${jobId}/downloaded`, { method: 'POST' });
    mount();
    fireEvent.press(screen.getByRole('button', { name: 'Download PDF' }));
    await screen.findByText('The download did not finish. Stay on this screen and try again.', {}, SERVICE_WAIT);
    fireEvent.press(screen.getByRole('button', { name: 'Download PDF' }));
    // The failed attempt left no file to reuse, so the second press sends a request of its own.
    // Its success is not expected, only that it is made.
    await waitFor(() => expect(downloads()).toBe(2), SERVICE_WAIT);
  });

  it('the home control reports the result received and leaves the job completed, no longer waiting', async () => {
    await finishedMerge();
    const router = mount();
    expect(useJobStore.getState().received).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    // The path has changed right after the press, while the receipt is polled for below: leaving
    // does not wait for the service to answer.
    expect(router.getPathname()).toBe('/home');
    await waitFor(() => expect(receipts()).toBe(1), SERVICE_WAIT);
    // The job stays completed here and is marked received; it is not reset to 'idle'.
    expect(useJobStore.getState()).toMatchObject({ phase: 'completed', received: true });
  });

  it('without a result it says so, and Back to Home clears the job', async () => {
    useJobStore.getState().reset();
    const router = mount();
    // The reset leaves the store without a result, and the screen must then render a message and a
    // way home instead of the download controls.
    expect(screen.getByText('This result is no longer available.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(router.getPathname()).toBe('/home');
    expect(useJobStore.getState().phase).toBe('idle');
  });
});
