// Texts and decisions of the upload, processing and result screens, kept apart from the views.
import { failureCopy, formatBytes, type ErrorCode, type ToolId } from '@quillory/contract';
import type { ResultStats } from './store';
import type { UploadProgress } from './upload';

export const STALL_MS = 8000;
/** Above this share of the upload a cancel asks first. */
export const CONFIRM_CANCEL_ABOVE = 0.1;
export const CANCELLED_MESSAGE = 'Your request has been canceled.';

export interface UploadView {
  indeterminate: boolean;
  fraction: number;
  percentText: string;
  heading: string;
  text: string;
  speedText: string | null;
  remainingText: string | null;
  bytesText: string | null;
  slowText: string;
  /** What the stall timer watches: −1 until progress is known, then the acknowledged bytes. */
  marker: number;
}

export function uploadView(progress: UploadProgress | null | undefined): UploadView {
  const indeterminate = !progress;
  const acknowledged = progress?.acknowledgedBytes ?? 0;
  const total = progress?.totalBytes ?? 0;
  const fraction = total > 0 ? acknowledged / total : 0;
  const speed = progress?.bytesPerSecond;
  const remaining = progress?.remainingSeconds;
  return {
    indeterminate,
    fraction,
    percentText: indeterminate ? '—' : `${Math.round(fraction * 100)}%`,
    heading: indeterminate ? 'Preparing your files…' : `Uploading ${progress.currentFileName}…`,
    text: indeterminate ? 'Setting up a secure transfer.' : 'Your file is being sent securely.',
    speedText: speed === null || speed === undefined ? null : `${(speed / 1048576).toFixed(1)} MB/s`,
    remainingText: remaining === null || remaining === undefined ? null : `~${remaining}s`,
    bytesText: indeterminate ? null : `${formatBytes(acknowledged)} of ${formatBytes(total)}`,
    slowText: indeterminate
      ? 'Still setting up — your connection looks slow.'
      : 'This is slower than usual, but the transfer is still going.',
    marker: indeterminate ? -1 : acknowledged,
  };
}

export type CancelDecision = 'ignore' | 'confirm' | 'cancel';

export function cancelDecision(submitted: boolean, fraction: number): CancelDecision {
  if (submitted) return 'ignore';
  return fraction > CONFIRM_CANCEL_ABOVE ? 'confirm' : 'cancel';
}

export interface FailureView {
  message: string;
  detail: string | null;
  /** What the failure cost, or null where the app does not know. */
  creditsLine: string | null;
}

export const CREDITS_USED_LINE = 'The conversion completed successfully, so its credits were used.';
export const NO_CREDITS_USED_LINE = 'No credits were used.';

/** `creditsReleased`: the job store's word that this failure used no credits. */
export function failureView(errorCode: ErrorCode | null, creditsReleased: boolean): FailureView {
  const copy = failureCopy(errorCode);
  let creditsLine: string | null = null;
  if (errorCode === 'ERR_RESULT_EXPIRED') creditsLine = CREDITS_USED_LINE;
  else if (creditsReleased) creditsLine = NO_CREDITS_USED_LINE;
  return { message: copy.message, detail: copy.detail, creditsLine };
}

/** The processing screen with no operation in the store, or one it no longer follows. */
export const NO_OPERATION_TEXT = 'This operation is no longer running.';

/** Polling gave up while the service may still finish: nothing is known to have failed or been refunded. */
export const OVERDUE_VIEW: FailureView = {
  message: 'Still processing',
  detail: 'This is taking longer than usual. If it finishes, Quillory shows the result the next time you open the app.',
  creditsLine: 'Credits are used only if it succeeds.',
};

/** Upper-cased part after the last dot, or the whole name when there is none. */
export function extensionLabel(title: string): string {
  const dot = title.lastIndexOf('.');
  return (dot < 0 ? title : title.slice(dot + 1)).toUpperCase();
}

export function toolFigure(
  toolId: ToolId | string | null,
  stats: ResultStats | null | undefined,
): { label: string; value: string } | null {
  const s = stats ?? {};
  switch (toolId) {
    case 'compress':
      return { label: 'Storage saved', value: formatBytes(s.storageSavedBytes ?? 0) };
    case 'merge':
      return { label: 'Merged size', value: formatBytes(s.mergedSizeBytes ?? 0) };
    case 'image-to-pdf':
    case 'word-to-pdf':
    case 'powerpoint-to-pdf':
      return { label: 'PDF size', value: formatBytes(s.pdfSizeBytes ?? 0) };
    case 'remove-pages':
      return { label: 'Pages removed', value: String(Math.round(s.pagesRemoved ?? 0)) };
    default:
      return null;
  }
}

export type ResultBusy = 'idle' | 'saving' | 'sharing';

export function downloadButtonLabel(
  busy: ResultBusy,
  progress: number | null,
  saved: boolean,
  extension: string,
): string {
  if (busy === 'saving') return progress === null ? 'Saving…' : `Downloading ${Math.round(progress * 100)}%`;
  if (saved) return 'Saved to Downloads';
  return `Download ${extension}`;
}

export function savedToast(savedName: string, folder: string): string {
  return `${savedName} — ${`Saved to ${folder}`.toLowerCase()}`;
}

export const RESULT_TEXTS = {
  unavailable: 'This result is no longer available.',
  downloadFailed: 'The download did not finish. Stay on this screen and try again.',
  noDownloads: 'This device has no Downloads folder. Use Share to keep the file.',
  saveFailed: 'The file could not be saved to Downloads. Try again, or use Share.',
  keepNow: 'Download or share it now — leaving this screen deletes it.',
} as const;
