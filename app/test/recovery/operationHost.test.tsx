// The operation host inside a real router: what a job's end or a pick-up does with each screen in front.
import { Text } from 'react-native';
import { Stack, router as expoRouter } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useJobStore } from '@/jobs/store';
import { usePickUpStore } from '@/jobs/pickUp';
import { OperationConnectivityHost } from '@/recovery/OperationConnectivityHost';

// The connection is steady here; only the job's phase moves.
jest.mock('@/connectivity/monitor', () => ({ useConnectivity: () => ({ status: 'online' }) }));
// What the service holds for the guest is decided per test.
jest.mock('@/recovery/restoreAfterReconnect', () => ({
  restoreAfterReconnect: jest.fn(async () => ({ activeJobId: null, completedJobId: null })),
}));
/**
 * This is the same mock function the host imports, so a test can queue an answer on it with
 * mockImplementationOnce before mounting.
 */
const restore = jest.mocked(jest.requireMock('@/recovery/restoreAfterReconnect').restoreAfterReconnect) as jest.Mock;
// Spreading the real module keeps its other exports working; only refreshUsage is swapped, so its
// calls can be counted without a request to the service.
jest.mock('@/usage/sync', () => ({ ...jest.requireActual('@/usage/sync'), refreshUsage: jest.fn(async () => undefined) }));
const refreshUsage = jest.mocked(jest.requireMock('@/usage/sync').refreshUsage) as jest.Mock;

/**
 * Each name becomes a route that just prints itself. 'reader/view' is listed beside
 * 'reader/[kind]' because a fixed segment wins over a dynamic one: /reader/view and /reader/pdf
 * land on different screens and are tested separately.
 */
const SCREENS = [
  'home',
  'faq',
  'credits',
  'documents',
  'reader/[kind]',
  'reader/view',
  'tool/[toolId]',
  'job/processing',
  'job/result',
  'offline',
];

/**
 * Builds an in-memory route tree around the real host. The host sits beside the Stack in the
 * layout, not inside a screen, so it stays mounted while routes change and can compare one state
 * with the next. Stores and restore answers must be prepared before this call, because the host
 * may act as soon as it mounts.
 */
function mount(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <>
          <OperationConnectivityHost />
          <Stack screenOptions={{ headerShown: false }} />
        </>
      ),
      index: () => <Text>start</Text>,
      ...Object.fromEntries(SCREENS.map((name) => [name, () => <Text>{name}</Text>])),
    },
    { initialUrl },
  );
}

/**
 * Its jobId has to agree with the id that serviceFinished reports, j9, so the job and its result
 * belong together.
 */
const RESULT = { jobId: 'j9', downloadToken: 't', filename: 'merged.pdf', size: 10, mime: 'application/pdf', count: 1, stats: {} };

// mockClear forgets the recorded calls but leaves the default implementations, so restore goes
// back to answering with two nulls. The stores are module-level and outlive a test, hence the
// reset and the return of looking to true.
beforeEach(() => {
  restore.mockClear();
  refreshUsage.mockClear();
  useJobStore.getState().reset();
  usePickUpStore.setState({ looking: true });
});

describe('the followed job ends', () => {
  // Runs after the outer reset, so the job is already being followed when the host mounts and the
  // later phase change is a real transition.
  beforeEach(() => {
    useJobStore.setState({ phase: 'processing', toolId: 'compress', jobId: 'j1', submitted: true });
  });

  // Only the processing screen in front gives way to the result; everywhere else the card tells.
  test.each([
    ['/job/processing', 'completed', '/job/result'],
    ['/tool/compress', 'completed', '/tool/compress'],
    ['/home', 'completed', '/home'],
    ['/reader/view', 'completed', '/reader/view'],
    ['/reader/pdf', 'completed', '/reader/pdf'],
    ['/offline', 'completed', '/offline'],
    ['/job/processing', 'failed', '/job/processing'],
    ['/reader/view', 'failed', '/reader/view'],
  ] as const)('in front of %s, %s leaves the guest on %s', (from, phase, expected) => {
    const router = mount(from);
    // The phase changes after mounting, inside act, so the host's effects and any navigation have
    // finished before the path is read.
    act(() => useJobStore.setState({ phase }));
    expect(router.getPathname()).toBe(expected);
    // The end moved the credits, wherever the guest is.
    expect(refreshUsage).toHaveBeenCalledTimes(1);
  });

  test('a result already shown is not opened again when the guest goes home', () => {
    // The phase is already completed before the host mounts, so it never sees the job end. The
    // later progress update touches the store without changing the phase, and must not be taken
    // for a new completion.
    useJobStore.setState({ phase: 'completed' });
    const router = mount('/home');
    act(() => useJobStore.setState({ progress: null }));
    expect(router.getPathname()).toBe('/home');
  });
});

describe('the pick-up of a job found on the service', () => {
  // Mimics a recovery that finds a running job: the store is filled first and the promise resolves
  // afterwards, so the host sees phase processing when it reads the answer. It is queued for one
  // call; a second call would get the default nulls.
  function serviceRuns() {
    restore.mockImplementationOnce(async () => {
      useJobStore.getState().resume({ jobId: 'j8', toolId: 'merge' });
      return { activeJobId: 'j8', completedJobId: null };
    });
  }

  // The counterpart for a finished job: the result goes into the store and the id comes back as
  // completedJobId, with activeJobId null.
  function serviceFinished() {
    restore.mockImplementationOnce(async () => {
      useJobStore.getState().showResult({ jobId: 'j9', toolId: 'merge', result: RESULT });
      return { activeJobId: null, completedJobId: 'j9' };
    });
  }

  // The queued answers leave a job in the store, so it is emptied while this group's test is being
  // torn down, not just before the next one.
  afterEach(() => useJobStore.getState().reset());

  // A running job may take the place only of a screen whose leaving loses nothing.
  test.each([
    ['/home', '/job/processing'],
    ['/faq', '/job/processing'],
    ['/credits', '/job/processing'],
    ['/job/processing', '/job/processing'],
    ['/tool/merge', '/tool/merge'],
    ['/documents', '/documents'],
    ['/reader/pdf', '/reader/pdf'],
    ['/reader/view', '/reader/view'],
  ])('of a running job, in front of %s, leaves the guest on %s', async (from, expected) => {
    serviceRuns();
    const router = mount(from);
    // An empty async act gives the restore promise and the navigation that follows from it time to
    // settle.
    await act(async () => {});
    expect(restore).toHaveBeenCalledTimes(1);
    expect(router.getPathname()).toBe(expected);
    // Holds for the rows that stay put as well: the job is followed even when its screen is not
    // opened.
    expect(useJobStore.getState()).toMatchObject({ phase: 'processing', jobId: 'j8' });
  });

  // Differs from the running job on /home, where a finished job opens nothing; the result replaces
  // the processing screen alone.
  test.each([
    ['/home', '/home'],
    ['/reader/view', '/reader/view'],
    ['/job/processing', '/job/result'],
  ])('of a completed, unreceived job, in front of %s, leaves the guest on %s', async (from, expected) => {
    serviceFinished();
    const router = mount(from);
    await act(async () => {});
    expect(router.getPathname()).toBe(expected);
    expect(useJobStore.getState()).toMatchObject({ phase: 'completed', result: RESULT, received: false });
  });

  test('the screen in front when the answer comes decides, not the one that asked', async () => {
    // Filled in when the host calls restore, so the test can hold the answer back and release it
    // at a chosen moment.
    let answer: () => void = () => {};
    restore.mockImplementationOnce(
      () =>
        new Promise((done) => {
          answer = () => {
            useJobStore.getState().resume({ jobId: 'j8', toolId: 'merge' });
            done({ activeJobId: 'j8', completedJobId: null });
          };
        }),
    );
    const router = mount('/home');
    // Lets the host ask from /home before the guest moves on; without it the question could be
    // asked from the reader.
    await act(async () => {});
    act(() => expoRouter.push('/reader/view'));
    await act(async () => answer());
    expect(router.getPathname()).toBe('/reader/view');
  });

  // The start screen at / holds the question back, and looking stays true meanwhile. The move to
  // /home triggers the one call, and the second move to /tool/merge shows that further navigation
  // does not ask again. Once the answer is in, looking turns false.
  test('waits while the start screen is up, asks once, and then lets the processing screen say what it found', async () => {
    mount('/');
    await act(async () => {});
    expect(restore).not.toHaveBeenCalled();
    expect(usePickUpStore.getState().looking).toBe(true);
    act(() => expoRouter.push('/home'));
    await act(async () => {});
    act(() => expoRouter.push('/tool/merge'));
    await act(async () => {});
    expect(restore).toHaveBeenCalledTimes(1);
    expect(usePickUpStore.getState().looking).toBe(false);
  });
});
