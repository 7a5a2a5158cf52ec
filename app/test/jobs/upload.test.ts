// Chunked upload against the real reference service; failures without an answer are staged by
// holding back the request before it leaves.
import { join } from 'node:path';

import { UploadRejected, measureSpeed, uploadJob, type UploadProgress, type UploadTarget } from '@/jobs/upload';
import { fs } from '@/platform/fs';
import { ApiError, authorized, onNetworkFailure } from '@/service';

import { startJobService, type TestService } from '../support/service';
import { patternBytes, tempFolder, writeBytes } from '../tools/fixtures';
import { recordFetch, targetOf } from './support';

// jest hoists this call above the imports, so the upload code and this test receive the same
// Node-backed `fs` object. The spy on `fs.open` further down relies on that sharing.
jest.mock('@/platform/fs', () => jest.requireActual('@/platform/fs.node'));
// Timers are real here: the retry tests alone wait 800 ms + 1600 ms, and each upload talks to a
// running service, so jest's usual limit of 5 s would be tight.
jest.setTimeout(60000);

/**
 * The service is started with this chunk size, and the Content-Range texts below are written out
 * for it. Changing the number means recalculating those ranges and the expected progress figures.
 */
const CHUNK = 16384;
const folder = tempFolder();
let service: TestService;
let fetches: ReturnType<typeof recordFetch>;
let openJobs: string[] = [];

beforeAll(async () => {
  service = await startJobService({ QUILLORY_CHUNK_SIZE: String(CHUNK) });
  fetches = recordFetch();
  // The three sizes pick the chunk layouts: 49152 bytes fill three chunks exactly, 40000 leave
  // 7232 bytes for the third, and 9000 fit in a single short chunk.
  writeBytes(join(folder.path, 'exact.pdf'), patternBytes(3 * CHUNK, 7));
  writeBytes(join(folder.path, 'odd.pdf'), patternBytes(40000, 8));
  writeBytes(join(folder.path, 'small.pdf'), patternBytes(9000, 9));
});

// The gate is removed first, because one left by a failed test could hold back or fail the cancel
// requests. Errors from cancelling are swallowed, as a job may already have ended by itself.
afterEach(async () => {
  fetches.setGate(null);
  fetches.calls.length = 0;
  for (const jobId of openJobs) await authorized(`/jobs/${jobId}/cancel`, { method: 'POST' }).catch(() => undefined);
  openJobs = [];
});

// The optional calls cover a `beforeAll` that failed before `service` or `fetches` was assigned.
// The folder exists from module load and needs no such check.
afterAll(async () => {
  fetches?.restore();
  await service?.stop();
  folder.dispose();
});

/** Creates a job for the targets and gives the upload description and the service's file ids. */
async function createJob(targets: UploadTarget[], toolId = targets.length > 1 ? 'merge' : 'compress') {
  // Every call gets a fresh idempotency key, so two tests that send the same file with the same
  // tool are not taken for one repeated request.
  const created = await authorized<{ jobId: string; uploadSessionId: string; chunkSize: number; files: { fileId: string }[] }>('/jobs', {
    method: 'POST',
    extraHeaders: { 'Idempotency-Key': `${Date.now()}-${Math.random()}` },
    body: {
      toolId,
      files: targets.map(({ name, size, sha256 }) => ({ name, size, sha256, mime: 'application/octet-stream' })),
      settings: toolId === 'compress' ? { compressionLevel: 'recommended' } : {},
    },
  });
  // Noted before the test goes on, so that the job is cancelled afterwards even when the upload
  // throws.
  openJobs.push(created.jobId);
  // File ids are matched to targets by position, which needs the service to answer in the order
  // the files were sent. They replace the file name that `targetOf` puts in `fileId`.
  return { upload: created, targets: targets.map((t, i) => ({ ...t, fileId: created.files[i].fileId })) };
}

/**
 * Holds only chunk requests that got an answer: the recorder adds a call after its response, so an
 * attempt failed by a throwing gate never shows up here. Tests that need those attempts count them
 * inside the gate.
 */
const chunkCalls = () => fetches.calls.filter((c) => /\/chunks\/\d+$/.test(c.path));

describe('uploadJob', () => {
  it.each([
    ['an exact multiple of the chunk size', 'exact.pdf', ['bytes 0-16383/49152', 'bytes 16384-32767/49152', 'bytes 32768-49151/49152']],
    ['a size with a short last chunk', 'odd.pdf', ['bytes 0-16383/40000', 'bytes 16384-32767/40000', 'bytes 32768-39999/40000']],
  ])('sends %s in numbered, signed, digest-carrying chunks and completes it', async (_label, name, ranges) => {
    const { upload, targets } = await createJob([targetOf(folder.uri(name), name)]);
    await uploadJob(upload, targets, () => undefined, { cancelled: false });
    const sent = chunkCalls();
    // Content-Range ends are inclusive, so the last byte is the size minus one: 40000 bytes end
    // with 32768-39999, a chunk of 7232 bytes.
    expect(sent.map((c) => c.headers['Content-Range'])).toEqual(ranges);
    expect(sent.map((c) => Number(c.path.split('/').pop()))).toEqual([0, 1, 2]);
    for (const call of sent) {
      expect(call.headers).toMatchObject({
        'Content-Type': 'application/octet-stream',
        'X-Chunk-Sha256': expect.stringMatching(/^[0-9a-f]{64}$/),
        'X-Signature': expect.stringMatching(/^[0-9a-f]{64}$/),
        'X-Request-Nonce': expect.stringMatching(/^[0-9a-f]{32}$/),
        Authorization: expect.stringMatching(/^Bearer /),
        'X-Platform': 'android',
      });
    }
    expect(fetches.calls.filter((c) => c.path.endsWith('/complete')).map((c) => c.status)).toEqual([200]);
  });

  it('reports acknowledged bytes across files, the second starting from the first one’s size', async () => {
    const { upload, targets } = await createJob([targetOf(folder.uri('odd.pdf'), 'odd.pdf'), targetOf(folder.uri('small.pdf'), 'small.pdf')]);
    const reports: UploadProgress[] = [];
    await uploadJob(upload, targets, (p) => reports.push(p), { cancelled: false });
    // Bytes add up over the whole job: the 9000 bytes of the second file are reported as 40000 +
    // 9000 = 49000, not as a count that starts again at zero.
    expect(reports.map((r) => [r.currentFileName, r.acknowledgedBytes])).toEqual([
      ['odd.pdf', 16384],
      ['odd.pdf', 32768],
      ['odd.pdf', 40000],
      ['small.pdf', 49000],
    ]);
    expect(reports.every((r) => r.totalBytes === 49000 && r.bytesPerSecond === null && r.remainingSeconds === null)).toBe(true);
  });

  it('a file shorter than its recorded size stops after its last readable chunk and is then completed', async () => {
    const real = targetOf(folder.uri('exact.pdf'), 'exact.pdf');
    // The job is registered for 49152 + 5000 = 54152 bytes, which would take a fourth chunk
    // starting at 49152, exactly where the real file ends. Three chunks go out, and the single
    // completion request is what brings the refusal.
    const { upload, targets } = await createJob([{ ...real, size: real.size + 5000 }]);
    await expect(uploadJob(upload, targets, () => undefined, { cancelled: false })).rejects.toMatchObject({
      name: 'ApiError',
      code: 'ERR_UPLOAD_CHECKSUM',
    });
    expect(chunkCalls()).toHaveLength(3);
    expect(fetches.calls.filter((c) => c.path.endsWith('/complete'))).toHaveLength(1);
  });

  it('retries a chunk without an answer after 800 ms and 1600 ms, reporting each failure', async () => {
    const { upload, targets } = await createJob([targetOf(folder.uri('small.pdf'), 'small.pdf')]);
    const failures = jest.fn();
    const stop = onNetworkFailure(failures);
    const attempts: number[] = [];
    // Throwing from the gate looks to the app like a dropped connection. The first two attempts
    // fail this way; the third returns nothing, so it goes through to the service, as do requests
    // for other paths.
    fetches.setGate(async (path) => {
      if (!/\/chunks\//.test(path)) return;
      attempts.push(Date.now());
      if (attempts.length < 3) throw new TypeError('socket hang up');
    });
    await uploadJob(upload, targets, () => undefined, { cancelled: false });
    stop();
    expect(failures).toHaveBeenCalledTimes(2);
    // The bounds sit 10 ms below the 800 ms and 1600 ms waits to leave room for timer and clock
    // rounding.
    expect(attempts[1] - attempts[0]).toBeGreaterThanOrEqual(790);
    expect(attempts[2] - attempts[1]).toBeGreaterThanOrEqual(1590);
    // One entry, although three attempts were made: the two that threw had no response to record.
    expect(chunkCalls().map((c) => c.status)).toEqual([200]);
  });

  it('gives up after the third attempt without an answer', async () => {
    const { upload, targets } = await createJob([targetOf(folder.uri('small.pdf'), 'small.pdf')]);
    fetches.setGate(async (path) => {
      if (/\/chunks\//.test(path)) throw new TypeError('socket hang up');
    });
    await expect(uploadJob(upload, targets, () => undefined, { cancelled: false })).rejects.toThrow(
      'The connection dropped while uploading (socket hang up).',
    );
  });

  it('a cancellation during the wait before a repeat ends the upload without sending again', async () => {
    const { upload, targets } = await createJob([targetOf(folder.uri('small.pdf'), 'small.pdf')]);
    const signal = { cancelled: false };
    let attempts = 0;
    fetches.setGate(async (path) => {
      if (!/\/chunks\//.test(path)) return;
      attempts += 1;
      // 100 ms falls well inside the 800 ms wait that follows the first failure, so the flag
      // changes while the job is waiting and not while a request is out. A second attempt would
      // raise the count to 2.
      setTimeout(() => (signal.cancelled = true), 100);
      throw new TypeError('offline');
    });
    await expect(uploadJob(upload, targets, () => undefined, signal)).rejects.toThrow('cancelled');
    expect(attempts).toBe(1);
  });

  it('a refused chunk is an UploadRejected with its status and code, not retried', async () => {
    const real = targetOf(folder.uri('small.pdf'), 'small.pdf');
    const { upload, targets } = await createJob([real]);
    // The service holds the file at 9000 bytes; a longer local file sends a chunk of the wrong length.
    writeBytes(join(folder.path, 'longer.pdf'), patternBytes(12000, 9));
    // Only the uri changes; file id, size and digest still describe the 9000-byte file. At 12000
    // bytes the local file still fits in one chunk, so a second recorded call could only be a
    // repeat. Had the upload succeeded, `failure` would be undefined and the class check would
    // fail.
    const failure = await uploadJob(upload, [{ ...targets[0], uri: folder.uri('longer.pdf') }], () => undefined, { cancelled: false }).catch((e) => e);
    expect(failure).toBeInstanceOf(UploadRejected);
    expect(failure).toMatchObject({ status: 422, code: 'ERR_UPLOAD_CHECKSUM' });
    expect(failure.message).toBe('ERR_UPLOAD_CHECKSUM');
    expect(chunkCalls()).toHaveLength(1);
  });

  it('reads and digests the next chunk while one is on the wire, never more than two', async () => {
    const { upload, targets } = await createJob([targetOf(folder.uri('exact.pdf'), 'exact.pdf')]);
    // Bound before the spy is installed, so the mock reaches the real `open` instead of calling
    // itself.
    const open = fs.open.bind(fs);
    const reads: number[] = [];
    const openSpy = jest.spyOn(fs, 'open').mockImplementation(async (uri) => {
      const handle = await open(uri);
      // The comma expression notes the offset before passing the read on. The spread copies own
      // properties only, so the handle must carry its other methods itself.
      return { ...handle, readAt: (offset: number, length: number) => (reads.push(offset), handle.readAt(offset, length)) };
    });
    const readsWhileSending: number[] = [];
    fetches.setGate(async (path) => {
      if (!/\/chunks\/\d+$/.test(path)) return;
      // Give a read started for the next chunk the time to land.
      await new Promise((done) => setTimeout(done, 30));
      readsWhileSending.push(reads.length);
    });
    try {
      await uploadJob(upload, targets, () => undefined, { cancelled: false });
    } finally {
      // Restored even when the upload fails, or later tests would open files through this mock.
      openSpy.mockRestore();
    }
    // While chunk i is sent, chunks up to i + 1 are read: the current one and the next.
    expect(readsWhileSending).toEqual([2, 3, 3]);
    // Each offset is read once and in order, so a chunk read ahead is used when its turn comes
    // rather than read again.
    expect(reads).toEqual([0, CHUNK, 2 * CHUNK]);
  });

  it('a completion refused by the service fails the upload with that ApiError', async () => {
    const real = targetOf(folder.uri('small.pdf'), 'small.pdf');
    const { upload, targets } = await createJob([real]);
    // The service was given the file's real digest when the job was created; only the target
    // handed to `uploadJob` carries a different one.
    const failure = await uploadJob(upload, [{ ...targets[0], sha256: '0'.repeat(64) }], () => undefined, { cancelled: false }).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiError);
  });
});

describe('measureSpeed', () => {
  const start = 1_000_000;
  // A speed needs two samples, 3000 ms since the start and a gain in bytes; otherwise both results
  // are null. In the fourth case 2000 bytes in 2 s give 1000 B/s, and the 2500 bytes left take 2.5
  // s, given as 3.
  it.each([
    ['one sample', [{ at: start + 4000, acknowledged: 100 }], 500, null, null],
    ['before 3000 ms have passed', [{ at: start + 1000, acknowledged: 100 }, { at: start + 2999, acknowledged: 900 }], 500, null, null],
    ['no bytes gained', [{ at: start + 3000, acknowledged: 100 }, { at: start + 4000, acknowledged: 100 }], 500, null, null],
    ['two seconds of 1000 B/s', [{ at: start + 3000, acknowledged: 1000 }, { at: start + 5000, acknowledged: 3000 }], 2500, 1000, 3],
    ['nothing left', [{ at: start + 3000, acknowledged: 0 }, { at: start + 4000, acknowledged: 10 }], 0, 10, 0],
  ])('%s', (_label, samples, remaining, speed, seconds) => {
    expect(measureSpeed(samples, start, remaining)).toEqual({ bytesPerSecond: speed, remainingSeconds: seconds });
  });
});
