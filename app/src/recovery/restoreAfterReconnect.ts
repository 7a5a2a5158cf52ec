// Brings the app back in step with the service after a reconnect or a restart.
import { ensureSession } from '@/service';
import { fetchActiveJob, fetchResult, releaseJob } from '@/jobs/api';
import { isSetAside } from '@/jobs/run';
import { useJobStore } from '@/jobs/store';
import { fetchUsageAndTools } from '@/usage/sync';

/** Service states in which a job is still worth following. */
const LIVE_STATES = new Set(['validating', 'submitted', 'processing']);

interface ActiveJob {
  jobId: string;
  state: string;
  toolId: string;
}

export interface RecoveryResult {
  activeJobId: string | null;
  /** A charged result the guest has not received yet, now in the job store. */
  completedJobId: string | null;
}

function asActiveJob(answer: unknown): ActiveJob | null {
  if (!answer || typeof answer !== 'object') return null;
  const job = answer as Partial<ActiveJob>;
  return typeof job.jobId === 'string' && job.jobId !== '' ? (job as ActiveJob) : null;
}

/** Shows a completed job's result unless the app is already busy with an operation of its own. */
async function showCompleted(job: ActiveJob): Promise<boolean> {
  const result = await fetchResult(job.jobId);
  if (!result || typeof result !== 'object' || useJobStore.getState().phase !== 'idle') return false;
  useJobStore.getState().showResult({ jobId: job.jobId, toolId: job.toolId, result });
  return true;
}

export async function restoreAfterReconnect(): Promise<RecoveryResult> {
  await ensureSession();
  const job = asActiveJob(await fetchActiveJob());
  let activeJobId: string | null = null;
  let completedJobId: string | null = null;
  // A job this process gave up following waits for the next start.
  if (job && !isSetAside(job.jobId)) {
    if (LIVE_STATES.has(job.state)) {
      useJobStore.getState().resume({ jobId: job.jobId, toolId: job.toolId });
      activeJobId = job.jobId;
    } else if (job.state === 'completed') {
      // Charged already: never released, only shown. A failed fetch leaves it for the next pick-up.
      if (await showCompleted(job).catch(() => false)) completedJobId = job.jobId;
    } else {
      await releaseJob(job.jobId);
    }
  }
  await fetchUsageAndTools();
  return { activeJobId, completedJobId };
}
