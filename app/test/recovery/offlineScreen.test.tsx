// The offline screen with the real monitor in front of the real service, stopped and started.
import { BackHandler, Text } from 'react-native';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { OfflineScreen } from '@/recovery/OfflineScreen';
import { useJobStore } from '@/jobs/store';
import { deviceInfo } from '@/platform/device';

import { startTestService, type TestService } from '../support/service';
import { renderScreens } from '../support/screens';

// Code that loads Reanimated's mock gets the real library instead.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// The tests start and stop a real service, so they get 60 s instead of Jest's default 5 s.
jest.setTimeout(60000);

let service: TestService;

function mount(initialUrl: string) {
  return renderScreens(
    {
      offline: OfflineScreen,
      home: () => <Text>home screen</Text>,
      'job/processing': () => <Text>processing screen</Text>,
      'job/result': () => <Text>result screen</Text>,
      'tool/[toolId]': () => <Text>tool screen</Text>,
    },
    initialUrl,
  );
}

beforeAll(async () => {
  service = await startTestService();
  jest.spyOn(deviceInfo, 'isPhysicalDevice').mockReturnValue(true);
});

afterAll(async () => {
  await service?.stop();
});

beforeEach(() => {
  // The job store outlives a test, and a job left in it could change the texts and targets checked
  // next.
  useJobStore.getState().reset();
});

describe('offline screen', () => {
  test('over a processing job: no way home while down, and Continue leads back to the job once up', async () => {
    // Stopped before mounting, so the monitor does not find the service up until the restart
    // below.
    await service.stop();
    useJobStore.setState({ phase: 'processing', jobId: 'j1', toolId: 'merge', submitted: true });
    const router = mount('/job/processing');
    // Pushed over the job's screen rather than opened directly, so there is a job route beneath to
    // return to.
    act(() => appRouter.push('/offline?returnTo=processing'));
    await screen.findByText('Quillory is unavailable');
    expect(screen.queryByRole('button', { name: 'Back to Home' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Go to Home' })).toBeNull();

    // The service has to be up before Try Again is pressed, or the new check would find it down
    // again.
    await service.restart();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByText("You're back online");
    expect(screen.getByText('Your connection is working again. Continue to your processing screen.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(router.getPathname()).toBe('/job/processing');
  });

  test('over a processing job, the system back leads back to the job even while down', async () => {
    await service.stop();
    const handlers: (() => boolean | null | undefined)[] = [];
    // Installed before mounting so that the handlers registered by the screens are caught. React
    // Native asks the newest handler first, which is why the last one in the list is called below.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      useJobStore.setState({ phase: 'processing', jobId: 'j1', toolId: 'merge', submitted: true });
      const router = mount('/job/processing');
      act(() => appRouter.push('/offline?returnTo=processing'));
      await screen.findByText('Quillory is unavailable');
      let consumed: boolean | null | undefined = false;
      act(() => {
        consumed = handlers[handlers.length - 1]?.();
      });
      // True tells the system that the press was handled, so its own back action does not follow.
      expect(consumed).toBe(true);
      expect(router.getPathname()).toBe('/job/processing');
    } finally {
      listen.mockRestore();
      // Later tests expect a running service, so it comes back even when this one fails.
      await service.restart();
    }
  });

  test('a job that completed meanwhile is continued on its result', async () => {
    // The job's phase wins over the address: returnTo says processing, but the completed job leads
    // to its result.
    useJobStore.setState({ phase: 'completed', jobId: 'j1', toolId: 'merge', submitted: true });
    const router = mount('/offline?returnTo=processing');
    await screen.findByText('Your conversion finished safely. Continue to download your file.');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(router.getPathname()).toBe('/job/result');
  });

  // No job is in the store here, so the tool in the address decides the target; an unknown tool id
  // falls back to home.
  test.each([
    { url: '/offline?tool=compress', path: '/tool/compress' },
    { url: '/offline?tool=not-a-tool', path: '/home' },
  ])('Continue from $url leads to $path', async ({ url, path }) => {
    const router = mount(url);
    await screen.findByText('Your connection is working again. Any interrupted conversion was canceled.');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });

  test('Back to Home over a result drops the finished job', async () => {
    useJobStore.setState({ phase: 'completed', jobId: 'j1', toolId: 'merge', submitted: true });
    const router = mount('/offline?returnTo=result');
    await screen.findByText('Your connection is working again. Your converted file is still ready.');
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(router.getPathname()).toBe('/home');
    // Going home gives up the result, so the store no longer holds a finished job.
    expect(useJobStore.getState().phase).toBe('idle');
  });
});
