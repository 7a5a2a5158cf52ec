// The operation's card in the banner slot: over which screens, and when it yields the slot.
import { Text } from 'react-native';
import { Stack, router as expoRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useConnectivityStore } from '@/connectivity/store';
import { useJobStore } from '@/jobs/store';
import { OperationBanner } from '@/recovery/OperationBanner';
import { useUsageStore } from '@/usage/store';
import { resetToasts, showToast, useNotificationVisibility } from '@/ui/toastQueue';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
// The connection as the store holds it, with no monitor probing behind the test's back.
jest.mock('@/connectivity/monitor', () => ({
  // Jest moves this mock above the imports, and its factory may not use names from the file, so
  // the store is fetched inside. Reading it through selectors keeps the banner re-rendering when a
  // test calls setState.
  useConnectivity: () => {
    const { useConnectivityStore: store } = jest.requireActual('@/connectivity/store');
    return { status: store((s: { status: string }) => s.status), bannerDismissed: store((s: { bannerDismissed: boolean }) => s.bannerDismissed) };
  },
}));

const RESULT = { jobId: 'j1', downloadToken: 't', filename: 'merged.pdf', size: 10, mime: 'application/pdf', count: 1, stats: {} };
/**
 * The dynamic route tool/[toolId] serves /tool/merge.
 */
const SCREENS = ['home', 'documents', 'reader/view', 'tool/[toolId]', 'job/result', 'offline'];

/**
 * The banner sits beside the Stack in the layout, so it stays mounted while routes change and has
 * to react to the new path by itself.
 */
function mount(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <OperationBanner />
        </>
      ),
      ...Object.fromEntries(SCREENS.map((name) => [name, () => <Text>{name}</Text>])),
    },
    { initialUrl },
  );
}

const card = () => screen.queryByText('merged.pdf is ready');

// Each test starts online, with the slot free and a completed job waiting, so a missing card is
// due to the path or state the test picks. The reset has to come before showResult, or it would
// wipe the job.
beforeEach(() => {
  useConnectivityStore.setState({ status: 'online', bannerDismissed: false });
  useUsageStore.setState({ settled: true });
  useNotificationVisibility.setState({ suppressed: 0, visible: true, onScreen: 0, clearing: false });
  resetToasts();
  useJobStore.getState().reset();
  useJobStore.getState().showResult({ jobId: 'j1', toolId: 'merge', result: RESULT });
});

test.each([
  ['/reader/view', true],
  ['/documents', true],
  // These hold the card in their page, or speak of the operation themselves.
  ['/home', false],
  ['/tool/merge', false],
  ['/offline', false],
  ['/job/result', false],
])('over %s the banner shows: %s', (path, shown) => {
  mount(path);
  expect(card() !== null).toBe(shown);
});

test('Open leads to the result, and the banner goes once the result screen was left', () => {
  const router = mount('/reader/view');
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  expect(router.getPathname()).toBe('/job/result');
  // The result route is plain text here, so the test itself marks the result as received.
  act(() => useJobStore.getState().markReceived('j1'));
  act(() => expoRouter.back());
  act(() => jest.advanceTimersByTime(1000));
  expect(router.getPathname()).toBe('/reader/view');
  // This route shows the card for a waiting result, so its absence comes from the received mark.
  expect(card()).toBeNull();
});

test('a toast, the outage strip and an overlay hold the slot; the card comes back after them', () => {
  mount('/reader/view');
  act(() => showToast('Saved', 'success'));
  act(() => jest.advanceTimersByTime(1000));
  expect(card()).toBeNull();
  // Six seconds after it was raised the toast no longer holds the slot, and the card returns
  // without a new event.
  act(() => jest.advanceTimersByTime(5000));
  expect(card()).not.toBeNull();

  act(() => useConnectivityStore.setState({ status: 'offline', bannerDismissed: false }));
  act(() => jest.advanceTimersByTime(1000));
  expect(card()).toBeNull();
  // The status is still offline; dismissing the strip is enough to free the slot.
  act(() => useConnectivityStore.setState({ bannerDismissed: true }));
  expect(card()).not.toBeNull();

  // The overlay is tried with the strip already dismissed, so only hide() can be what removes the
  // card.
  act(() => useNotificationVisibility.getState().hide());
  act(() => jest.advanceTimersByTime(1000));
  expect(card()).toBeNull();
  // Hidden by the overlay, it still counts as a notification that wants the screen.
  expect(useNotificationVisibility.getState().onScreen).toBe(1);
  act(() => useNotificationVisibility.getState().show());
  expect(card()).not.toBeNull();
});
