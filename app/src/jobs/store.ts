import {
  type ErrorCode,
  NETWORK_ERROR_CODE,
  TOOL_COPY,
  type ToolId,
  UNKNOWN_MIME_TYPE,
  failureCopy,
  isToolId,
  toErrorCode,
} from '@quillory/contract';
import { create } from 'zustand';

import { ApiError, authorized, randomUuid } from '@/service';
import { type CancelSignal, createCancelSignal } from '@/async/cancel';
import { refreshUsage, useUsageStore } from '@/usage';

import {
  beginOperationNotifications,
  clearOperationProgress,
  notifyOperationOutcome,
  requestOperationNotifications,
  showOperationProgress,
} from './notifications';
import { type UploadProgress, type UploadTarget, UploadRejected, uploadJob } from './upload';

export type JobPhase = 'idle' | 'creating' | 'uploading' | 'processing' | 'completed' | 'failed';

export const FAST_POLL_MS = 2000;
export const FAST_POLL_PERIOD_MS = 30000;
export const SLOW_POLL_MS = 5000;
export const POLL_DEADLINE_MS = 900000;
export const START_RETRY_MS = FAST_POLL_MS;
export const RELEASE_ATTEMPTS = 4;
export const RELEASE_STEP_MS = 1500;

export interface ResultStats {
  storageSavedBytes?: number;
  mergedSizeBytes?: number;
  pdfSizeBytes?: number;
  pagesRemoved?: number;
}

export interface JobResult {
  jobId: string;
  downloadToken: string;
  filename: string;
  size: number;
  mime: string;
  count: number;
  stats: ResultStats;
}

export interface JobTarget {
  /** The tool screen's id until the service gives its own. */
  fileId: string;
  name: string;
  uri: string;
  size: number;
  sha256: string;
}

export interface StartJobInput {
  toolId: ToolId;
  targets: readonly JobTarget[];
  settings: Record<string, unknown>;
}

interface JobCreation {
  jobId: string;
  uploadSessionId: string;
  chunkSize: number;
  files?: { fileId?: string }[];
}

interface JobStatus {
  state?: string;
  errorCode?: string;
}

export interface JobFields {
  phase: JobPhase;
  jobId: string | null;
  toolId: ToolId | null;
  progress: UploadProgress | null;
  result: JobResult | null;
  errorCode: ErrorCode | null;
  /** Every file is uploaded and processing was asked for: the operation can no longer be cancelled. */
  submitted: boolean;
}

export interface JobState extends JobFields {
  /** Runs a new operation to its end; callers need not wait. */
  startJob(input: StartJobInput): Promise<void>;
  /** False (and nothing done) once the job has been submitted. */
  cancel(): boolean;
  /** Ends the operation whatever its phase and releases its job; gives the tool id it ran. */
  interrupt(): ToolId | null;
  /** Follows a job already processing on the service. */
  resume(job: { jobId: string; toolId: string | null }): void;
  reset(): void;
}

export const INITIAL_JOB_FIELDS: Readonly<JobFields> = Object.freeze({
  phase: 'idle',
  jobId: null,
  toolId: null,
  progress: null,
  result: null,
  errorCode: null,
  submitted: false,
});

/** One operation: its cancel flag plus an abort for the request or wait it is in. */
interface Operation {
  signal: CancelSignal;
  controller: AbortController;
}

let current: Operation | null = null;

function beginOperation(): Operation {
  endOperation();
  current = { signal: createCancelSignal(), controller: new AbortController() };
  return current;
}

function endOperation(): void {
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

const jobPath = (jobId: string) => `/jobs/${encodeURIComponent(jobId)}`;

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

/** Hands the job to processing, retrying as long as the network fails. */
export async function startRemoteJob(jobId: string, signal: CancelSignal): Promise<void> {
  if (signal.cancelled) return;
  for (;;) {
    try {
      await authorized(`${jobPath(jobId)}/start`, { method: 'POST', signal: operationOf(signal)?.controller.signal });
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

function setIfCurrent(signal: CancelSignal, fields: Partial<JobFields>): boolean {
  if (signal.cancelled) return false;
  useJobStore.setState(fields);
  return true;
}

function failOperation(signal: CancelSignal, code: ErrorCode, title: (name: string) => string | null): void {
  if (!setIfCurrent(signal, { phase: 'failed', errorCode: code })) return;
  const heading = title(toolName(useJobStore.getState().toolId));
  if (heading !== null) void notifyOperationOutcome(heading, failureCopy(code).message);
}

/** Follows a job until it ends, then records its result or failure. */
export async function poll(jobId: string, signal: CancelSignal): Promise<void> {
  let clockStart = Date.now();
  for (;;) {
    if (signal.cancelled) return;
    if (Date.now() - clockStart > POLL_DEADLINE_MS) {
      // Deliberately silent: the progress notification stays until the operation is left.
      failOperation(signal, 'ERR_INTERNAL', () => null);
      return;
    }
    let status: JobStatus | null = null;
    try {
      status = (await authorized<JobStatus>(jobPath(jobId))) ?? null;
    } catch (failure) {
      if (isNetwork(failure)) clockStart = Date.now();
    }
    if (signal.cancelled) return;

    if (status?.state === 'completed') {
      try {
        const result = await authorized<JobResult>(`/results/${encodeURIComponent(jobId)}`);
        if (signal.cancelled) return;
        if (result && typeof result === 'object') {
          setIfCurrent(signal, { phase: 'completed', result });
          void notifyOperationOutcome(
            'Your file is ready',
            `${toolName(useJobStore.getState().toolId)} finished. Open Quillory to download it.`,
          );
          return;
        }
      } catch (failure) {
        if (signal.cancelled) return;
        if (failure instanceof ApiError && failure.code === 'ERR_RESULT_EXPIRED') {
          failOperation(signal, 'ERR_RESULT_EXPIRED', (name) => `${name} result expired`);
          return;
        }
        if (isNetwork(failure)) clockStart = Date.now();
      }
    }

    const state = status?.state;
    if (state === 'failed' || state === 'cancelled' || state === 'expired') {
      failOperation(signal, toErrorCode(status?.errorCode), (name) => `${name} did not finish`);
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
function abandon(): void {
  const { jobId } = useJobStore.getState();
  const toRelease = jobId ?? useUsageStore.getState().usage.activeJobId;
  endOperation();
  void clearOperationProgress();
  useJobStore.setState({ ...INITIAL_JOB_FIELDS });
  if (toRelease) releaseAndRefresh(toRelease);
}

async function runOperation(input: StartJobInput, signal: CancelSignal): Promise<void> {
  const { toolId } = input;
  const title = `${toolName(toolId)} in progress`;
  beginOperationNotifications();
  await requestOperationNotifications();
  // The permission prompt may have been up for a while: no job for an operation already ended.
  if (signal.cancelled) return;
  // The job that exists on the service while its files are not yet handed to processing.
  let unsubmitted: string | null = null;
  try {
    // Made once, so the repeat after a 401 carries the same key.
    const idempotencyKey = randomUuid();
    const created = await authorized<JobCreation>('/jobs', {
      method: 'POST',
      extraHeaders: { 'Idempotency-Key': idempotencyKey },
      body: {
        toolId,
        files: input.targets.map((target) => ({
          name: target.name,
          size: target.size,
          sha256: target.sha256,
          mime: UNKNOWN_MIME_TYPE,
        })),
        settings: input.settings,
      },
    });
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
    useJobStore.setState({ phase: 'uploading', jobId: created.jobId });

    await uploadJob(
      created,
      targets,
      (progress) => {
        if (!setIfCurrent(signal, { progress })) return;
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
    useJobStore.setState({ phase: 'processing', submitted: true });
    void showOperationProgress(title, 'Processing on our servers', null);
    await startRemoteJob(created.jobId, signal);
    if (!signal.cancelled) await poll(created.jobId, signal);
  } catch (failure) {
    if (signal.cancelled) return;
    failOperation(signal, codeOf(failure), (name) => `${name} did not finish`);
    // A job whose upload broke off would hold the guest's one job slot and its credits until the
    // service expires it, refusing the next try; nothing can continue it, so it is let go.
    if (unsubmitted) releaseAndRefresh(unsubmitted);
  }
}

export const useJobStore = create<JobState>((set, get) => ({
  ...INITIAL_JOB_FIELDS,

  startJob(input) {
    const operation = beginOperation();
    set({ ...INITIAL_JOB_FIELDS, phase: 'creating', toolId: input.toolId });
    return runOperation(input, operation.signal);
  },

  cancel() {
    if (get().submitted) return false;
    abandon();
    return true;
  },

  interrupt() {
    const { toolId } = get();
    abandon();
    return toolId;
  },

  resume({ jobId, toolId }) {
    if (current && !current.signal.cancelled && get().jobId === jobId) return;
    const operation = beginOperation();
    set({ ...INITIAL_JOB_FIELDS, phase: 'processing', jobId, toolId: isToolId(toolId) ? toolId : null, submitted: true });
    void poll(jobId, operation.signal);
  },

  reset() {
    endOperation();
    void clearOperationProgress();
    set({ ...INITIAL_JOB_FIELDS });
  },
}));
