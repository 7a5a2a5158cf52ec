import type { ErrorCode, ToolId } from '@quillory/contract';
import type { UploadProgress } from './upload';

export type JobPhase = 'idle' | 'creating' | 'uploading' | 'processing' | 'completed' | 'failed';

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
  /** When the service deletes the result if nobody has received it (date-time text). */
  expiresAt?: string;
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

export interface JobCreation {
  jobId: string;
  uploadSessionId: string;
  chunkSize: number;
  files?: { fileId?: string }[];
}

export interface JobStatus {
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
  /** Polling reached its deadline with the job unfinished; it may still complete on the service. */
  overdue: boolean;
  /** A failed operation is known to have used no credits: it never reached processing, or the service said it ended. */
  creditsReleased: boolean;
  /** The result screen was left, so the service has let the result go. */
  received: boolean;
}

export const INITIAL_JOB_FIELDS: Readonly<JobFields> = Object.freeze({
  phase: 'idle',
  jobId: null,
  toolId: null,
  progress: null,
  result: null,
  errorCode: null,
  submitted: false,
  overdue: false,
  creditsReleased: false,
  received: false,
});
