// The operation's state and the actions on it; the run itself lives in run.ts, the calls in api.ts.
import { isToolId, type ToolId } from '@quillory/contract';
import { create } from 'zustand';
import { clearOperationProgress } from './notifications';
import { abandon, beginOperation, endOperation, hasLiveOperation, poll, runOperation, type JobSink } from './run';
import { INITIAL_JOB_FIELDS, type JobFields, type JobResult, type StartJobInput } from './types';

export * from './types';

export interface JobState extends JobFields {
  /** Runs a new operation to its end; callers need not wait. */
  startJob(input: StartJobInput): Promise<void>;
  /** False (and nothing done) once the job has been submitted. */
  cancel(): boolean;
  /** Ends the operation whatever its phase and releases its job; gives the tool id it ran. */
  interrupt(): ToolId | null;
  /** Follows a job already processing on the service. */
  resume(job: { jobId: string; toolId: string | null }): void;
  /** Shows the result of a job that completed while the app was not following it. */
  showResult(job: { jobId: string; toolId: string | null; result: JobResult }): void;
  /** The result screen of this job was left: its result is no longer waiting for the guest. */
  markReceived(jobId: string): void;
  reset(): void;
}

export const useJobStore = create<JobState>((set, get) => {
  const sink: JobSink = { get, set };
  return {
    ...INITIAL_JOB_FIELDS,

    startJob(input) {
      const operation = beginOperation();
      set({ ...INITIAL_JOB_FIELDS, phase: 'creating', toolId: input.toolId });
      return runOperation(sink, input, operation.signal);
    },

    cancel() {
      if (get().submitted) return false;
      abandon(sink);
      return true;
    },

    interrupt() {
      const { toolId } = get();
      abandon(sink);
      return toolId;
    },

    resume({ jobId, toolId }) {
      if (hasLiveOperation() && get().jobId === jobId) return;
      const operation = beginOperation();
      set({ ...INITIAL_JOB_FIELDS, phase: 'processing', jobId, toolId: isToolId(toolId) ? toolId : null, submitted: true });
      void poll(sink, jobId, operation.signal);
    },

    showResult({ jobId, toolId, result }) {
      endOperation();
      set({ ...INITIAL_JOB_FIELDS, phase: 'completed', jobId, toolId: isToolId(toolId) ? toolId : null, result, submitted: true });
    },

    markReceived(jobId) {
      const { phase, result } = get();
      if (phase === 'completed' && result?.jobId === jobId) set({ received: true });
    },

    reset() {
      endOperation();
      void clearOperationProgress();
      set({ ...INITIAL_JOB_FIELDS });
    },
  };
});
