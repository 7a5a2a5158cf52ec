// What the card or banner of the operation says while the operation's own screens are not in front.
import { ROUTES } from '@/ui/navigation';
import { safeFilename } from './download';
import { toolName } from './run';
import type { JobFields, JobResult } from './types';

export type NoticeKind = 'running' | 'ready' | 'failed' | 'overdue';

export interface OperationNotice {
  kind: NoticeKind;
  message: string;
  actionLabel: string;
  /** Where the action takes the guest. */
  path: string;
}

export type NoticeFields = Pick<JobFields, 'phase' | 'toolId' | 'result' | 'received' | 'overdue'>;

/** The service's deletion time of an unreceived result, or null when it did not say. */
export function resultExpiresAt(result: Pick<JobResult, 'expiresAt'>): number | null {
  const at = Date.parse(result.expiresAt ?? '');
  return Number.isNaN(at) ? null : at;
}

/**
 * A finished result waits for the guest until its screen has been left or the service has deleted
 * it; `now` is service time. A failure waits until its screen has been seen (leaving that screen resets the job).
 */
export function operationNotice(job: NoticeFields, now: number): OperationNotice | null {
  const name = toolName(job.toolId);
  switch (job.phase) {
    case 'creating':
    case 'uploading':
      return { kind: 'running', message: `${name} in progress`, actionLabel: 'View', path: ROUTES.upload };
    case 'processing':
      return { kind: 'running', message: `${name} in progress`, actionLabel: 'View', path: ROUTES.processing };
    case 'completed': {
      const result = job.result;
      if (!result || job.received) return null;
      const expiresAt = resultExpiresAt(result);
      if (expiresAt !== null && expiresAt <= now) return null;
      return { kind: 'ready', message: `${safeFilename(result.filename)} is ready`, actionLabel: 'Open', path: ROUTES.result };
    }
    case 'failed':
      return job.overdue
        ? { kind: 'overdue', message: `${name} is still processing`, actionLabel: 'Details', path: ROUTES.processing }
        : { kind: 'failed', message: `${name} did not finish`, actionLabel: 'Details', path: ROUTES.processing };
    default:
      return null;
  }
}
