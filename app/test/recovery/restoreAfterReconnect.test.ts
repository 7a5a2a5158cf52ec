// The reconnect recovery against the real reference service.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { restoreAfterReconnect } from '@/recovery/restoreAfterReconnect';
import { resetOperationNotificationsForTests } from '@/jobs/notifications';
import { useJobStore } from '@/jobs/store';
import { authorized, randomUuid } from '@/service';
import { useUsageStore } from '@/usage/store';

import { recordFetch, targetOf, until } from '../jobs/support';
import { startJobService, type TestService } from '../support/service';
import { makePdf, tempFolder, writeBytes } from '../tools/fixtures';

// Swaps the file access for its Node implementation, so the uploads read real files from the
// temporary folder.
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
// Permission is denied and cannot be asked for again, so jobs run here without a device's
// notification service.
jest.mock('@/platform/notifications', () => ({
  notificationService: {
    setUpChannel: jest.fn(async () => undefined),
    getPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })),
    requestPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })),
    post: jest.fn(async () => undefined),
    dismiss: jest.fn(async () => undefined),
    cancelScheduled: jest.fn(async () => undefined),
  },
}));
// Has to exceed the 60-second wait for the conversion in the last test, with room for the upload
// and restart before it.
jest.setTimeout(90000);

// The shared corpus sits beside the project folder.
const CORPUS_DOCX = join(__dirname, '..', '..', '..', '..', 'shared', 'corpus', 'docx', 'docxjs_page-layout_libreoffice.docx');
const folder = tempFolder();
let service: TestService;
let fetches: ReturnType<typeof recordFetch>;

/**
 * Both fields are optional because the service may have no active job to name; the helper below
 * can even yield undefined.
 */
interface ActiveJob {
  jobId?: string;
  state?: string;
}

const activeJob = () => authorized<ActiveJob | undefined>('/jobs/active');
const jobState = async (jobId: string) => (await authorized<{ state: string }>(`/jobs/${jobId}`)).state;

/**
 * Creates a job directly on the service, sending names, sizes and hashes but no file contents and
 * no start request. The job therefore stays short of processing, and the job store knows nothing
 * about it. The fresh idempotency key makes each call a new job instead of a repeat of an earlier
 * one.
 */
async function createMergeJob(): Promise<string> {
  const targets = [targetOf(folder.uri('a.pdf'), 'a.pdf'), targetOf(folder.uri('b.pdf'), 'b.pdf')];
  const answer = await authorized<{ jobId: string }>('/jobs', {
    method: 'POST',
    body: {
      toolId: 'merge',
      files: targets.map(({ name, size, sha256 }) => ({ name, size, sha256, mime: 'application/octet-stream' })),
      settings: {},
    },
    extraHeaders: { 'Idempotency-Key': randomUuid() },
  });
  return answer.jobId;
}

beforeAll(async () => {
  service = await startJobService();
  fetches = recordFetch();
  writeBytes(join(folder.path, 'a.pdf'), await makePdf(2));
  writeBytes(join(folder.path, 'b.pdf'), await makePdf(3));
});

// The optional calls cover a beforeAll that failed before these were assigned, so the clean-up
// does not hide the original error.
afterAll(async () => {
  useJobStore.getState().reset();
  fetches?.restore();
  await service?.stop();
  folder.dispose();
});

beforeEach(() => {
  useJobStore.getState().reset();
  resetOperationNotificationsForTests();
  // Lifting the gate and emptying the calls in place gives each test free requests and counts that
  // start from zero.
  fetches.setGate(null);
  fetches.calls.length = 0;
});

// The service lives through the whole file, so a job left active would be found by the next test's
// recovery. The gate is lifted before asking, and failures are swallowed so that clean-up does not
// fail a test that passed.
afterEach(async () => {
  useJobStore.getState().reset();
  fetches.setGate(null);
  const active = await activeJob().catch(() => undefined);
  if (active?.jobId) await authorized(`/jobs/${active.jobId}/cancel`, { method: 'POST' }).catch(() => undefined);
});

describe('restoreAfterReconnect', () => {
  it('with nothing running it only brings credits and tool limits up to date', async () => {
    const result = await restoreAfterReconnect();
    expect(result).toEqual({ activeJobId: null, completedJobId: null });
    expect(useUsageStore.getState()).toMatchObject({ synced: true, settled: true });
    // The usage just read names no job, which agrees with the two nulls in the answer.
    expect(useUsageStore.getState().usage.activeJobId).toBeNull();
    expect(fetches.count('GET', /\/config\/tools$/)).toBe(1);
    expect(fetches.count('POST', /\/cancel$/)).toBe(0);
    expect(useJobStore.getState().phase).toBe('idle');
  });

  it('a job that completed while the app was closed is shown, never released', async () => {
    // Awaiting startJob follows the merge to its end, so the result is already in the store on the
    // next line.
    await useJobStore.getState().startJob({
      toolId: 'merge',
      targets: [targetOf(folder.uri('a.pdf'), 'a.pdf'), targetOf(folder.uri('b.pdf'), 'b.pdf')],
      settings: {},
    });
    // Taken before the reset, which wipes both; they are compared later with what the recovery
    // brings back.
    const { jobId, result: shown } = useJobStore.getState();
    expect(shown).not.toBeNull();
    // The app "restarts" before the result screen; the service still holds the unreceived result.
    useJobStore.getState().reset();

    const result = await restoreAfterReconnect();
    expect(result).toEqual({ activeJobId: null, completedJobId: jobId });
    expect(useJobStore.getState()).toMatchObject({ phase: 'completed', jobId, toolId: 'merge', result: shown });
    // Together with the state check below, this shows that recovery leaves a finished job intact:
    // a cancel would give up a result the guest has not received.
    expect(fetches.count('POST', /\/cancel$/)).toBe(0);
    expect(await jobState(jobId!)).toBe('completed');
    // Once reported received it is no one's to pick up.
    await authorized(`/results/${jobId}/downloaded`, { method: 'POST' });
    // Reporting the download ends the job's active status, so a later recovery finds nothing to
    // show.
    expect(await activeJob()).toBeUndefined();
  });

  it('a leftover job that never reached processing is cancelled on the service, not resumed', async () => {
    // Created past the store, as if the app had stopped between creating the job and uploading its
    // files.
    const jobId = await createMergeJob();
    expect((await activeJob())?.jobId).toBe(jobId);

    const result = await restoreAfterReconnect();
    expect(result).toEqual({ activeJobId: null, completedJobId: null });
    // The service's own state is read because the two nulls above would look the same if the job
    // had merely been ignored.
    expect(await jobState(jobId)).toBe('cancelled');
    expect((await activeJob())?.jobId).toBeUndefined();
    expect(useJobStore.getState().phase).toBe('idle');
    // The usage read after the cancel no longer names the job.
    expect(useUsageStore.getState().usage.activeJobId).toBeNull();
  });

  it('a job still processing on the service is handed back to the job store and followed to its end', async () => {
    // Without the shared document the test returns early with a warning, and so passes without
    // checking anything.
    if (!existsSync(CORPUS_DOCX)) {
      console.warn(`skipped: ${CORPUS_DOCX} is absent`); // eslint-disable-line no-console
      return;
    }
    writeBytes(join(folder.path, 'letter.docx'), readFileSync(CORPUS_DOCX));
    // Hold the store's polls so it cannot finish the job before the "restart".
    let open = false;
    // Holds back GET requests for a single job until open is set, looking again every 50 ms. The
    // pattern would also match /v1/jobs/active, hence the extra exclusion. POST requests go
    // through, so the job can still be created, uploaded and started.
    fetches.setGate(async (path, method) => {
      while (!open && method === 'GET' && /\/v1\/jobs\/[^/]+$/.test(path) && !path.endsWith('/active')) {
        await new Promise((done) => setTimeout(done, 50));
      }
    });
    // Not awaited: the store's polls are held, so waiting here for the job's end would block the
    // test.
    void useJobStore.getState().startJob({
      toolId: 'word-to-pdf',
      targets: [targetOf(folder.uri('letter.docx'), 'letter.docx')],
      settings: {},
    });
    // Waits for the start request as well as the submitted flag, because a job that was never
    // started would be cancelled by the recovery instead of resumed.
    await until(() => useJobStore.getState().submitted && fetches.count('POST', /\/start$/) === 1);
    const jobId = useJobStore.getState().jobId!;
    // The app "restarts": the store forgets the job without releasing it.
    useJobStore.getState().reset();
    // Opened only after the reset, so a poll released now finds a store that has already forgotten
    // the job. The recovery and the polling after it also need the gate open.
    open = true;

    const result = await restoreAfterReconnect();
    expect(result).toEqual({ activeJobId: jobId, completedJobId: null });
    expect(useJobStore.getState()).toMatchObject({ phase: 'processing', jobId, toolId: 'word-to-pdf', submitted: true });
    // From here the resumed store polls by itself, and the conversion gets up to 60 seconds.
    await until(() => useJobStore.getState().phase !== 'processing', 60000);
    expect(useJobStore.getState().phase).toBe('completed');
    expect(useJobStore.getState().result?.jobId).toBe(jobId);
  });
});
