// The provider, the hooks and the usage sync host together, against the real service.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestService, type TestService } from '../support/service';
import { ConnectivityProvider, useConnectivity } from '@/connectivity/monitor';
import { useCreditsStatus } from '@/usage/creditsStatus';
import { resetConnectivityStore } from '@/connectivity/store';
import type { ConnectivityState } from '@/connectivity/types';
import { request } from '@/service/request';
import { clearSession } from '@/service/session';
import { UsageSyncHost } from '@/usage/UsageSyncHost';
import { resetUsageStore, useUsageStore } from '@/usage/store';

jest.setTimeout(60000);

let service: TestService;
/**
 * Lets the tests call the hook's actions from outside a component and read the state of the last
 * committed render.
 */
let latest: ConnectivityState | null = null;

function Probe() {
  const state = useConnectivity();
  const credits = useCreditsStatus();
  // There is no dependency list, so the effect runs after each render and latest never lags behind
  // the screen.
  useEffect(() => {
    latest = state;
  });
  return (
    <Text testID="state">
      {state.status}/{credits}
    </Text>
  );
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service?.stop();
});

beforeEach(async () => {
  resetConnectivityStore();
  resetUsageStore();
  await AsyncStorage.clear();
  await clearSession();
});

describe('ConnectivityProvider', () => {
  it('useConnectivity outside the provider fails with a clear message', () => {
    // React logs an error thrown during rendering. The spy keeps this expected one out of the test
    // output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useConnectivity must be used inside ConnectivityProvider');
    spy.mockRestore();
  });

  it('goes online, syncs the credits, turns unreachable on a failed request and returns on recheck', async () => {
    render(
      <ConnectivityProvider>
        <UsageSyncHost />
        <Probe />
      </ConnectivityProvider>,
    );
    // The text joins both hooks, so the wait ends only when the monitor is online and the credits
    // have been synced too.
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('online/ready'), { timeout: 10000 });
    expect(latest).toMatchObject({ isOnline: true, isImpaired: false, isResolving: false, bannerDismissed: false });
    expect(useUsageStore.getState().synced).toBe(true);

    await service.stop();
    try {
      // A request that gets no answer is broadcast, and the monitor probes at once.
      await act(async () => {
        // The rejection is expected and dropped; what matters is the broadcast that the failed
        // request causes.
        await request('/health').catch(() => undefined);
      });
      await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('server-unreachable/unavailable'));
      act(() => latest!.dismissBanner());
      // latest is read again here because the dismissal renders a new state object and leaves the
      // earlier one unchanged.
      expect(latest!.bannerDismissed).toBe(true);
    } finally {
      // The recheck below needs the service running again, and the finally block brings it back
      // even if a check above failed.
      await service.restart();
    }
    let found: string | undefined;
    await act(async () => {
      // recheck resolves to the status it found. Awaiting it inside act also applies the resulting
      // updates, so the checks that follow need no waitFor.
      found = await latest!.recheck();
    });
    expect(found).toBe('online');
    expect(screen.getByTestId('state')).toHaveTextContent('online/ready');
    // The dismissal lasts for one outage only: returning to online clears it, so the next
    // impairment can show the banner again.
    expect(latest!.bannerDismissed).toBe(false);
  });
});
