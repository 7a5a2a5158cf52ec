// The calls to /jobs and /results; no state, so the run loop and the screens share them.
import { UNKNOWN_MIME_TYPE } from '@quillory/contract';
import { randomUuid } from '@/platform/randomIds';
import { ApiError, authorized } from '@/service';
import type { JobCreation, JobResult, JobStatus, StartJobInput } from './types';

export const RELEASE_ATTEMPTS = 4;
export const RELEASE_STEP_MS = 1500;

export const jobPath = (jobId: string) => `/jobs/${encodeURIComponent(jobId)}`;
const resultPath = (jobId: string) => `/results/${encodeURIComponent(jobId)}`;

export function createJob(input: StartJobInput): Promise<JobCreation> {
  // Made once, so the repeat after a 401 carries the same key.
  const idempotencyKey = randomUuid();
  return authorized<JobCreation>('/jobs', {
    method: 'POST',
    extraHeaders: { 'Idempotency-Key': idempotencyKey },
    body: {
      toolId: input.toolId,
      files: input.targets.map((target) => ({
        name: target.name,
        size: target.size,
        sha256: target.sha256,
        mime: UNKNOWN_MIME_TYPE,
      })),
      settings: input.settings,
    },
  });
}

export async function requestStart(jobId: string, signal?: AbortSignal): Promise<void> {
  await authorized(`${jobPath(jobId)}/start`, { method: 'POST', signal });
}

export async function fetchJobStatus(jobId: string): Promise<JobStatus | null> {
  return (await authorized<JobStatus>(jobPath(jobId))) ?? null;
}

/** The guest's one job the service still holds, if any; its shape is checked by the caller. */
export function fetchActiveJob(): Promise<unknown> {
  return authorized('/jobs/active');
}

export function fetchResult(jobId: string): Promise<JobResult> {
  return authorized<JobResult>(resultPath(jobId));
}

/** Asks the service to cancel a job; best effort, never fails. */
export async function releaseJob(jobId: string): Promise<void> {
  for (let attempt = 1; attempt <= RELEASE_ATTEMPTS; attempt += 1) {
    try {
      await authorized(`${jobPath(jobId)}/cancel`, { method: 'POST' });
      return;
    } catch (failure) {
      const refused = failure instanceof ApiError && failure.status >= 400 && failure.status <= 499;
      if (refused || attempt === RELEASE_ATTEMPTS) return;
      await new Promise<void>((done) => setTimeout(done, RELEASE_STEP_MS * attempt));
    }
  }
}

/** Lets the service delete its copy; the answer does not matter. */
export function reportReceived(jobId: string): Promise<void> {
  return authorized(`${resultPath(jobId)}/downloaded`, { method: 'POST' }).then(
    () => undefined,
    () => undefined,
  );
}
