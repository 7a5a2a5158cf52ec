// The root as the app mounts it: what it sets up once and what only test builds carry.
import { Text } from 'react-native';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { setSystemBarsDark } from '@/platform/systemBars';
import { RootLayout } from '@/shell/RootLayout';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@/platform/systemBars', () => ({ setSystemBarsDark: jest.fn() }));
// Nothing here needs the service; the monitor and the syncs stay quiet.
jest.mock('@/connectivity/monitor', () => ({
  ConnectivityProvider: ({ children }: { children: React.ReactNode }) => children,
  useConnectivity: () => ({ status: 'connecting', isImpaired: false, bannerDismissed: true, dismissBanner: () => {} }),
}));
jest.mock('@/usage', () => ({ UsageSyncHost: () => null }));
jest.mock('@/recovery/OperationConnectivityHost', () => ({ OperationConnectivityHost: () => null }));
jest.mock('@/recovery/OfflineBanner', () => ({ OfflineBanner: () => null }));

const bars = jest.mocked(setSystemBarsDark);

function mountRoot(probeFlag: string | undefined) {
  if (probeFlag === undefined) delete process.env.EXPO_PUBLIC_QUILLORY_STATUS_PROBE;
  else process.env.EXPO_PUBLIC_QUILLORY_STATUS_PROBE = probeFlag;
  return renderRouter({ _layout: RootLayout, index: () => <Text>start</Text> }, { initialUrl: '/' });
}

afterEach(() => {
  delete process.env.EXPO_PUBLIC_QUILLORY_STATUS_PROBE;
  bars.mockClear();
});

test.each([
  ['a production build', undefined, false],
  ['a browser-test build', '1', true],
])('%s: the status probe is mounted: %s', async (_name, flag, mounted) => {
  mountRoot(flag);
  await waitFor(() => expect(screen.getByText('start')).toBeTruthy());
  expect(screen.queryByTestId('connectivity-status', { includeHiddenElements: true }) !== null).toBe(mounted);
});

test('the system bars are set dark once, when the root is first shown', async () => {
  mountRoot(undefined);
  // The stack appears only after the start-up gate has redrawn the root.
  await waitFor(() => expect(screen.getByText('start')).toBeTruthy());
  expect(bars).toHaveBeenCalledTimes(1);
});
