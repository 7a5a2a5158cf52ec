// The health probe against the real service and against answers it never gives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestService, type TestService } from '../support/service';
import { HEALTH_TIMEOUT_MS, isOfflineState, probeHealth } from '@/connectivity/probe';
import { getServerClockOffset } from '@/service/clock';
import { onNetworkFailure } from '@/service/networkFailure';

jest.setTimeout(60000);

let service: TestService;
let local: http.Server;
/**
 * Filled in beforeAll once the port is known, so it may be read inside a test but not in a table
 * built at load time.
 */
let localBase = '';
let localHandler: (res: http.ServerResponse) => void = (res) => res.end();

beforeAll(async () => {
  service = await startTestService();
  // The handler is looked up on each request, so a test changes the answer by assigning
  // localHandler, with no new server.
  local = http.createServer((_req, res) => localHandler(res));
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  localBase = `http://127.0.0.1:${(local.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  await service?.stop();
  // close() waits for open connections to end, so kept-alive or unanswered ones are cut first.
  local.closeAllConnections();
  await new Promise((resolve) => local.close(resolve));
});

describe('probeHealth', () => {
  it('is online while the service answers, unreachable once it is stopped, and never broadcasts or learns the clock', async () => {
    const heard = jest.fn();
    const stop = onNetworkFailure(heard);
    // With the service clock 30 s ahead, a probe that learned the time would leave an offset other
    // than 0 below.
    await service.moveClock({ offsetMs: 30000 });
    try {
      await expect(probeHealth(service.apiBaseUrl)).resolves.toBe('online');
      await service.stop();
      await expect(probeHealth(service.apiBaseUrl)).resolves.toBe('server-unreachable');
      expect(heard).not.toHaveBeenCalled();
      expect(getServerClockOffset()).toBe(0);
    } finally {
      stop();
      await service.restart();
    }
  });

  it.each([
    ['a 503', 503, 'server-unreachable'],
    ['a 404', 404, 'server-unreachable'],
    ['a 204', 204, 'online'],
  ] as const)('%s answer gives %s', async (_name, status, expected) => {
    localHandler = (res) => {
      res.writeHead(status);
      res.end();
    };
    await expect(probeHealth(localBase)).resolves.toBe(expected);
  });

  it('no usable base address is unreachable without a request', async () => {
    await expect(probeHealth('')).resolves.toBe('server-unreachable');
  });

  it('an answer taking 7 s gives server-unreachable after 6 s', async () => {
    // The delay is set while timers are faked, so it counts on the same clock as the timeout:
    // advancing 6000 ms never reaches 7000, and the timeout decides.
    localHandler = (res) => setTimeout(() => res.end(), 7000).unref();
    // These stay real so that sockets and promises keep moving while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let result: string | null = null;
      const probe = probeHealth(localBase).then((r) => (result = r));
      await new Promise((resolve) => setImmediate(resolve));
      // At 5999 ms the probe must still be open; the single millisecond added below ends it.
      jest.advanceTimersByTime(HEALTH_TIMEOUT_MS - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(result).toBeNull();
      jest.advanceTimersByTime(1);
      await probe;
      expect(result).toBe('server-unreachable');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('isOfflineState', () => {
  // Only an explicit false means offline. A null field or a null state is unknown, and unknown
  // does not count as offline.
  it.each([
    [{ isConnected: false, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: true, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
    [null, false],
  ])('%j → %s', (state, offline) => {
    expect(isOfflineState(state)).toBe(offline);
  });
});
