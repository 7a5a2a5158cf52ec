// The operation host inside a real router: where a job's completion takes the guest.
import { Text } from 'react-native';
import { Stack, router as expoRouter } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useJobStore } from '@/jobs/store';
import { OperationConnectivityHost } from '@/recovery/OperationConnectivityHost';

// The connection is steady here; only the job's phase moves.
jest.mock('@/connectivity/monitor', () => ({ useConnectivity: () => ({ status: 'online' }) }));
// What the service holds for the guest is decided per test.
jest.mock('@/recovery/restoreAfterReconnect', () => ({
  restoreAfterReconnect: jest.fn(async () => ({ activeJobId: null, completedJobId: null })),
}));
const restore = jest.mocked(jest.requireMock('@/recovery/restoreAfterReconnect').restoreAfterReconnect) as jest.Mock;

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
      home: () => <Text>home</Text>,
      'tool/[toolId]': () => <Text>tool</Text>,
      'job/processing': () => <Text>processing</Text>,
      'job/result': () => <Text>result</Text>,
      offline: () => <Text>offline</Text>,
    },
    { initialUrl },
  );
}

beforeEach(() => {
  restore.mockClear();
  useJobStore.getState().reset();
  useJobStore.setState({ phase: 'processing', toolId: 'compress', jobId: 'j1', submitted: true });
});

describe('completion while the guest is elsewhere', () => {
  test.each([
    ['the tool screen', '/tool/compress', '/job/result'],
    ['home', '/home', '/job/result'],
    // These screens take the guest on themselves.
    ['the offline screen', '/offline', '/offline'],
    ['the processing screen', '/job/processing', '/job/processing'],
  ])('from %s the result opens as needed', (_name, from, expected) => {
    const router = mount(from);
    act(() => useJobStore.setState({ phase: 'completed' }));
    expect(router.getPathname()).toBe(expected);
  });

  test('a result already shown is not opened again when the guest goes home', () => {
    useJobStore.setState({ phase: 'completed' });
    const router = mount('/home');
    act(() => useJobStore.setState({ progress: null }));
    expect(router.getPathname()).toBe('/home');
  });
});

describe('the check at start', () => {
  const RESULT = { jobId: 'j9', downloadToken: 't', filename: 'merged.pdf', size: 10, mime: 'application/pdf', count: 1, stats: {} };

  test('asks the service once though the usage names no job, and opens a completed job\'s result', async () => {
    useJobStore.getState().reset();
    restore.mockImplementationOnce(async () => {
      useJobStore.getState().showResult({ jobId: 'j9', toolId: 'merge', result: RESULT });
      return { activeJobId: null, completedJobId: 'j9' };
    });
    const router = mount('/home');
    await act(async () => {});
    expect(restore).toHaveBeenCalledTimes(1);
    expect(router.getPathname()).toBe('/job/result');
    expect(useJobStore.getState()).toMatchObject({ phase: 'completed', result: RESULT });
  });

  test('waits while the start screen is up, and asks no more once done', async () => {
    useJobStore.getState().reset();
    mount('/');
    await act(async () => {});
    expect(restore).not.toHaveBeenCalled();
    act(() => expoRouter.push('/home'));
    await act(async () => {});
    act(() => expoRouter.push('/tool/merge'));
    await act(async () => {});
    expect(restore).toHaveBeenCalledTimes(1);
  });
});
