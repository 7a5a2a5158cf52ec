// Answers the reference service never gives (HTML errors, hangs), from a tiny local server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import '../support/service';
import Constants from 'expo-constants';
import { ApiError } from '@/service/ApiError';
import { getServerClockOffset } from '@/service/clock';
import { onNetworkFailure, reportNetworkFailure } from '@/service/networkFailure';
import { REQUEST_TIMEOUT_MS, request } from '@/service/request';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * The server looks this variable up for each request, so a test changes the next answer by
 * assigning a new handler before it calls request.
 */
let handler: Handler = (_req, res) => res.end();
let server: http.Server;
const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded only when its body is complete, and before the handler answers. Once
    // a test's request has settled with an answer, its entry in seen is therefore there and whole.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so it can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const config = (Constants as unknown as { expoConfig: Record<string, unknown> }).expoConfig;
  // The doubled slash and the trailing slash are deliberate: "//api/" joined with "/jobs" must
  // reach the server as "/api/v1/jobs", as the first test checks. The address has to be set before
  // any test sends a request.
  config.extra = { apiBaseUrl: `http://127.0.0.1:${port}//api/` };
});

afterAll(async () => {
  // The hanging handlers leave sockets open, and close waits for open connections to end, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the server's callback pushes to this same array.
  seen.length = 0;
});

function answer(status: number, body: string, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

describe('request against odd answers', () => {
  it('sends to the normalised base address, with a JSON body and the client headers', async () => {
    handler = answer(200, '{"ok":true}', { 'content-type': 'application/json' });
    // The X-Platform given here replaces the client's own value, while the other client headers
    // stay. Node reports header names in lower case, hence the spelling below.
    await expect(request('/jobs', { method: 'POST', body: { a: 1 }, extraHeaders: { 'X-Platform': 'other', 'Idempotency-Key': 'k1' } })).resolves.toEqual({ ok: true });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/jobs', body: '{"a":1}' });
    expect(seen[0].headers).toMatchObject({
      'content-type': 'application/json',
      'x-app-version': '1.0.0',
      'x-platform': 'other',
      'idempotency-key': 'k1',
    });
    // Plain request does not sign; signed calls go through the session module.
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  // Code and message fall back separately: a missing code becomes "ERR_INTERNAL" and a missing
  // message becomes "HTTP" plus the status. So the 502 keeps its "upstream" text, and the 429
  // keeps its code but reads "HTTP 429".
  it.each([
    ['an HTML 404', 404, '<html><body>Not found</body></html>', 'ERR_INTERNAL', 'HTTP 404'],
    ['a 500 without body', 500, '', 'ERR_INTERNAL', 'HTTP 500'],
    ['a JSON error without code', 502, '{"error":{"message":"upstream"}}', 'ERR_INTERNAL', 'upstream'],
    ['an error object with a code only', 429, '{"error":{"code":"ERR_RATE_LIMIT_GENERIC"}}', 'ERR_RATE_LIMIT_GENERIC', 'HTTP 429'],
    ['a JSON body that is not an error object', 400, '[1,2]', 'ERR_INTERNAL', 'HTTP 400'],
  ])('%s becomes an ApiError', async (_name, status, body, code, message) => {
    handler = answer(status, body);
    const failure = await request('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ code, status, message });
  });

  it.each([
    ['an empty 204', 204, ''],
    ['a non-JSON 200', 200, 'plain words'],
  ])('%s succeeds with no value', async (_name, status, body) => {
    handler = answer(status, body);
    await expect(request('/x')).resolves.toBeUndefined();
  });

  it('learns the clock from error answers too, and ignores an unreadable date', async () => {
    handler = answer(500, '', { date: new Date(Date.now() + 60000).toUTCString() });
    await request('/x').catch(() => undefined);
    // 60000 less up to a second of truncation and the travel time stays above 58000. Nothing
    // resets the clock between these two requests, so the second check shows that the bad date
    // left the first offset in place.
    expect(getServerClockOffset()).toBeGreaterThan(58000);
    handler = answer(200, '{}', { date: 'not a date' });
    await request('/x');
    expect(getServerClockOffset()).toBeGreaterThan(58000);
  });

  it('a caller cancellation is a network failure and releases the request', async () => {
    // Nothing is ever written to the response, so only the abort can end this request.
    handler = () => {};
    const heard = jest.fn();
    const stop = onNetworkFailure(heard);
    const controller = new AbortController();
    const pending = request('/hang', { signal: controller.signal }).catch((e: unknown) => e);
    // A short real wait lets the request get under way, so that the abort hits one in flight and
    // not one yet to start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    expect(await pending).toMatchObject({ code: 'ERR_NETWORK', status: 0 });
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
  });

  it('an answer that never comes times out after 15000 ms', async () => {
    handler = () => {};
    // The timeout's timer is faked, but setImmediate and the microtask helpers stay real, because
    // the test needs them to let pending promises run between two jumps of the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled: unknown = 'pending';
      const pending = request('/hang').then(
        () => (settled = 'resolved'),
        (e: unknown) => (settled = e),
      );
      // Gives request a turn of the event loop to arm its timeout. A timer set after the clock was
      // advanced would fire too late for the check below.
      await new Promise((resolve) => setImmediate(resolve));
      // Stops one millisecond short of the limit, 14999 for a limit of 15000, where the request
      // must still be pending. The last millisecond then has to settle it.
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe('pending');
      jest.advanceTimersByTime(1);
      await pending;
      expect(settled).toMatchObject({ code: 'ERR_NETWORK', status: 0 });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('network-failure broadcast', () => {
  it('calls the listeners registered when it began, each once, even if one throws or unsubscribes another', () => {
    const calls: string[] = [];
    let late: (() => void) | null = null;
    // Listener a is registered before b exists, so it reaches b's unsubscribe function through
    // this holder, which is filled in afterwards.
    const offB = { current: () => {} };
    const offA = onNetworkFailure(() => {
      calls.push('a');
      offB.current();
      late = onNetworkFailure(() => calls.push('late'));
      throw new Error('listener fault');
    });
    offB.current = onNetworkFailure(() => calls.push('b'));
    reportNetworkFailure();
    // While the broadcast runs, a removes b, adds "late" and throws. b is still called and "late"
    // is not, so the list of listeners is fixed at the start and one listener's error does not
    // stop the rest.
    expect(calls).toEqual(['a', 'b']);
    offA();
    // Both remaining listeners are removed so that they do not hear later failures. The cast is
    // needed because TypeScript does not follow the assignment inside the callback and still takes
    // late to be null.
    (late as unknown as () => void)();
  });
});
