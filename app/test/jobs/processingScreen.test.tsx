import { Text } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ErrorCode } from '@quillory/contract';

import { ProcessingScreen } from '@/jobs/ProcessingScreen';
import { useJobStore } from '@/jobs/store';
import { renderScreens } from '../support/screens';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));

// The system back button, driven by hand.
const mockBack: { handler: (() => boolean) | null } = { handler: null };
jest.mock('@/platform/backButton', () => ({
  onBackPress: (handler: () => boolean) => {
    mockBack.handler = handler;
    return () => {
      mockBack.handler = null;
    };
  },
}));

function mount() {
  return renderScreens(
    {
      'job/processing': ProcessingScreen,
      'job/result': () => <Text>result screen</Text>,
      home: () => <Text>home screen</Text>,
    },
    '/job/processing',
  );
}

beforeEach(() => {
  useJobStore.getState().reset();
  useJobStore.setState({ phase: 'processing', toolId: 'compress', jobId: 'j1', submitted: true });
});

describe('processing screen', () => {
  test('while processing: the tool heading, no way back, and the submitted note', () => {
    mount();
    expect(screen.getByText('Compressing your PDF…')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Processing' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    expect(screen.getByText('This operation has been sent for processing and can no longer be canceled.')).toBeTruthy();
  });

  test.each([
    ['processing', true],
    ['failed', false],
  ] as const)('the system back while %s is consumed: %s', (phase, consumed) => {
    mount();
    act(() => useJobStore.setState({ phase }));
    expect(mockBack.handler?.() ?? false).toBe(consumed);
  });

  test('without a tool the heading is generic', () => {
    useJobStore.setState({ toolId: null });
    mount();
    expect(screen.getByText('Processing your file…')).toBeTruthy();
  });

  test('completion replaces the screen with the result', () => {
    const router = mount();
    act(() => useJobStore.setState({ phase: 'completed' }));
    expect(router.getPathname()).toBe('/job/result');
  });

  test.each<{ code: ErrorCode; heading: string; detail: string | null; credits: string }>([
    {
      code: 'ERR_CREDITS_INSUFFICIENT',
      heading: 'Not enough credits',
      detail: 'You do not have enough credits left for this operation.',
      credits: 'No credits were used.',
    },
    { code: 'ERR_TOOL_DISABLED', heading: 'Quillory is unavailable right now. Try again later.', detail: null, credits: 'No credits were used.' },
    {
      code: 'ERR_RESULT_EXPIRED',
      heading: 'This result is no longer available',
      detail: 'A result is deleted as soon as you leave its screen.',
      credits: 'The conversion completed successfully, so its credits were used.',
    },
  ])('failure $code shows its texts and leads home', ({ code, heading, detail, credits }) => {
    const router = mount();
    act(() => useJobStore.setState({ phase: 'failed', errorCode: code }));
    expect(router.getPathname()).toBe('/job/processing');
    expect(screen.getByText(heading)).toBeTruthy();
    if (detail) expect(screen.getByText(new RegExp(`^${detail.replace('.', '\\.')}`))).toBeTruthy();
    expect(screen.getByText(credits)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(router.getPathname()).toBe('/home');
    expect(useJobStore.getState().phase).toBe('idle');
  });

  test('a job set aside at the polling deadline claims no failure and no refund', () => {
    mount();
    act(() => useJobStore.setState({ phase: 'failed', errorCode: null, overdue: true }));
    expect(screen.getByText('Still processing')).toBeTruthy();
    expect(screen.getByText('Credits are used only if it succeeds.')).toBeTruthy();
    expect(screen.queryByText('No credits were used.')).toBeNull();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
