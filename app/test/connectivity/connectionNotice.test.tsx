// The connection notice and the toast host inside the real connectivity provider, against the real service.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestService, type TestService } from '../support/service';
import { ConnectionNotice } from '@/connectivity/ConnectionNotice';
import { ConnectivityProvider } from '@/connectivity/monitor';
import { resetConnectivityStore, useConnectivityStore } from '@/connectivity/store';
import type { NetworkState } from '@/platform/netinfo';
import { dismissToastsNow, resetToasts, showToast, ToastHost, useNotificationVisibility, useToastStore } from '@/ui';

// The device's network state is a platform service; the test decides what it reports.
jest.mock('@/platform/netinfo', () => require('../support/fakeNetwork'));
/**
 * requireMock hands back the same module instance that the provider imports, so a state set
 * through this handle is the one the monitor reads.
 */
const network = jest.requireMock('@/platform/netinfo') as typeof import('../support/fakeNetwork');
const ONLINE: NetworkState = { isConnected: true, isInternetReachable: true };
const OFFLINE: NetworkState = { isConnected: false, isInternetReachable: false };

// Single waits below run up to 15 s, well past Jest's default limit of 5 s for a whole test.
jest.setTimeout(60000);

/**
 * With initial metrics given, the safe-area provider renders its children at once instead of
 * waiting for a native measurement that does not come under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 34 } };
let service: TestService;

function mount() {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ConnectivityProvider>
        <ConnectionNotice />
        <ToastHost />
      </ConnectivityProvider>
    </SafeAreaProvider>,
  );
}

const status = () => useConnectivityStore.getState().status;
const toast = () => useToastStore.getState().current;
const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

/** Presses "Try again" and waits until the retry has ended; gives how long it was busy. */
async function pressTryAgainAndSettle(): Promise<number> {
  const started = Date.now();
  fireEvent.press(tryAgain());
  // Querying for a busy button, not for the button itself, also ends the wait when a successful
  // retry has removed the card; tryAgain() would throw there.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Try again', busy: true })).toBeNull(), { timeout: 10000 });
  return Date.now() - started;
}

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second, misleading error here.
  await service?.stop();
});
beforeEach(async () => {
  // The stores live at module level and outlast an unmounted tree, so status, toasts and
  // visibility are put back before each test.
  resetConnectivityStore();
  resetToasts();
  // setState merges these fields into the store, so the hide and show actions used further down
  // stay in place.
  useNotificationVisibility.setState({ suppressed: 0, visible: true, onScreen: 0, clearing: false });
  network.setNetwork(ONLINE);
  await AsyncStorage.clear();
});

test('nothing while connecting, even with the device offline, and nothing once online', async () => {
  network.setNetwork(OFFLINE);
  mount();
  // This is read right after mount, before the first network query has been answered, so the
  // offline device is not yet known to the store.
  expect(status()).toBe('connecting');
  expect(screen.queryByTestId('connection-notice')).toBeNull();
  await waitFor(() => expect(status()).toBe('offline'));
  expect(screen.getByText("You're offline")).toBeTruthy();

  // The event changes the store and re-renders the card, so it runs inside act to have those
  // updates applied.
  await act(async () => network.setNetwork(ONLINE));
  await waitFor(() => expect(status()).toBe('online'));
  expect(screen.queryByTestId('connection-notice')).toBeNull();
});

test('offline: "Try again" stays busy a full second, ignores a second press and reports the failure', async () => {
  network.setNetwork(OFFLINE);
  mount();
  await waitFor(() => expect(screen.getByText("You're offline")).toBeTruthy());
  expect(
    screen.getByText('Conversions need an internet connection. You can still browse Quillory.'),
  ).toBeTruthy();

  // The monitor has already queried the network by now, so only the difference from this count
  // tells what the presses caused.
  const before = network.box.fetches;
  const started = Date.now();
  fireEvent.press(tryAgain());
  expect(tryAgain()).toBeBusy();
  // This press lands while the first retry is still busy. If it started a retry of its own, the
  // fetch count below would rise by 2 instead of 1.
  fireEvent.press(tryAgain());
  await waitFor(() => expect(tryAgain()).not.toBeBusy(), { timeout: 10000 });
  // The bound is 990 and not 1000 to allow for timer and clock rounding around the one-second
  // minimum.
  expect(Date.now() - started).toBeGreaterThanOrEqual(990);
  expect(network.box.fetches - before).toBe(1);
  expect(toast()).toMatchObject({ message: 'Still no connection. Check your Wi-Fi or mobile data.', tone: 'error' });
  expect(screen.getByRole('alert')).toHaveTextContent('Still no connection. Check your Wi-Fi or mobile data.', { exact: false });
});

test('network present but the service down: the service copy, and its failure text on retry', async () => {
  // The service stops before mounting, so the very first probe already fails while the device
  // still reports a working network.
  await service.stop();
  try {
    mount();
    // The limit exceeds the 6 s after which a health probe gives up, so even a probe that hangs is
    // waited out.
    await waitFor(() => expect(status()).toBe('server-unreachable'), { timeout: 15000 });
    expect(screen.getByText('Quillory is unavailable')).toBeTruthy();
    await pressTryAgainAndSettle();
    expect(toast()).toMatchObject({ message: 'Quillory is unavailable right now. Try again later.', tone: 'error' });
  } finally {
    // The service is shared by the whole file, so it has to come back even when an assertion above
    // fails.
    await service.restart();
  }
});

test('a retry that finds the connection back says "Connection restored" and the card goes', async () => {
  network.setNetwork(OFFLINE);
  mount();
  await waitFor(() => expect(screen.getByText("You're offline")).toBeTruthy());
  // The network returns without an event yet; only the retry finds out.
  network.setNetworkQuietly(ONLINE);
  // The one-second minimum holds for a successful retry too, although the card is gone by the end
  // of it.
  expect(await pressTryAgainAndSettle()).toBeGreaterThanOrEqual(990);
  expect(toast()).toMatchObject({ message: 'Connection restored', tone: 'success' });
  expect(status()).toBe('online');
  expect(screen.queryByTestId('connection-notice')).toBeNull();
});

test('the host counts its toast as on screen while current and hides it while an overlay is up', async () => {
  network.setNetwork(OFFLINE);
  mount();
  await waitFor(() => expect(status()).toBe('offline'));
  act(() => showToast('Copied'));
  expect(useNotificationVisibility.getState().onScreen).toBe(1);
  expect(screen.getByRole('alert')).toHaveTextContent('Copied', { exact: false });
  act(() => useNotificationVisibility.getState().hide());
  expect(screen.queryByRole('alert')).toBeNull();
  // The toast stayed current while hidden, so showing again brings it back without another
  // showToast call.
  act(() => useNotificationVisibility.getState().show());
  expect(screen.getByRole('alert')).toBeTruthy();
  act(() => dismissToastsNow());
  expect(useNotificationVisibility.getState().onScreen).toBe(0);
});
