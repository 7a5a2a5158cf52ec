// What the tool screen shows and allows, worked out from its inputs without rendering.
import {
  COMPRESSION_LEVELS,
  DEFAULT_COMPRESSION_LEVEL,
  PAGE_RANGE_MESSAGES,
  creditCost,
  describePageRange,
  formatBytes,
  isToolId,
  parsePageRange,
  toRangeString,
  validateSelection,
  type CompressionLevel,
  type ErrorCode,
  type SelectedFile,
  type SelectionCheck,
  type ToolId,
  type ToolLimits,
} from '@quillory/contract';
import { connectivityCopy } from '@/connectivity/copy';
import type { ConnectivityStatus } from '@/connectivity/types';
import type { JobPhase } from '@/jobs/types';
import { ROUTES } from '@/ui/navigation';

export interface ToolSettings {
  pageRange?: string;
  compressionLevel?: CompressionLevel;
}

export interface PageSelectionView {
  valid: boolean;
  /** Normal form sent to the service; empty when invalid. */
  normal: string;
  message: string;
}

export interface ToolScreenInputs {
  toolId: ToolId;
  files: readonly SelectedFile[];
  settings: ToolSettings;
  limits: ToolLimits;
  remaining: number;
  activeJobId: string | null;
  status: ConnectivityStatus;
  /** The phase of the operation this app runs; idle when absent. */
  phase?: JobPhase;
}

export interface ToolScreenView {
  check: SelectionCheck;
  cost: number;
  reorderable: boolean;
  pageSelection: PageSelectionView | null;
  pagesReady: boolean;
  affordable: boolean;
  canStart: boolean;
  /** The one-line reason Start is disabled; null when it can start, nothing is picked or an operation runs. */
  caption: string | null;
  /** The screen of the operation running now, offered as "View operation"; null when none runs. */
  operationRoute: string | null;
}

export const VIEW_OPERATION_LABEL = 'View operation';

/** Where the operation this app runs is shown, or null when none runs. */
export function operationRouteOf(phase: JobPhase | undefined): string | null {
  if (phase === 'creating' || phase === 'uploading') return ROUTES.upload;
  if (phase === 'processing') return ROUTES.processing;
  return null;
}

export const CHECKING_PAGES_MESSAGE = 'Checking how many pages this document has…';
export const CHECKING_FILES_CAPTION = 'Checking your files…';
export const FIX_FILES_CAPTION = 'Fix the highlighted files to continue.';
export const ACTIVE_JOB_CAPTION = 'Finishing cleanup from an interrupted operation. Please try again in a moment.';
export const PICKER_FAILED_MESSAGE = 'The file picker could not be opened. Try again.';
export const PRIVACY_HEADING = 'Privacy Guarantee';
export const PRIVACY_BODY =
  'Files are processed over encrypted channels. Sources are deleted as soon as processing finishes, and the result is deleted the moment you leave the result screen.';

/** A route parameter that is not exactly one tool id falls back to merge. */
export function resolveToolId(param: unknown): ToolId {
  return isToolId(param) ? param : 'merge';
}

export function pageSelectionOf(files: readonly SelectedFile[], pageRange: string | undefined): PageSelectionView {
  const first = files[0];
  const pageCount = first?.pages ?? 0;
  const parsed = parsePageRange(pageRange ?? '', pageCount);
  if (!parsed.ok) return { valid: false, normal: '', message: PAGE_RANGE_MESSAGES[parsed.reason] };
  const message =
    pageCount === 0 && first?.scanning ? CHECKING_PAGES_MESSAGE : describePageRange(parsed.pages, pageCount);
  return { valid: true, normal: toRangeString(parsed.pages), message };
}

function startCaption(
  view: Omit<ToolScreenView, 'caption' | 'canStart' | 'operationRoute'>,
  inputs: ToolScreenInputs,
): string {
  if (inputs.files.some((file) => file.scanning)) return CHECKING_FILES_CAPTION;
  if (!view.check.ready) return FIX_FILES_CAPTION;
  if (!view.pagesReady) return view.pageSelection?.message ?? '';
  if (inputs.status !== 'online') return connectivityCopy(inputs.status).blocked;
  if (inputs.activeJobId) return ACTIVE_JOB_CAPTION;
  return `This needs ${view.cost} credits and you have ${inputs.remaining}.`;
}

export function deriveToolScreen(inputs: ToolScreenInputs): ToolScreenView {
  const check = validateSelection(inputs.files, inputs.limits);
  const cost = creditCost(inputs.files);
  const pageSelection =
    inputs.toolId === 'remove-pages' ? pageSelectionOf(inputs.files, inputs.settings.pageRange) : null;
  const pagesReady = pageSelection === null || (pageSelection.valid && pageSelection.normal !== '');
  const affordable = cost > 0 && cost <= inputs.remaining;
  const partial = { check, cost, reorderable: inputs.limits.maxFiles > 1, pageSelection, pagesReady, affordable };
  const operationRoute = operationRouteOf(inputs.phase);
  const canStart =
    check.ready && pagesReady && affordable && inputs.status === 'online' && !inputs.activeJobId && !operationRoute;
  // A running operation is offered as a way to it instead of a reason.
  const caption = inputs.files.length > 0 && !canStart && !operationRoute ? startCaption(partial, inputs) : null;
  return { ...partial, canStart, caption, operationRoute };
}

export function costLine(cost: number): string {
  return `This operation will use ${cost} ${cost === 1 ? 'credit' : 'credits'}`;
}

/** The error a row shows: the selection check's verdict first, then the file's own inspection error. */
export function rowError(file: SelectedFile, check: SelectionCheck): ErrorCode | null {
  return check.fileErrors[file.id] ?? file.error ?? null;
}

function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1);
}

export type FileIconKind = 'pdf' | 'docx' | 'image' | 'other';

export function fileIconKind(name: string): FileIconKind {
  const ext = (extensionOf(name) ?? '').toLowerCase();
  if (ext === 'pdf') return 'pdf';
  if (ext === 'docx') return 'docx';
  if (ext === 'jpg' || ext === 'jpeg' || ext === 'png') return 'image';
  return 'other';
}

export function fileCaption(file: Pick<SelectedFile, 'name' | 'size' | 'pages' | 'scanning'>): string {
  const ext = (extensionOf(file.name) ?? file.name).toUpperCase();
  let text = `${formatBytes(file.size)} • ${ext}`;
  if (file.pages !== null) text += ` • ${file.pages} ${file.pages === 1 ? 'page' : 'pages'}`;
  if (file.scanning) text += ' • Checking…';
  return text;
}

/** Moves the item at `index` by one place; a move past either end returns the list unchanged. */
export function moveItem<T>(list: readonly T[], index: number, delta: -1 | 1): readonly T[] {
  const target = index + delta;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return list;
  const next = [...list];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

export const COMPRESSION_OPTIONS = COMPRESSION_LEVELS.map((value) => ({
  value,
  label: value.charAt(0).toUpperCase() + value.slice(1),
}));

export interface StartRequest {
  toolId: ToolId;
  targets: { fileId: string; name: string; uri: string; size: number; sha256: string }[];
  settings: { pages?: string; compressionLevel?: CompressionLevel };
}

export function buildStartRequest(
  toolId: ToolId,
  files: readonly SelectedFile[],
  settings: ToolSettings,
  pageSelection: PageSelectionView | null,
): StartRequest {
  const targets = files.map((file) => ({
    fileId: file.id,
    name: file.name,
    uri: file.uri,
    size: file.size,
    sha256: file.sha256 ?? '',
  }));
  let sent: StartRequest['settings'] = {};
  if (toolId === 'remove-pages') sent = { pages: pageSelection?.normal ?? '' };
  else if (toolId === 'compress') sent = { compressionLevel: settings.compressionLevel ?? DEFAULT_COMPRESSION_LEVEL };
  return { toolId, targets, settings: sent };
}
