// Brings the app back in step with the service after a reconnect or a restart.
import { authorized, ensureSession } from '@/service';
import { releaseJob } from '@/jobs/api';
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
}

function asActiveJob(answer: unknown): ActiveJob | null {
  if (!answer || typeof answer !== 'object') return null;
  const job = answer as Partial<ActiveJob>;
  return typeof job.jobId === 'string' && job.jobId !== '' ? (job as ActiveJob) : null;
}

export async function restoreAfterReconnect(): Promise<RecoveryResult> {
  await ensureSession();
  const job = asActiveJob(await authorized('/jobs/active'));
  let activeJobId: string | null = null;
  if (job) {
    if (LIVE_STATES.has(job.state)) {
      useJobStore.getState().resume({ jobId: job.jobId, toolId: job.toolId });
      activeJobId = job.jobId;
    } else {
      await releaseJob(job.jobId);
    }
  }
  await fetchUsageAndTools();
  return { activeJobId };
}
