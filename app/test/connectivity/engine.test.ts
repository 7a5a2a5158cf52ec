/*
 * Drives the connectivity monitor with a hand-fed network state, foreground flag and health probe,
 * while the store and the failure broadcast are the real ones. The monitor tests build a setup,
 * start the monitor and advance the fake clock by zero, which lets pending promises run without
 * any poll falling due. A probe stays open until the test answers it, so the state between a
 * request and its result can be checked. The last group exercises the store alone, without a
 * monitor.
 */
import { POLL_IMPAIRED_MS, POLL_ONLINE_MS, createConnectivityMonitor } from '@/connectivity/engine';
import { resetConnectivityStore, useConnectivityStore } from '@/connectivity/store';
import type { ConnectivityStatus } from '@/connectivity/types';
import type { NetworkState } from '@/platform/netinfo';
import { onNetworkFailure, reportNetworkFailure } from '@/service/networkFailure';

const WIFI: NetworkState = { isConnected: true, isInternetReachable: true };
const UNKNOWN_REACH: NetworkState = { isConnected: true, isInternetReachable: null };
const FLIGHT: NetworkState = { isConnected: false, isInternetReachable: false };
const NO_INTERNET: NetworkState = { isConnected: true, isInternetReachable: false };

/** Stand-ins for the Android network-state and app-state services, and a scripted health probe. */
function setup(options: { network?: NetworkState | Error; foreground?: boolean } = {}) {
  let network: NetworkState | Error = options.network ?? WIFI;
  let foreground = options.foreground ?? true;
  const netListeners = new Set<(state: NetworkState) => void>();
  const appListeners = new Set<(foreground: boolean) => void>();
  // Holds the resolvers of unanswered probes, oldest first. Its length is therefore the number of
  // requests still in flight, not the number ever sent.
  const probes: ((status: ConnectivityStatus) => void)[] = [];
  // Records real changes only, so the initial connecting status never appears in it and a repeated
  // status adds nothing.
  const history: ConnectivityStatus[] = [];
  let fetchFailsOnce = network instanceof Error;
  let netFetches = 0;

  const monitor = createConnectivityMonitor({
    netinfo: {
      fetch: async () => {
        netFetches += 1;
        if (fetchFailsOnce) {
          fetchFailsOnce = false;
          throw network as Error;
        }
        // An Error makes each query fail until emit or setNetwork puts a state in its place.
        if (network instanceof Error) throw network;
        return network;
      },
      subscribe(listener) {
        netListeners.add(listener);
        return () => netListeners.delete(listener);
      },
    },
    appState: {
      isForeground: () => foreground,
      subscribe(listener) {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
    },
    // The promise's own resolve function goes into the queue, so a probe cannot settle before
    // answer() calls it.
    probeHealth: () => new Promise((resolve) => probes.push(resolve)),
    onNetworkFailure,
    getStatus: () => useConnectivityStore.getState().status,
    setStatus: (status) => {
      const changed = useConnectivityStore.getState().setStatus(status);
      if (changed) history.push(status);
      // The monitor gets the store's own verdict on whether the status changed, just as it would
      // without the recording in between.
      return changed;
    },
  });

  return {
    monitor,
    probes,
    history,
    status: () => useConnectivityStore.getState().status,
    /** Answers the oldest unanswered probe. */
    answer: async (status: ConnectivityStatus) => {
      const next = probes.shift();
      // Throwing here makes a missing probe fail at the point of the answer, instead of as a
      // puzzling status later.
      if (!next) throw new Error('no probe is waiting');
      next(status);
      // Advancing by 0 ms runs the promise callbacks queued by the answer, so the status is up to
      // date when the caller's await returns.
      await jest.advanceTimersByTimeAsync(0);
    },
    emit: async (state: NetworkState) => {
      // The state is stored before the listeners run, so a query made in response to the event
      // sees the same state as the event.
      network = state;
      netListeners.forEach((l) => l(state));
      await jest.advanceTimersByTimeAsync(0);
    },
    setNetwork: (state: NetworkState) => {
      network = state;
    },
    setForeground: async (value: boolean) => {
      foreground = value;
      appListeners.forEach((l) => l(value));
      await jest.advanceTimersByTimeAsync(0);
    },
    netListeners,
    appListeners,
    netFetches: () => netFetches,
  };
}

beforeEach(() => {
  // The fake clock has to be in place before a monitor starts, or its poll timers would run in
  // real time and the advances below would not move them.
  jest.useFakeTimers();
  resetConnectivityStore();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('connectivity monitor', () => {
  it('flight mode at start: connecting, then offline; polls every 2.5 s without probing the service', async () => {
    const t = setup({ network: FLIGHT });
    expect(t.status()).toBe('connecting');
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.history).toEqual(['offline']);
    expect(t.probes).toHaveLength(0);
    const queried = t.netFetches();
    // Each poll asks the network-state service, which keeps saying offline, so no request goes out.
    await jest.advanceTimersByTimeAsync(POLL_IMPAIRED_MS * 3);
    // Three intervals of 2.5 s make 7.5 s and exactly three queries. The count taken before leaves
    // out the queries made at start.
    expect(t.netFetches() - queried).toBe(3);
    expect(t.probes).toHaveLength(0);
    expect(t.status()).toBe('offline');
    t.monitor.stop();
  });

  it('Wi-Fi with the service down: online while the probe runs, then server-unreachable', async () => {
    const t = setup();
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    // The network state alone is enough for online. The unanswered probe can only correct that
    // afterwards, so the app does not wait on the service to leave connecting.
    expect(t.status()).toBe('online');
    expect(t.probes).toHaveLength(1);
    await t.answer('server-unreachable');
    expect(t.history).toEqual(['online', 'server-unreachable']);
    t.monitor.stop();
  });

  it.each([
    ['no internet reachability', 'offline', NO_INTERNET],
    ['unknown reachability', 'online', UNKNOWN_REACH],
  ] as const)('an event with %s gives %s at once', async (_name, status, state) => {
    const t = setup({ network: WIFI });
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    // Answering the start-up probe first leaves nothing in flight, so the status checked below can
    // only come from the event.
    await t.answer('online');
    await t.emit(state);
    // No probe is answered after the event, so the status rests on the network state alone.
    // Unknown reachability counts as online; only an explicit false makes it offline.
    expect(t.status()).toBe(status);
    t.monitor.stop();
  });

  it('polls every 4 s while online and every 2.5 s otherwise, only in the foreground', async () => {
    const t = setup();
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    await t.answer('online');

    // Stopping 1 ms short and then adding it pins the interval exactly: no probe at 3999 ms, one
    // at 4000 ms.
    await jest.advanceTimersByTimeAsync(POLL_ONLINE_MS - 1);
    expect(t.probes).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.probes).toHaveLength(1);
    await t.answer('server-unreachable');

    // The server-unreachable answer has switched the monitor to the shorter interval: still
    // nothing at 2499 ms, one probe at 2500 ms.
    await jest.advanceTimersByTimeAsync(POLL_IMPAIRED_MS - 1);
    expect(t.probes).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.probes).toHaveLength(1);
    await t.answer('server-unreachable');

    await t.setForeground(false);
    // Four impaired intervals, 10 s in all, pass without a probe, so the timer is really held back
    // and not merely slowed.
    await jest.advanceTimersByTimeAsync(POLL_IMPAIRED_MS * 4);
    expect(t.probes).toHaveLength(0);

    // Back in the foreground: a recheck at once, then the interval again.
    await t.setForeground(true);
    expect(t.probes).toHaveLength(1);
    await t.answer('online');
    await jest.advanceTimersByTimeAsync(POLL_ONLINE_MS);
    expect(t.probes).toHaveLength(1);
    t.monitor.stop();
  });

  it('a backgrounded app at start does not poll until it comes to the foreground', async () => {
    const t = setup({ foreground: false });
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    // The check at start runs in the background as well, which is why a probe is waiting here.
    // Only the polling depends on the foreground.
    await t.answer('online');
    await jest.advanceTimersByTimeAsync(POLL_ONLINE_MS * 3);
    expect(t.probes).toHaveLength(0);
    t.monitor.stop();
  });

  it("drops a poll's result when a network-state event arrived while it ran", async () => {
    const t = setup();
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    await t.answer('online');
    await jest.advanceTimersByTimeAsync(POLL_ONLINE_MS);
    expect(t.probes).toHaveLength(1);
    // The event shares the poll's probe; the poll may not apply it, the event may.
    await t.emit(NO_INTERNET);
    expect(t.status()).toBe('offline');
    // This probe began before the network dropped, so its answer is older than the event. Applying
    // it would show online on a device that has just reported no internet.
    await t.answer('online');
    expect(t.status()).toBe('offline');
    t.monitor.stop();
  });

  it('a network-failure broadcast rechecks at once, and overlapping triggers share one probe', async () => {
    const t = setup();
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    await t.answer('online');
    reportNetworkFailure();
    reportNetworkFailure();
    const manual = t.monitor.recheck();
    await jest.advanceTimersByTimeAsync(0);
    // Two broadcasts and one manual recheck arrive before any answer, yet one request goes out,
    // and the manual caller receives that shared answer.
    expect(t.probes).toHaveLength(1);
    await t.answer('server-unreachable');
    await expect(manual).resolves.toBe('server-unreachable');
    expect(t.status()).toBe('server-unreachable');
    t.monitor.stop();
  });

  it('a failed first network-state query runs a recheck instead', async () => {
    const t = setup({ network: new Error('netinfo unavailable') });
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    // A failed query says nothing about the network, so the status must not move to offline or
    // online on its account.
    expect(t.status()).toBe('connecting');
    // The recheck's own query fails too, so the health probe decides.
    expect(t.probes).toHaveLength(1);
    await t.answer('online');
    expect(t.history).toEqual(['online']);
    t.monitor.stop();
  });

  it('after stop: unsubscribed, no polling, late answers ignored', async () => {
    const t = setup();
    t.monitor.start();
    await jest.advanceTimersByTimeAsync(0);
    t.monitor.stop();
    // The start-up probe is still in flight when the monitor stops. Its answer arrives, but the
    // status keeps the online set from the network state.
    await t.answer('server-unreachable');
    expect(t.status()).toBe('online');
    expect(t.netListeners.size).toBe(0);
    expect(t.appListeners.size).toBe(0);
    // Stopping must also detach from the failure broadcast, which is shared by the module;
    // otherwise this report would start a probe.
    reportNetworkFailure();
    await jest.advanceTimersByTimeAsync(POLL_ONLINE_MS * 3);
    expect(t.probes).toHaveLength(0);
  });
});

describe('banner dismissal', () => {
  it('survives a change between impairments and is cleared by a return to online', () => {
    // This snapshot serves for its actions only. Its bannerDismissed field keeps the old value, so
    // the checks below read the state afresh.
    const store = useConnectivityStore.getState();
    store.setStatus('offline');
    store.dismissBanner();
    store.setStatus('server-unreachable');
    expect(useConnectivityStore.getState().bannerDismissed).toBe(true);
    store.setStatus('online');
    expect(useConnectivityStore.getState().bannerDismissed).toBe(false);
  });

  it('setting the same status changes nothing', () => {
    useConnectivityStore.getState().setStatus('offline');
    const listener = jest.fn();
    const unsubscribe = useConnectivityStore.subscribe(listener);
    // The false result is what keeps repeated polls with the same finding from notifying
    // subscribers.
    expect(useConnectivityStore.getState().setStatus('offline')).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
  });
});
