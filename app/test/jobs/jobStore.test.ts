// The job store driving the real reference service over loopback.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';

import { downloadResult } from '@/jobs/download';
import { resetOperationNotificationsForTests } from '@/jobs/notifications';
import { useJobStore, type JobPhase } from '@/jobs/store';
import { notificationService } from '@/platform/notifications';
import { authorized, ensureSession, refreshSession, request, resetServerClock } from '@/service';

import { startJobService, type TestService } from '../support/service';
import { CORPUS_PDF, makePdf, patternBytes, tempFolder, writeBytes } from '../tools/fixtures';
import { recordFetch, targetOf, until } from './support';

// Jest's transform lifts these calls above the imports, so the store loads with the Node file
// system in place and reads the temporary PDFs straight from disk.
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
// The factory requires the fake itself because it is lifted above the imports and could not use an
// imported name. The argument true grants the permission, which the assertions on posted texts
// depend on.
jest.mock('@/platform/notifications', () => require('./notificationFake').notificationFake(true));
jest.setTimeout(90000);

/**
 * Small enough that uploads can be interrupted midway: 400000 incompressible bytes at 16384 a
 * chunk need 25 chunks (400000 / 16384 = 24.4), so stopping at the second or third is far from the
 * end.
 */
const CHUNK = 16384;
const folder = tempFolder();
let service: TestService;
let fetches: ReturnType<typeof recordFetch>;
let phases: JobPhase[] = [];
let unsubscribe: () => void;

interface Usage {
  used: number;
  reserved: number;
  activeJobId: string | null;
}

beforeAll(async () => {
  service = await startJobService({ QUILLORY_CHUNK_SIZE: String(CHUNK) });
  fetches = recordFetch();
  writeBytes(join(folder.path, 'three.pdf'), await makePdf(3));
  // A PDF of many chunks: a page carrying a large incompressible stream.
  const big = await PDFDocument.create();
  big.addPage([200, 200]);
  big.attach(patternBytes(400000), 'noise.bin', { mimeType: 'application/octet-stream' });
  writeBytes(join(folder.path, 'big.pdf'), await big.save());
  // Without the corpus, a made document of the same page count, padded so its upload still spans several chunks.
  const fourteen = existsSync(CORPUS_PDF) ? readFileSync(join(CORPUS_PDF, 'pdfjs_tracemonkey_14p.pdf')) : await paddedPdf(14);
  writeBytes(join(folder.path, 'fourteen.pdf'), fourteen);
  // One subscription serves the whole run of tests. It adds an entry just when the phase differs
  // from the previous one, so the progress updates within an upload do not repeat 'uploading'.
  unsubscribe = useJobStore.subscribe((state, previous) => {
    if (state.phase !== previous.phase) phases.push(state.phase);
  });
});

/**
 * Attaching bytes leaves the page count alone, so the merge still yields 17 pages whichever source
 * was used. The 200000 bytes of padding span 13 chunks (200000 / 16384 = 12.2) if they do not
 * compress.
 */
async function paddedPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await makePdf(pages));
  doc.attach(patternBytes(200000, 7), 'padding.bin', { mimeType: 'application/octet-stream' });
  return doc.save();
}

// Jest runs this even when beforeAll failed partway, hence the optional calls on what may not have
// been assigned yet.
afterAll(async () => {
  unsubscribe?.();
  useJobStore.getState().reset();
  fetches?.restore();
  await service?.stop();
  folder.dispose();
});

afterEach(async () => {
  useJobStore.getState().reset();
  // The gate has to go before the clean-up requests below, or a test's own gate could hold or
  // break them.
  fetches.setGate(null);
  // A job a test left open would hold the guest's one job slot.
  const active = await authorized<{ jobId?: string } | undefined>('/jobs/active').catch(() => undefined);
  // The job may have ended between the two requests, so a refused cancel is swallowed and does not
  // fail a test that passed.
  if (active?.jobId) await authorized(`/jobs/${active.jobId}/cancel`, { method: 'POST' }).catch(() => undefined);
});

beforeEach(async () => {
  useJobStore.getState().reset();
  resetOperationNotificationsForTests();
  jest.mocked(notificationService.post).mockClear();
  fetches.setGate(null);
  fetches.calls.length = 0;
  // The expiry test moves the service's clock 31 minutes ahead. Service and app are both put back
  // here, since the two must agree on the time before the next test's requests.
  await service.moveClock({ offsetMs: 0 });
  resetServerClock();
  // Replaced last, because the reset above can itself report a change to 'idle' through the
  // subscription. The subscriber reads the variable at each change, so it writes to the new array.
  phases = [];
});

const usage = () => authorized<Usage>('/guest/usage');
const jobState = async (jobId: string) => (await authorized<{ state: string }>(`/jobs/${jobId}`)).state;
/**
 * Takes the id from the recorded answer, which still works after the store has dropped its jobId.
 * The call list is emptied before each test, so the first match belongs to the current one; the
 * result is undefined when no job was created.
 */
const createdJobId = () => (fetches.calls.find((c) => c.method === 'POST' && c.path === '/v1/jobs')?.answer as { jobId?: string })?.jobId;
const postedBodies = () => jest.mocked(notificationService.post).mock.calls.map(([n]) => `${n.title} | ${n.body}`);

describe('job store against the reference service', () => {
  it('merges two PDFs through every phase and the downloaded result is a valid PDF with all pages', async () => {
    // Tests share one guest, so credits are compared with a reading taken at the start and not
    // with fixed numbers.
    const before = await usage();
    await useJobStore.getState().startJob({
      toolId: 'merge',
      targets: [targetOf(folder.uri('fourteen.pdf'), 'fourteen.pdf'), targetOf(folder.uri('three.pdf'), 'three.pdf')],
      settings: {},
    });
    // startJob settles once the run is over, so the final state can be read at once, without
    // polling.
    const state = useJobStore.getState();
    expect(state.errorCode).toBeNull();
    expect(phases).toEqual(['creating', 'uploading', 'processing', 'completed']);
    expect(state.submitted).toBe(true);
    expect(state.progress).toMatchObject({ acknowledgedBytes: state.progress!.totalBytes, currentFileName: 'three.pdf' });
    expect(state.result).toMatchObject({ jobId: state.jobId, downloadToken: expect.any(String), filename: expect.stringMatching(/\.pdf$/) });

    // Chunks went out one at a time, each carrying its range and digest.
    expect(fetches.count('POST', /\/chunks\/\d+$/)).toBeGreaterThan(2);
    // One completion request for each of the two files, however many chunks they took.
    expect(fetches.count('POST', /\/complete$/)).toBe(2);

    const received: number[] = [];
    const downloaded = await downloadResult(state.result!, (p) => received.push(p.receivedBytes));
    expect(downloaded.bytes).toBe(state.result!.size);
    expect(received.at(-1)).toBe(downloaded.bytes);
    const merged = await PDFDocument.load(readFileSync(fileURLToPath(downloaded.uri)));
    // 14 pages from the first file plus 3 from the second.
    expect(merged.getPageCount()).toBe(17);

    expect((await usage()).used).toBe(before.used + 2);
    const posted = postedBodies();
    expect(posted).toContain('Merge PDF in progress | Processing on our servers');
    expect(posted.some((text) => /^Merge PDF in progress \| Uploading three\.pdf · \d+%$/.test(text))).toBe(true);
    // The outcome notification is not part of what startJob waits for, so it may arrive a little
    // later and is polled for.
    await until(() => postedBodies().at(-1) === 'Your file is ready | Merge PDF finished. Open Quillory to download it.');
  });

  it('cancel during the upload leaves the store idle, releases the job and charges no credit', async () => {
    const before = await usage();
    let sentChunks = 0;
    fetches.setGate(async (path) => {
      if (!/\/chunks\/\d+$/.test(path)) return;
      sentChunks += 1;
      // cancel answers true while the job can still be stopped. It is called while the third chunk
      // waits in the gate; that chunk still goes out and no fourth follows, which gives the count
      // of 3 below.
      if (sentChunks === 3) expect(useJobStore.getState().cancel()).toBe(true);
    });
    const run = useJobStore.getState().startJob({
      toolId: 'compress',
      targets: [targetOf(folder.uri('big.pdf'), 'big.pdf')],
      settings: { compressionLevel: 'recommended' },
    });
    await run;
    expect(useJobStore.getState()).toMatchObject({ phase: 'idle', jobId: null, toolId: null, progress: null, errorCode: null });
    const jobId = createdJobId()!;
    // The store is idle before the service has been told, so the cancellation is polled for on the
    // service's side.
    await until(async () => (await jobState(jobId)) === 'cancelled');
    // The upload stopped at the next chunk boundary.
    expect(fetches.count('POST', /\/chunks\/\d+$/)).toBe(3);
    expect(fetches.count('POST', /\/complete$/)).toBe(0);
    const after = await usage();
    expect(after.used).toBe(before.used);
    // Creating a job sets credits aside. Zero here shows they were handed back, while the
    // unchanged used count shows none were spent.
    expect(after.reserved).toBe(0);
    expect(postedBodies().some((text) => text.includes('did not finish'))).toBe(false);
  });

  it('a chunk refused because the upload session expired fails the job with ERR_UPLOAD_EXPIRED', async () => {
    let sentChunks = 0;
    fetches.setGate(async (path) => {
      if (!/\/chunks\/\d+$/.test(path)) return;
      sentChunks += 1;
      if (sentChunks !== 2) return;
      // Half an hour passes while the connection is down. The app learns the moved clock from the
      // next answer and renews its session, so the repeated chunk is signed and authorised in
      // time but arrives after the upload session has lapsed.
      await service.moveClock({ advanceMs: 31 * 60000 });
      await request('/health');
      await refreshSession(await ensureSession());
      // A TypeError is what fetch throws when the network fails, so the upload treats this as a
      // dropped connection and sends the same chunk again. That repeat is the third pass through
      // the gate and goes straight on.
      throw new TypeError('network request failed');
    });
    await useJobStore.getState().startJob({
      toolId: 'compress',
      targets: [targetOf(folder.uri('big.pdf'), 'big.pdf')],
      settings: { compressionLevel: 'recommended' },
    });
    expect(useJobStore.getState()).toMatchObject({ phase: 'failed', errorCode: 'ERR_UPLOAD_EXPIRED', submitted: false });
    // The attempt that threw in the gate has no entry: 200 is the first chunk and 410 the repeated
    // second one.
    expect(fetches.calls.filter((c) => /\/chunks\/\d+$/.test(c.path)).map((c) => c.status)).toEqual([200, 410]);
    await until(() => /^Compress PDF did not finish \| /.test(postedBodies().at(-1) ?? ''));
  });

  it('an upload that breaks off fails the job and lets it go, so the next try is accepted', async () => {
    fetches.setGate(async (path) => {
      // Matches chunk indexes from 1 upwards. Chunk 0 gets through, so the upload has really
      // begun, and repeats of a later chunk fail as well until the attempts run out.
      if (/\/chunks\/[1-9]\d*$/.test(path)) throw new TypeError('socket hang up');
    });
    const input = { toolId: 'compress' as const, targets: [targetOf(folder.uri('big.pdf'), 'big.pdf')], settings: { compressionLevel: 'recommended' } };
    await useJobStore.getState().startJob(input);
    expect(useJobStore.getState()).toMatchObject({ phase: 'failed', errorCode: 'ERR_INTERNAL', submitted: false });
    const jobId = createdJobId()!;
    await until(async () => (await jobState(jobId)) === 'cancelled');
    // The service holds one job for a guest, so the second run may start only after the failed one
    // is cancelled and its credits are free again.
    await until(async () => (await usage()).reserved === 0);

    fetches.setGate(null);
    await useJobStore.getState().startJob(input);
    // Just the admission is checked: the new job must get past creation without being refused for
    // the old one. How the run ends is left open.
    expect(useJobStore.getState().errorCode).not.toBe('ERR_ACTIVE_JOB_EXISTS');
    expect(useJobStore.getState().phase).not.toBe('creating');
  });

  it('a job created after its operation was cancelled is released by that operation', async () => {
    const run = useJobStore.getState().startJob({
      toolId: 'merge',
      targets: [targetOf(folder.uri('three.pdf'), 'three.pdf'), targetOf(folder.uri('fourteen.pdf'), 'fourteen.pdf')],
      settings: {},
    });
    // The phase changes before startJob first yields, so it can be read without waiting, and the
    // gate set next is still in time for the creation request.
    expect(useJobStore.getState().phase).toBe('creating');
    fetches.setGate(async (path, method) => {
      // Cancelling here leaves the request on its way, so the service creates a job that the store
      // no longer follows. The operation that asked for it has to cancel it once the answer brings
      // the id.
      if (method === 'POST' && path === '/v1/jobs') useJobStore.getState().cancel();
    });
    await run;
    expect(useJobStore.getState().phase).toBe('idle');
    const jobId = createdJobId();
    expect(jobId).toEqual(expect.any(String));
    await until(async () => (await jobState(jobId!)) === 'cancelled');
    expect(fetches.count('POST', /\/chunks\//)).toBe(0);
    expect(phases).toEqual(['creating', 'idle']);
  });

  it('resume of a job already followed does nothing; resume of another abandons it', async () => {
    fetches.setGate(null);
    // Created directly, past the store, and given no chunks. The job therefore stays unfinished on
    // the service while resume follows it.
    const created = await authorized<{ jobId: string }>('/jobs', {
      method: 'POST',
      extraHeaders: { 'Idempotency-Key': `resume-${Date.now()}` },
      body: { toolId: 'merge', files: [targetOf(folder.uri('three.pdf'), 'a.pdf'), targetOf(folder.uri('fourteen.pdf'), 'b.pdf')].map(({ name, size, sha256 }) => ({ name, size, sha256, mime: 'application/octet-stream' })), settings: {} },
    });
    const store = useJobStore.getState();
    store.resume({ jobId: created.jobId, toolId: 'merge' });
    const followed = useJobStore.getState();
    expect(followed).toMatchObject({ phase: 'processing', jobId: created.jobId, toolId: 'merge', submitted: true });
    await until(() => fetches.count('GET', new RegExp(`/jobs/${created.jobId}$`)) === 1);

    useJobStore.getState().resume({ jobId: created.jobId, toolId: 'merge' });
    // Identity, not equality: any write to the store would have produced a new state object.
    expect(useJobStore.getState()).toBe(followed);
    // Half a second gives a second polling loop, had one been started, time to show itself as
    // another GET.
    await new Promise((done) => setTimeout(done, 500));
    expect(fetches.count('GET', new RegExp(`/jobs/${created.jobId}$`))).toBe(1);

    useJobStore.getState().resume({ jobId: 'another-job', toolId: null });
    expect(useJobStore.getState()).toMatchObject({ jobId: 'another-job', toolId: null, phase: 'processing' });
    // A resumed job counts as submitted, and from then on cancel refuses and answers false.
    expect(useJobStore.getState().cancel()).toBe(false);
  });
});
