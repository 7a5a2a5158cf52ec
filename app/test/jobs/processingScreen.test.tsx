/*
 * Checks the processing screen by writing job states straight into the store and looking at the
 * texts shown and the path the router ends on. When a state is written matters: a job already
 * completed at mounting sends the screen on to the result, while one that completes in front of
 * the user does not. The system back button is replaced by a mock that keeps the screen's handler
 * for the test to call. The stores are shared between tests, so a submitted compress job is set up
 * anew before each one.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { ErrorCode } from '@quillory/contract';

import { ProcessingScreen } from '@/jobs/ProcessingScreen';
import { useJobStore } from '@/jobs/store';
import { usePickUpStore } from '@/jobs/pickUp';
import { useConnectivityStore } from '@/connectivity/store';
import { renderScreens } from '../support/screens';

// Code that asks for the library's ready-made mock gets the module itself instead.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));

// The system back button, driven by hand.
const mockBack: { handler: (() => boolean) | null } = { handler: null };
// Jest lets a lifted factory refer to an outer variable when its name starts with mock. It is read
// only when a screen subscribes, by which time it has been initialised.
jest.mock('@/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    mockBack.handler = handler;
    // Unsubscribing empties the slot, so a press after the screen has gone finds no handler.
    return () => {
      mockBack.handler = null;
    };
  },
  setUnhandledBack: () => () => {},
}));

/**
 * The neighbouring routes are plain texts, enough to check where navigation leads. Another initial
 * URL lets a test put a screen beneath the processing screen.
 */
function mount(initialUrl = '/job/processing') {
  return renderScreens(
    {
      'job/processing': ProcessingScreen,
      'job/result': () => <Text>result screen</Text>,
      'tool/[toolId]': () => <Text>tool screen</Text>,
      home: () => <Text>home screen</Text>,
    },
    initialUrl,
  );
}

beforeEach(() => {
  useJobStore.getState().reset();
  // setState merges, so the fields not named here keep the values the reset gave them.
  useJobStore.setState({ phase: 'processing', toolId: 'compress', jobId: 'j1', submitted: true });
  usePickUpStore.setState({ looking: false });
});

describe('processing screen', () => {
  test('while processing: the tool heading, no header control, and the submitted note', () => {
    mount();
    expect(screen.getByText('Compressing your PDF…')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Processing' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    expect(screen.getByText('This operation has been sent for processing and can no longer be canceled.')).toBeTruthy();
  });

  // Back is always consumed and leaves: to the screen below, or home when there is none. The job
  // goes on; a failure that was on screen goes with it.
  test.each([
    { phase: 'processing' as const, below: '/tool/compress', to: '/tool/compress', after: 'processing' },
    { phase: 'processing' as const, below: null, to: '/home', after: 'processing' },
    { phase: 'failed' as const, below: '/tool/compress', to: '/tool/compress', after: 'idle' },
    { phase: 'idle' as const, below: null, to: '/home', after: 'idle' },
  ])('back while $phase over $below leads to $to', ({ phase, below, to, after }) => {
    // With a screen below, the router starts there and the processing screen is pushed on top.
    // Without one, the processing screen is the whole history and back has nothing to return to.
    const routed = mount(below ?? '/job/processing');
    if (below) act(() => router.push('/job/processing'));
    act(() => useJobStore.setState({ phase }));
    let consumed = false;
    act(() => {
      // A missing handler counts as not consumed, so the test also fails if the screen did not
      // subscribe.
      consumed = mockBack.handler?.() ?? false;
    });
    expect(consumed).toBe(true);
    expect(routed.getPathname()).toBe(to);
    // The screen goes when its slide out ends (the router's tests run on fake timers).
    act(() => jest.advanceTimersByTime(1000));
    // A failed job is cleared to 'idle' when its screen goes, which is why the time is advanced
    // first. A processing job keeps its phase.
    expect(useJobStore.getState().phase).toBe(after);
  });

  test('without a tool the heading is generic', () => {
    useJobStore.setState({ toolId: null });
    mount();
    expect(screen.getByText('Processing your file…')).toBeTruthy();
  });

  test('shown again after the job completed beneath another screen, it gives way to the result', () => {
    // Set before mounting, so the screen finds the job already finished when it first appears.
    useJobStore.setState({ phase: 'completed' });
    const router = mount();
    expect(router.getPathname()).toBe('/job/result');
  });

  test('a completion while in front is left to the operation host', () => {
    const router = mount();
    act(() => useJobStore.setState({ phase: 'completed' }));
    // The host that would move on to the result is not mounted here, so a changed path could come
    // only from the screen itself.
    expect(router.getPathname()).toBe('/job/processing');
  });

  // Waiting needs both a lookup in progress and a connection. Offline, the lookup cannot be
  // counted on for an answer, so the screen says at once that nothing is running.
  test.each([
    { looking: true, status: 'online' as const, waits: true },
    { looking: true, status: 'offline' as const, waits: false },
    { looking: false, status: 'online' as const, waits: false },
  ])('with no job in the store (looking $looking, $status), waits: $waits', ({ looking, status, waits }) => {
    // Undoes the job set up in beforeEach, leaving the store without one.
    useJobStore.getState().reset();
    usePickUpStore.setState({ looking });
    useConnectivityStore.setState({ status });
    const routed = mount();
    expect(screen.queryByText('Processing your file…')).toBeNull();
    if (waits) {
      expect(screen.queryByText('This operation is no longer running.')).toBeNull();
      return;
    }
    expect(screen.getByText('This operation is no longer running.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(routed.getPathname()).toBe('/home');
  });

  // A null detail means the heading stands alone, and null credits means the word must not appear.
  // The expired result has released false although nothing failed on the service: its conversion
  // succeeded and was charged.
  test.each<{ code: ErrorCode; released: boolean; heading: string; detail: string | null; credits: string | null }>([
    {
      code: 'ERR_CREDITS_INSUFFICIENT',
      released: true,
      heading: 'Not enough credits',
      detail: 'You do not have enough credits left for this operation.',
      credits: 'No credits were used.',
    },
    { code: 'ERR_TOOL_DISABLED', released: true, heading: 'Quillory is unavailable right now. Try again later.', detail: null, credits: 'No credits were used.' },
    // The service no longer knows the job: nothing is claimed about its credits.
    { code: 'ERR_JOB_NOT_FOUND', released: false, heading: 'Operation not found', detail: 'This operation is no longer available.', credits: null },
    {
      code: 'ERR_RESULT_EXPIRED',
      released: false,
      heading: 'This result is no longer available',
      detail: 'A result is deleted as soon as you leave its screen.',
      credits: 'The conversion completed successfully, so its credits were used.',
    },
  ])('failure $code shows its texts and leads home', ({ code, released, heading, detail, credits }) => {
    const router = mount();
    // The failure arrives after mounting, as it does when a job fails while the user is watching.
    act(() => useJobStore.setState({ phase: 'failed', errorCode: code, creditsReleased: released }));
    expect(router.getPathname()).toBe('/job/processing');
    expect(screen.getByText(heading)).toBeTruthy();
    // Matched as a beginning, so the screen may add more to the same text. Each detail holds a
    // single full stop, so escaping the first one is enough.
    if (detail) expect(screen.getByText(new RegExp(`^${detail.replace('.', '\\.')}`))).toBeTruthy();
    if (credits) expect(screen.getByText(credits)).toBeTruthy();
    else expect(screen.queryByText(/credits/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(router.getPathname()).toBe('/home');
    // Unlike back, the button has cleared the job by the time the press returns, with no timers
    // advanced.
    expect(useJobStore.getState().phase).toBe('idle');
  });

  test('a job set aside at the polling deadline claims no failure and no refund', () => {
    mount();
    // The phase is 'failed' but there is no error code. The overdue flag alone has to steer the
    // screen away from the failure texts, because the job may still succeed and be charged.
    act(() => useJobStore.setState({ phase: 'failed', errorCode: null, overdue: true }));
    expect(screen.getByText('Still processing')).toBeTruthy();
    expect(screen.getByText('Credits are used only if it succeeds.')).toBeTruthy();
    expect(screen.queryByText('No credits were used.')).toBeNull();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
