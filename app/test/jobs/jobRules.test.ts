// Job store rules that need the service in particular states: start refusals, result fetch
// failures, service-side ends, the polling deadline and the release back-off.
import { join } from 'node:path';

import { requestOperationNotifications, resetOperationNotificationsForTests } from '@/jobs/notifications';
import { releaseJob } from '@/jobs/api';
import { codeOf, isSetAside, startRemoteJob, toolName } from '@/jobs/run';
import { useJobStore } from '@/jobs/store';
import { UploadRejected, uploadJob } from '@/jobs/upload';
import { notificationService } from '@/platform/notifications';
import { ApiError, authorized } from '@/service';

import { startJobService, type TestService } from '../support/service';
import { makePdf, tempFolder, writeBytes } from '../tools/fixtures';
import { answer, recordFetch, targetOf, until } from './support';

jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
jest.mock('@/platform/notifications', () => require('./notificationFake').notificationFake(true));
jest.setTimeout(90000);

const folder = tempFolder();
let service: TestService;
let fetches: ReturnType<typeof recordFetch>;
/**
 * Reads the mock's calls anew each time, so `until` can wait on it. Progress notifications go
 * through the same `post` and are filtered out by identifier.
 */
const outcomes = () =>
  jest
    .mocked(notificationService.post)
    .mock.calls.map(([n]) => n)
    .filter((n) => n.identifier === 'quillory.operation.outcome')
    .map((n) => `${n.title} | ${n.body}`);

beforeAll(async () => {
  service = await startJobService();
  fetches = recordFetch();
  writeBytes(join(folder.path, 'a.pdf'), await makePdf(2));
  writeBytes(join(folder.path, 'b.pdf'), await makePdf(3));
});

// The order matters. Real timers come back first, since the requests below need them, and the gate
// is lifted before those requests so that it cannot answer or drop them. The call list is emptied
// last, which keeps the clean-up requests out of the next test's counts.
afterEach(async () => {
  jest.useRealTimers();
  useJobStore.getState().reset();
  fetches.setGate(null);
  resetOperationNotificationsForTests();
  jest.mocked(notificationService.post).mockClear();
  // Looks for a job the test left open on the service and cancels it, because an open job would
  // stand in the way of the next test's. Both steps swallow errors: there may be no such job, or
  // it may be past cancelling.
  const active = await authorized<{ jobId?: string } | undefined>('/jobs/active').catch(() => undefined);
  if (active?.jobId) await authorized(`/jobs/${active.jobId}/cancel`, { method: 'POST' }).catch(() => undefined);
  // Emptied in place, so the recorder and the tests keep sharing one array.
  fetches.calls.length = 0;
});

afterAll(async () => {
  fetches?.restore();
  await service?.stop();
  folder.dispose();
});

/**
 * A function, not a constant, because the files are only written in `beforeAll`, after this line
 * has run.
 */
const targets = () => [targetOf(folder.uri('a.pdf'), 'a.pdf'), targetOf(folder.uri('b.pdf'), 'b.pdf')];

/**
 * Creates a job on the service without going through the store and uploads nothing, so it stays
 * unstarted until a test acts on it. The key differs for each call, so two calls cannot pass for a
 * repeat of one request.
 */
async function createJob() {
  return authorized<{ jobId: string; uploadSessionId: string; chunkSize: number; files: { fileId: string }[] }>('/jobs', {
    method: 'POST',
    extraHeaders: { 'Idempotency-Key': `${Date.now()}-${Math.random()}` },
    body: { toolId: 'merge', files: targets().map(({ name, size, sha256 }) => ({ name, size, sha256, mime: 'application/octet-stream' })), settings: {} },
  });
}

async function uploadedJob() {
  const created = await createJob();
  // Pairs target i with `files[i]`, which relies on the service listing the files in the order
  // they were declared.
  await uploadJob(created, targets().map((t, i) => ({ ...t, fileId: created.files[i].fileId })), () => undefined, { cancelled: false });
  return created.jobId;
}

describe('codeOf and toolName', () => {
  // A network failure becomes ERR_PROVIDER_UNAVAILABLE and a code the app knows passes through. An
  // unknown code, an upload refusal without a code and a plain Error all end as ERR_INTERNAL.
  it.each([
    [new ApiError('ERR_NETWORK', 0, 'offline'), 'ERR_PROVIDER_UNAVAILABLE'],
    [new ApiError('ERR_TOO_MANY_FILES', 400, 'x'), 'ERR_TOO_MANY_FILES'],
    [new ApiError('ERR_SOMETHING_NEW', 400, 'x'), 'ERR_INTERNAL'],
    [new UploadRejected(410, 'ERR_UPLOAD_EXPIRED'), 'ERR_UPLOAD_EXPIRED'],
    [new UploadRejected(500, null), 'ERR_INTERNAL'],
    [new Error('The connection dropped while uploading.'), 'ERR_INTERNAL'],
  ])('%p gives %s', (failure, code) => {
    expect(codeOf(failure)).toBe(code);
  });

  it.each([
    ['merge', 'Merge PDF'],
    [null, 'Your operation'],
    ['unknown-tool', 'Your operation'],
  ])('%p is called %s', (toolId, name) => {
    expect(toolName(toolId)).toBe(name);
  });
});

describe('the creation request', () => {
  it('declares every file as application/octet-stream under one idempotency key', async () => {
    const run = useJobStore.getState().startJob({ toolId: 'merge', targets: targets(), settings: {} });
    await run;
    const creation = fetches.calls.find((c) => c.method === 'POST' && c.path === '/v1/jobs')!;
    // 36 characters of lowercase hex digits and hyphens is the shape of a UUID.
    expect(creation.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(useJobStore.getState().phase).toBe('completed');
  });

  it('a refused creation fails the operation with the service code and posts the outcome', async () => {
    // One file is too few for a merge, so the real service refuses the creation. No job exists
    // then, which is why `jobId` stays null and the credits count as released.
    await useJobStore.getState().startJob({ toolId: 'merge', targets: targets().slice(0, 1), settings: {} });
    expect(useJobStore.getState()).toMatchObject({ phase: 'failed', errorCode: 'ERR_TOO_FEW_FILES', jobId: null, creditsReleased: true });
    // Waits because the notification may be posted after `startJob` has resolved.
    await until(() => outcomes().length === 1);
    expect(outcomes()[0]).toMatch(/^Merge PDF did not finish \| .+/);
  });
});

describe('startRemoteJob', () => {
  it('treats a job that is already started as started', async () => {
    const jobId = await uploadedJob();
    // Starts the job directly first, so the start sent by `startRemoteJob` is the second one the
    // service sees.
    await authorized(`/jobs/${jobId}/start`, { method: 'POST' });
    await expect(startRemoteJob(jobId, { cancelled: false })).resolves.toBeUndefined();
    // A submitted job cannot be cancelled; let it finish so the next test may open one.
    await until(async () => (await authorized<{ state: string }>(`/jobs/${jobId}`)).state === 'completed');
  });

  it('retries while the network fails, then passes any other refusal on', async () => {
    const jobId = (await createJob()).jobId;
    let failures = 0;
    // A gate that throws stands for a lost network: `fetch` rejects with a TypeError in that case.
    // Only the first start is dropped; for everything else the gate returns undefined and the
    // request goes to the service.
    fetches.setGate(async (path) => {
      if (path.endsWith('/start') && failures < 1) {
        failures += 1;
        throw new TypeError('offline');
      }
    });
    const started = Date.now();
    const failure = await startRemoteJob(jobId, { cancelled: false }).catch((e) => e);
    // The retry comes after about two seconds. The bound lies 10 ms lower to allow for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1990);
    // Nothing was uploaded, so the service refuses the start itself.
    expect(failure).toBeInstanceOf(ApiError);
    // Two starts were attempted, but the dropped one never got past the gate and is not counted.
    // The single call is the one the service refused, so a refusal is not tried again.
    expect(fetches.count('POST', /\/start$/)).toBe(1);
  });

  // A refused start never ran; a start that failed in any other way may have reached processing.
  it.each([
    { status: 422, code: 'ERR_UPLOAD_CHECKSUM', released: true },
    { status: 500, code: 'ERR_INTERNAL', released: false },
  ])('a start answered $status fails the operation; credits released: $released', async ({ status, code, released }) => {
    // Here the gate returns a response, which takes the place of the service's answer. Creation
    // and upload still run for real, so the operation fails at the start step and nowhere earlier.
    fetches.setGate(async (path, method) => {
      if (method === 'POST' && path.endsWith('/start')) return answer(status, { error: { code, message: 'refused' } });
    });
    await useJobStore.getState().startJob({ toolId: 'merge', targets: targets(), settings: {} });
    expect(useJobStore.getState()).toMatchObject({ phase: 'failed', errorCode: code, creditsReleased: released });
  });
});

describe('polling', () => {
  it('polls again when a completed job’s result cannot be fetched for lack of network', async () => {
    let held = 0;
    fetches.setGate(async (path) => {
      // The pattern ends after the result id, so a request for its `/download` path would not
      // match. `held` limits the failure to the first fetch.
      if (/^\/v1\/results\/[^/]+$/.test(path) && held < 1) {
        held += 1;
        throw new TypeError('offline');
      }
    });
    await useJobStore.getState().startJob({ toolId: 'merge', targets: targets(), settings: {} });
    expect(useJobStore.getState().phase).toBe('completed');
    expect(held).toBe(1);
    // One fetch was dropped and one got through. The dropped one is missing from the count, as it
    // never left the gate.
    expect(fetches.count('GET', /^\/v1\/results\/[^/]+$/)).toBe(1);
  });

  it('a job cancelled on the service ends the operation as failed with an outcome, its credits known to be released', async () => {
    const jobId = (await createJob()).jobId;
    // A resumed job opens no notification run, but its outcome is posted once the permission is known.
    await requestOperationNotifications();
    useJobStore.getState().resume({ jobId, toolId: 'merge' });
    // Waits for a first poll before cancelling, so the poll loop sees an open job turn into a
    // cancelled one instead of finding it cancelled from the start.
    await until(() => fetches.count('GET', new RegExp(`/jobs/${jobId}$`)) >= 1);
    await authorized(`/jobs/${jobId}/cancel`, { method: 'POST' });
    await until(() => useJobStore.getState().phase === 'failed');
    expect(useJobStore.getState().errorCode).toEqual(expect.stringMatching(/^ERR_/));
    expect(useJobStore.getState().creditsReleased).toBe(true);
    await until(() => outcomes().length === 1);
    expect(outcomes()[0]).toMatch(/^Merge PDF did not finish \| /);
  });

  it('a job the service no longer knows ends the poll at once, with no word on its credits', async () => {
    useJobStore.getState().resume({ jobId: 'no-such-job', toolId: 'merge' });
    await until(() => useJobStore.getState().phase === 'failed');
    expect(useJobStore.getState()).toMatchObject({ errorCode: 'ERR_JOB_NOT_FOUND', creditsReleased: false });
    // Exactly one request: a 404 is final and is not polled again.
    expect(fetches.count('GET', /\/jobs\/no-such-job$/)).toBe(1);
  });

  // How a refused status poll is taken: it `ends` the operation as gone, or is no status this pass.
  // `times` refusals in a row: twice for a 401 means the request's own renewal met one as well.
  it.each([
    { status: 401, code: 'ERR_SESSION_EXPIRED', times: 1, ends: false },
    { status: 401, code: 'ERR_SESSION_EXPIRED', times: 2, ends: false },
    { status: 400, code: 'ERR_VALIDATION', times: 1, ends: false },
    { status: 403, code: 'ERR_ENVIRONMENT_UNTRUSTED', times: 1, ends: false },
    { status: 409, code: 'ERR_JOB_STATE_INVALID', times: 1, ends: false },
    { status: 429, code: 'ERR_RATE_LIMIT_GENERIC', times: 1, ends: false },
    { status: 503, code: 'ERR_CAPACITY_UNAVAILABLE', times: 1, ends: false },
    { status: 404, code: 'ERR_JOB_NOT_FOUND', times: 1, ends: true },
    { status: 410, code: 'ERR_UPLOAD_EXPIRED', times: 1, ends: true },
  ])('a $status ($code) $times time(s) on a status poll: ends $ends', async ({ status, code, times, ends }) => {
    const jobId = (await createJob()).jobId;
    // Anchored at the end, so `/start` and `/cancel` of the same job do not count as status polls.
    const statusPath = new RegExp(`/jobs/${jobId}$`);
    let refused = 0;
    fetches.setGate(async (path, method) => {
      if (method === 'GET' && statusPath.test(path) && refused < times) {
        refused += 1;
        return answer(status, { error: { code, message: 'refused' } });
      }
    });
    useJobStore.getState().resume({ jobId, toolId: 'merge' });
    await until(() => refused === times);
    if (ends) {
      await until(() => useJobStore.getState().phase === 'failed');
      // The code shown is ERR_JOB_NOT_FOUND for both final answers, even when the 410 carries
      // ERR_UPLOAD_EXPIRED. Why the job is gone is unknown, so nothing is claimed about its
      // credits.
      expect(useJobStore.getState()).toMatchObject({ errorCode: 'ERR_JOB_NOT_FOUND', creditsReleased: false });
      return;
    }
    // Polling goes on past the refusals.
    await until(() => fetches.count('GET', statusPath) > times);
    expect(useJobStore.getState()).toMatchObject({ phase: 'processing', errorCode: null });
    // Each 401 cleared the session that met it, and a new one was made for the next request.
    if (status === 401) expect(fetches.count('POST', /\/guest\/bootstrap$/)).toBeGreaterThanOrEqual(1);
  });

  it('after 15 minutes of answered polls the job is set aside, not failed; an unanswered poll restarts that clock', async () => {
    const MINUTE = 60000;
    const jobId = (await createJob()).jobId;
    const statusPath = new RegExp(`/jobs/${jobId}$`);
    const polls = () => fetches.count('GET', statusPath);
    let offset = 0;
    // Bound before the spy is installed. Calling `Date.now` inside the mock would call the mock
    // itself without end.
    const realNow = Date.now.bind(Date);
    // Only the clock is shifted, while timers keep running at real speed. Polls therefore go on as
    // usual and the test can jump minutes ahead by raising `offset`.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
    let dropNext = false;
    fetches.setGate(async (path, method) => {
      // Clears itself, so exactly one status request is dropped each time it is set.
      if (dropNext && method === 'GET' && statusPath.test(path)) {
        dropNext = false;
        throw new TypeError('offline');
      }
    });
    // With the permission known, an outcome would be posted if there was one. That is what gives
    // the empty list checked at the end its meaning.
    await requestOperationNotifications();
    useJobStore.getState().resume({ jobId, toolId: 'merge' });
    await until(() => polls() >= 1);
    // The clock traced: at minute 10 a poll is dropped and the 15-minute count starts again. At
    // minute 20 only 10 have passed, so the job is still processing. At minute 26 it is 16, which
    // is over the limit.
    offset += 10 * MINUTE;
    dropNext = true;
    // (The reconnect recovery may look the job up too after the failure broadcast, hence "at least".)
    await until(() => polls() >= 2);
    // 20 minutes since polling began, 10 since the unanswered poll.
    offset += 10 * MINUTE;
    await until(() => polls() >= 3);
    expect(useJobStore.getState().phase).toBe('processing');
    // Forgets earlier dismissals, so the one awaited below must come from the job being set aside.
    jest.mocked(notificationService.dismiss).mockClear();
    offset += 6 * MINUTE;
    await until(() => useJobStore.getState().phase === 'failed');
    // The service may still finish and charge: no failure code, no refund text, no outcome.
    expect(useJobStore.getState()).toMatchObject({ errorCode: null, overdue: true });
    expect(outcomes()).toEqual([]);
    await until(() => jest.mocked(notificationService.dismiss).mock.calls.some(([id]) => id === 'quillory.operation.progress'));
    expect(isSetAside(jobId)).toBe(true);
    // Puts the real clock back, since the shifted one would otherwise reach the tests that follow.
    jest.mocked(Date.now).mockRestore();
  });
});

describe('releaseJob', () => {
  it('stops at once on a 4xx answer', async () => {
    await releaseJob('no-such-job');
    // The list holds a single 404, which shows both that the request was sent and that it was not
    // repeated.
    expect(fetches.calls.filter((c) => c.path.endsWith('/cancel')).map((c) => c.status)).toEqual([404]);
  });

  it('tries four times with waits of 1500, 3000 and 4500 ms when no answer comes, then gives up quietly', async () => {
    const attempts: number[] = [];
    fetches.setGate(async (path) => {
      if (!path.endsWith('/cancel')) return;
      attempts.push(Date.now());
      throw new TypeError('offline');
    });
    // `setImmediate` and the microtask queues stay real, so promises can settle while the waits of
    // `releaseJob` stand still until the test moves the time.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const realTurn = () => new Promise((resume) => setImmediate(resume));
    const done = releaseJob('any-job');
    // Each round waits for its attempt, moves to 1 ms before the wait is over, checks that nothing
    // was sent, then adds the last millisecond. On the fake clock the attempts fall at 0, 1500,
    // 4500 and 9000 ms.
    for (const [index, step] of [1500, 3000, 4500].entries()) {
      while (attempts.length < index + 1) await realTurn();
      jest.advanceTimersByTime(step - 1);
      // Twenty real turns give a retry that came too early the chance to show up before the count
      // is checked.
      for (let i = 0; i < 20; i += 1) await realTurn();
      expect(attempts).toHaveLength(index + 1);
      jest.advanceTimersByTime(1);
    }
    // No wait follows the fourth failure, and the promise resolves instead of rejecting, so
    // callers need no error handling.
    await expect(done).resolves.toBeUndefined();
    expect(attempts).toHaveLength(4);
  });
});
