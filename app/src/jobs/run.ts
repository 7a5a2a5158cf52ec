// The run of one operation: create, upload, start, poll. It writes through the store's setter it is given.
import {
  type ErrorCode,
  NETWORK_ERROR_CODE,
  TOOL_COPY,
  failureCopy,
  isToolId,
  toErrorCode,
} from '@quillory/contract';
import { type CancelSignal, createCancelSignal } from '@/async/cancel';
import { ApiError } from '@/service';
import { refreshUsage, useUsageStore } from '@/usage';
import { createJob, fetchJobStatus, fetchResult, releaseJob, requestStart } from './api';
import {
  beginOperationNotifications,
  clearOperationProgress,
  notifyOperationOutcome,
  requestOperationNotifications,
  showOperationProgress,
} from './notifications';
import { INITIAL_JOB_FIELDS, type JobFields, type JobStatus, type StartJobInput } from './types';
import { type UploadTarget, UploadRejected, uploadJob } from './upload';

export const FAST_POLL_MS = 2000;
export const FAST_POLL_PERIOD_MS = 30000;
export const SLOW_POLL_MS = 5000;
export const POLL_DEADLINE_MS = 900000;
export const START_RETRY_MS = FAST_POLL_MS;

/** How the run reads and writes the job store. */
export interface JobSink {
  get(): JobFields;
  set(fields: Partial<JobFields>): void;
}

/** One operation: its cancel flag plus an abort for the request or wait it is in. */
interface Operation {
  signal: CancelSignal;
  controller: AbortController;
}

let current: Operation | null = null;

export function beginOperation(): Operation {
  endOperation();
  current = { signal: createCancelSignal(), controller: new AbortController() };
  return current;
}

export function endOperation(): void {
  if (!current) return;
  current.signal.cancelled = true;
  current.controller.abort();
  current = null;
}

function operationOf(signal: CancelSignal): Operation | null {
  return current?.signal === signal ? current : null;
}

/** Resolves after `ms`, or at once when the operation behind `signal` ends. */
function pause(ms: number, signal: CancelSignal): Promise<void> {
  const abort = operationOf(signal)?.controller.signal;
  return new Promise<void>((done) => {
    if (signal.cancelled || abort?.aborted) return done();
    const finish = () => {
      clearTimeout(timer);
      abort?.removeEventListener('abort', finish);
      done();
    };
    const timer = setTimeout(finish, ms);
    abort?.addEventListener('abort', finish);
  });
}

/** True while an operation that has not ended is running. */
export function hasLiveOperation(): boolean {
  return current !== null && !current.signal.cancelled;
}

export function toolName(toolId: string | null | undefined): string {
  return isToolId(toolId) ? TOOL_COPY[toolId].cardTitle : 'Your operation';
}

export function codeOf(failure: unknown): ErrorCode {
  if (failure instanceof ApiError) {
    return failure.code === NETWORK_ERROR_CODE ? 'ERR_PROVIDER_UNAVAILABLE' : toErrorCode(failure.code);
  }
  if (failure instanceof UploadRejected) return toErrorCode(failure.code);
  return 'ERR_INTERNAL';
}

function isNetwork(failure: unknown): boolean {
  return failure instanceof ApiError && failure.code === NETWORK_ERROR_CODE;
}

/** Hands the job to processing, retrying as long as the network fails. */
export async function startRemoteJob(jobId: string, signal: CancelSignal): Promise<void> {
  if (signal.cancelled) return;
  for (;;) {
    try {
      await requestStart(jobId, operationOf(signal)?.controller.signal);
      return;
    } catch (failure) {
      if (signal.cancelled) return;
      if (failure instanceof ApiError && failure.code === 'ERR_JOB_STATE_INVALID') return;
      if (!isNetwork(failure)) throw failure;
      await pause(START_RETRY_MS, signal);
      if (signal.cancelled) return;
    }
  }
}

function setIfCurrent(sink: JobSink, signal: CancelSignal, fields: Partial<JobFields>): boolean {
  if (signal.cancelled) return false;
  sink.set(fields);
  return true;
}

/** `creditsReleased`: only when it is known that the job used none (see the field). */
function failOperation(
  sink: JobSink,
  signal: CancelSignal,
  code: ErrorCode,
  title: (name: string) => string,
  creditsReleased: boolean,
): void {
  if (!setIfCurrent(sink, signal, { phase: 'failed', errorCode: code, creditsReleased })) return;
  void notifyOperationOutcome(title(toolName(sink.get().toolId)), failureCopy(code).message);
}

const didNotFinish = (name: string) => `${name} did not finish`;

/** The service no longer knows the job: no later poll will find it, and nothing is known of its credits. */
function isGone(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.status === 404 || failure.status === 410);
}

/** The service refused a request outright, so it did not act on it. */
function isRefusal(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status >= 400 && failure.status <= 499;
}

// Jobs this process stopped following at the polling deadline; only a restart picks them up again,
// so the guest is not sent straight back to a screen that just gave up.
const setAside = new Set<string>();

export function isSetAside(jobId: string): boolean {
  return setAside.has(jobId);
}

/** Follows a job until it ends, then records its result or failure. */
export async function poll(sink: JobSink, jobId: string, signal: CancelSignal): Promise<void> {
  let clockStart = Date.now();
  for (;;) {
    if (signal.cancelled) return;
    if (Date.now() - clockStart > POLL_DEADLINE_MS) {
      // The service may still finish, and charge: the job is left for the pick-up after a restart
      // instead of being declared failed, and the progress notification goes.
      setAside.add(jobId);
      if (setIfCurrent(sink, signal, { phase: 'failed', errorCode: null, overdue: true })) void clearOperationProgress();
      return;
    }
    let status: JobStatus | null = null;
    try {
      status = await fetchJobStatus(jobId);
    } catch (failure) {
      if (isNetwork(failure)) clockStart = Date.now();
      else if (isGone(failure)) {
        failOperation(sink, signal, 'ERR_JOB_NOT_FOUND', didNotFinish, false);
        return;
      }
      // Any other refusal says nothing about the job and is no status this pass; a 401 that outlived
      // the request's own renewal of the session meets another renewal on the next pass.
    }
    if (signal.cancelled) return;

    if (status?.state === 'completed') {
      try {
        const result = await fetchResult(jobId);
        if (signal.cancelled) return;
        if (result && typeof result === 'object') {
          setIfCurrent(sink, signal, { phase: 'completed', result });
          void notifyOperationOutcome(
            'Your file is ready',
            `${toolName(sink.get().toolId)} finished. Open Quillory to download it.`,
          );
          return;
        }
      } catch (failure) {
        if (signal.cancelled) return;
        if (failure instanceof ApiError && failure.code === 'ERR_RESULT_EXPIRED') {
          failOperation(sink, signal, 'ERR_RESULT_EXPIRED', (name) => `${name} result expired`, false);
          return;
        }
        if (isNetwork(failure)) clockStart = Date.now();
      }
    }

    const state = status?.state;
    if (state === 'failed' || state === 'cancelled' || state === 'expired') {
      // The service's own word that the job ended without a result: it charges nothing for it.
      failOperation(sink, signal, toErrorCode(status?.errorCode), didNotFinish, true);
      return;
    }
    await pause(Date.now() - clockStart < FAST_POLL_PERIOD_MS ? FAST_POLL_MS : SLOW_POLL_MS, signal);
  }
}

function releaseAndRefresh(jobId: string): void {
  useUsageStore.getState().clearActiveJob(jobId);
  void releaseJob(jobId).then(() => refreshUsage().catch(() => undefined));
}

/** Ends the current operation, returns to the initial state and releases its job (steps shared by cancel and interrupt). */
export function abandon(sink: JobSink): void {
  const { jobId } = sink.get();
  const toRelease = jobId ?? useUsageStore.getState().usage.activeJobId;
  endOperation();
  void clearOperationProgress();
  sink.set({ ...INITIAL_JOB_FIELDS });
  if (toRelease) releaseAndRefresh(toRelease);
}

export async function runOperation(sink: JobSink, input: StartJobInput, signal: CancelSignal): Promise<void> {
  const { toolId } = input;
  const title = `${toolName(toolId)} in progress`;
  beginOperationNotifications();
  await requestOperationNotifications();
  // The permission prompt may have been up for a while: no job for an operation already ended.
  if (signal.cancelled) return;
  // The job that exists on the service while its files are not yet handed to processing.
  let unsubmitted: string | null = null;
  // Set once processing has been asked for: from then on the service may charge the job.
  let handedOver = false;
  try {
    const created = await createJob(input);
    if (typeof created?.jobId !== 'string' || created.jobId === '') throw new Error('The service sent no job id');
    if (signal.cancelled) {
      void releaseJob(created.jobId);
      return;
    }
    const targets: UploadTarget[] = input.targets.map((target, index) => ({
      ...target,
      fileId: created.files?.[index]?.fileId ?? target.fileId,
    }));
    unsubmitted = created.jobId;
    sink.set({ phase: 'uploading', jobId: created.jobId });

    await uploadJob(
      created,
      targets,
      (progress) => {
        if (!setIfCurrent(sink, signal, { progress })) return;
        const fraction = progress.totalBytes > 0 ? progress.acknowledgedBytes / progress.totalBytes : null;
        void showOperationProgress(title, `Uploading ${progress.currentFileName}`, fraction);
      },
      signal,
    );
    if (signal.cancelled) {
      void releaseJob(created.jobId);
      return;
    }
    unsubmitted = null;
    sink.set({ phase: 'processing', submitted: true });
    void showOperationProgress(title, 'Processing on our servers', null);
    handedOver = true;
    await startRemoteJob(created.jobId, signal);
    if (!signal.cancelled) await poll(sink, created.jobId, signal);
  } catch (failure) {
    if (signal.cancelled) return;
    // A start the service refused never ran; any other failure of the start leaves its credits unknown.
    failOperation(sink, signal, codeOf(failure), didNotFinish, !handedOver || isRefusal(failure));
    // A job whose upload broke off would hold the guest's one job slot and its credits until the
    // service expires it, refusing the next try; nothing can continue it, so it is let go.
    if (unsubmitted) releaseAndRefresh(unsubmitted);
  }
}
