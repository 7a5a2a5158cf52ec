/*
 * Renders the upload screen among placeholder routes and drives it through the job store, with no
 * upload running. Each test mounts the screen, writes store state with `show`, and then reads the
 * result from the visible text, the stores or the router's path. The stores outlive a test, so
 * they are reset before each one, and fake timers let the stall clock be moved by hand.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useJobStore } from '@/jobs/store';
import { UploadScreen } from '@/jobs/UploadScreen';
import { resetToasts, useToastStore } from '@/ui/toastQueue';
import { renderScreens } from '../support/screens';

// The router's testing library swaps reanimated for a package mock without the kit's hooks.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));

const MB = 1048576;

/**
 * With the default total of 10 MB each megabyte is 10 %: 2 MB shows as 20%, and 0.5 MB is 5 %,
 * below the limit for asking before a cancel.
 */
function progress(acknowledged: number, total = 10 * MB) {
  return { acknowledgedBytes: acknowledged, totalBytes: total, currentFileName: 'big.pdf', bytesPerSecond: null, remainingSeconds: null };
}

/**
 * `act` lets the screen re-render before the next assertion. The state is merged, so fields not
 * named keep their values.
 */
function show(state: Partial<ReturnType<typeof useJobStore.getState>>) {
  act(() => useJobStore.setState(state));
}

function mount() {
  return renderScreens(
    {
      'tool/[toolId]': () => <Text>tool screen</Text>,
      'job/upload': UploadScreen,
      'job/processing': () => <Text>processing screen</Text>,
      home: () => <Text>home screen</Text>,
    },
    '/job/upload',
  );
}

beforeEach(() => {
  // Switched on before any test mounts, so timers the screen starts while mounting are already
  // under the test's control.
  jest.useFakeTimers();
  resetToasts();
  useJobStore.getState().reset();
  useJobStore.setState({ phase: 'uploading', toolId: 'merge', progress: null, submitted: false });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('upload screen', () => {
  test('a stall of 8 s is called slow; new progress clears it and restarts the clock', () => {
    mount();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Preparing your files…')).toBeTruthy();
    // 7999 ms and then 1 ms pin the limit to exactly 8000 ms.
    act(() => jest.advanceTimersByTime(7999));
    expect(screen.queryByText('Still setting up — your connection looks slow.')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Still setting up — your connection looks slow.')).toBeTruthy();

    show({ progress: progress(2 * MB) });
    expect(screen.queryByText('Still setting up — your connection looks slow.')).toBeNull();
    expect(screen.getByText('20%')).toBeTruthy();
    // Another full 8000 ms is needed, counted from the progress update. The wording differs now
    // that bytes have been acknowledged.
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.getByText('This is slower than usual, but the transfer is still going.')).toBeTruthy();
  });

  test('cancel below 10 % goes at once, with a toast, back to the tool', () => {
    const router = mount();
    show({ progress: progress(0.5 * MB) });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Cancel this upload?')).toBeNull();
    expect(useJobStore.getState().phase).toBe('idle');
    expect(useToastStore.getState().current?.message).toBe('Your request has been canceled.');
    // The path comes from the `toolId` set in `beforeEach`.
    expect(router.getPathname()).toBe('/tool/merge');
  });

  test('cancel above 10 % asks first; keeping on leaves the job alone', () => {
    mount();
    show({ progress: progress(5 * MB) });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Cancel this upload?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep uploading' }));
    expect(useJobStore.getState().phase).toBe('uploading');
  });

  test('after submission cancel is disabled and the back control does nothing', () => {
    const router = mount();
    show({ progress: progress(10 * MB), submitted: true });
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(router.getPathname()).toBe('/job/upload');
    expect(useJobStore.getState().submitted).toBe(true);
  });

  // A failed job also goes to the processing route; the upload screen does not keep it.
  test.each(['processing', 'failed'] as const)('phase %s moves on to the processing screen', (phase) => {
    const router = mount();
    show({ phase });
    expect(router.getPathname()).toBe('/job/processing');
  });
});
