// The operation host inside a real router: where a job's completion takes the guest.
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useJobStore } from '@/jobs/store';
import { OperationConnectivityHost } from '@/recovery/OperationConnectivityHost';

// The connection is steady here; only the job's phase moves.
jest.mock('@/connectivity/monitor', () => ({ useConnectivity: () => ({ status: 'online' }) }));

function mount(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <>
          <OperationConnectivityHost />
          <Stack screenOptions={{ headerShown: false }} />
        </>
      ),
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
