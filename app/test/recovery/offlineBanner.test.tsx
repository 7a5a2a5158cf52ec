// The banner over the real monitor; with no service to answer, the status settles on "server-unreachable".
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConnectivityProvider } from '@/connectivity/monitor';
import { OfflineBanner } from '@/recovery/OfflineBanner';
import { useConnectivityStore } from '@/connectivity/store';
import { ToastHost } from '@/ui/ToastHost';
import { resetToasts, showToast, useNotificationVisibility } from '@/ui/toastQueue';

/**
 * Given metrics let SafeAreaProvider render its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function mount() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ConnectivityProvider>
        <OfflineBanner />
        <ToastHost />
      </ConnectivityProvider>
    </SafeAreaProvider>,
  );
}

const strip = () => screen.queryByText('Service unavailable');

// The stores live outside the component tree and would otherwise carry a dismissed banner, a
// hidden state or a toast into the next test.
beforeEach(() => {
  useConnectivityStore.setState({ status: 'connecting', bannerDismissed: false });
  useNotificationVisibility.setState({ suppressed: 0, visible: true, onScreen: 0, clearing: false });
  resetToasts();
});

describe('offline banner', () => {
  test('resolving first, then the outage strip for 2.6 s, then it steps aside', async () => {
    jest.useFakeTimers();
    try {
      mount();
      expect(screen.getByText('Connecting to Quillory…')).toBeTruthy();
      await waitFor(() => expect(strip()).toBeTruthy());
      expect(useNotificationVisibility.getState().onScreen).toBe(1);
      // 2599 ms plus 1 ms pins the limit: the flag is still unset just before 2.6 s and set at 2.6
      // s.
      act(() => jest.advanceTimersByTime(2599));
      expect(useConnectivityStore.getState().bannerDismissed).toBe(false);
      act(() => jest.advanceTimersByTime(1));
      expect(useConnectivityStore.getState().bannerDismissed).toBe(true);
      // The strip gets another 300 ms after the flag is set before it has to be gone and no longer
      // counted in onScreen.
      act(() => jest.advanceTimersByTime(300));
      expect(strip()).toBeNull();
      expect(useNotificationVisibility.getState().onScreen).toBe(0);
    } finally {
      // Fake timers would otherwise stay on for the tests that follow.
      jest.useRealTimers();
    }
  });

  test('an overlay holds the strip back until it goes', async () => {
    // Hidden before mounting, so the outage arrives while the overlay already holds the screen.
    act(() => useNotificationVisibility.getState().hide());
    mount();
    await waitFor(() => expect(useConnectivityStore.getState().status).toBe('server-unreachable'));
    expect(strip()).toBeNull();
    // It still counts as a notification that wants the screen.
    expect(useNotificationVisibility.getState().onScreen).toBe(1);
    act(() => useNotificationVisibility.getState().show());
    expect(strip()).toBeTruthy();
  });

  test('a toast raised while impaired takes the banner\'s place', async () => {
    mount();
    await waitFor(() => expect(useConnectivityStore.getState().status).toBe('server-unreachable'));
    // Read before the toast is raised, so the change awaited below cannot be left over from an
    // earlier dismissal.
    expect(useConnectivityStore.getState().bannerDismissed).toBe(false);
    act(() => showToast('Saved to Downloads', 'success'));
    await waitFor(() => expect(useConnectivityStore.getState().bannerDismissed).toBe(true));
    // A partial match, because the alert may contain more text than the message.
    expect(screen.getByRole('alert')).toHaveTextContent('Saved to Downloads', { exact: false });
  });
});
