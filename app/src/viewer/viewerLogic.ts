// What the viewer shows for a document, and how the renderer page's reports change it. Pure, so the
// rules are tested without drawing anything.
import { formatBytes } from '@quillory/contract';
import { DocumentProtected, DocumentTooLarge, DocumentUnreadable, MAX_DOCUMENT_BYTES, ReadCancelled, type Workbook } from '@/formats';
import { extensionOf, type DocumentEntry } from '@/library/kinds';
import type { RendererFormat } from './protocol';

export const VIEWER_TEXT = {
  tooLarge: `This file is too large to open here. The limit is ${formatBytes(MAX_DOCUMENT_BYTES)}.`,
  gone: 'This file is no longer on your phone. It may have been moved, renamed or deleted.',
  unreadable: 'This file could not be read. It may be damaged, or protected with a password.',
  protectedWorkbook: 'This workbook is protected with a password, so it cannot be shown here.',
  unsupported: 'This format cannot be opened.',
  waiting: 'Turn on file access again to open this file.',
  failureHeading: 'This file did not open',
  noDocument: 'No document is open.',
  titleWithoutDocument: 'Documents',
  opening: 'Opening your document…',
  back: 'Back',
  pageCrashed: 'This document was too much for the viewer. Try again, or open a smaller file.',
  tryAgain: 'Try again',
} as const;

/** The overlay stays up this long after a document is chosen, even when the page answers at once. */
export const HOLD_MS = 1000;

export type ViewerContent =
  | { type: 'loading' }
  | { type: 'canvas'; format: RendererFormat }
  | { type: 'xlsx'; workbook: Workbook }
  /** With `retry`, the renderer page of that format died under the document, and a new one may be tried. */
  | { type: 'failed'; message: string; retry?: RendererFormat };

export type BadgeUnit = 'page' | 'slide';

export const BADGE_UNIT: Readonly<Record<RendererFormat, BadgeUnit>> = { pdf: 'page', docx: 'page', pptx: 'slide' };

type Sized = Pick<DocumentEntry, 'name' | 'size'>;

export function contentFor(entry: Sized | null): ViewerContent {
  if (!entry) return { type: 'loading' };
  const extension = extensionOf(entry.name);
  switch (extension) {
    case 'xlsx':
      return { type: 'loading' };
    case 'pdf':
      // The page reads a PDF in pieces, so there is no size limit.
      return { type: 'canvas', format: 'pdf' };
    case 'docx':
    case 'pptx':
      return entry.size <= MAX_DOCUMENT_BYTES
        ? { type: 'canvas', format: extension }
        : { type: 'failed', message: VIEWER_TEXT.tooLarge };
    default:
      return { type: 'failed', message: VIEWER_TEXT.unsupported };
  }
}

export interface FailureWording {
  message: string;
  /** The document is no longer there: the library forgets it. */
  gone: boolean;
}

const GONE_MARKS = ['no item', 'enoent', 'no such file', 'not exist', 'could not be found'];
const FILE_NOT_FOUND = /file ?not ?found/;
// Messages that read like a stack trace or a bridge's internals rather than a sentence.
const TECHNICAL_MARKS = ['exception', 'has been rejected', 'error:', 'call to function'];

export function failureWording(raw: string): FailureWording {
  const lower = raw.toLowerCase();
  if (GONE_MARKS.some((mark) => lower.includes(mark)) || FILE_NOT_FOUND.test(lower)) {
    return { message: VIEWER_TEXT.gone, gone: true };
  }
  // A blank message would leave the failure view without an explanation.
  if (raw.trim() !== '' && !TECHNICAL_MARKS.some((mark) => lower.includes(mark))) return { message: raw, gone: false };
  return { message: VIEWER_TEXT.unreadable, gone: false };
}

/** What a failed read (of a workbook, or of bytes for a page) shows; null when it was cancelled. */
export function readFailure(error: unknown): FailureWording | null {
  if (error instanceof ReadCancelled) return null;
  if (error instanceof DocumentTooLarge) return { message: VIEWER_TEXT.tooLarge, gone: false };
  if (error instanceof DocumentProtected) return { message: VIEWER_TEXT.protectedWorkbook, gone: false };
  if (error instanceof DocumentUnreadable) return { message: VIEWER_TEXT.unreadable, gone: false };
  return failureWording(messageOf(error));
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}

export interface ViewerState {
  /** The document the content belongs to. */
  uri: string | null;
  content: ViewerContent;
  /** Hundredths from 0 to 1. */
  progress: number;
  total: number;
  range: { from: number; to: number };
  badgeVisible: boolean;
  hold: boolean;
  /** How many renderer pages this document has been given; a new number builds a new page. */
  attempt: number;
}

export function initialViewerState(entry: (Sized & { uri: string }) | null): ViewerState {
  return {
    uri: entry?.uri ?? null,
    content: contentFor(entry),
    progress: 0,
    total: 0,
    range: { from: 1, to: 1 },
    badgeVisible: true,
    hold: entry !== null,
    attempt: 0,
  };
}

/** Every action but `reset` names the document it is about, so late reports of an earlier one fall away. */
export type ViewerAction =
  | { type: 'reset'; entry: (Sized & { uri: string }) | null }
  | { type: 'holdOver'; uri: string }
  | { type: 'opened'; uri: string; total: number }
  | { type: 'progress'; uri: string; fraction: number }
  | { type: 'page'; uri: string; first: number; last: number }
  | { type: 'tap'; uri: string }
  | { type: 'workbook'; uri: string; workbook: Workbook }
  | { type: 'failed'; uri: string; message: string }
  | { type: 'pageCrashed'; uri: string }
  | { type: 'retry'; uri: string };

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

export function viewerReducer(state: ViewerState, action: ViewerAction): ViewerState {
  if (action.type === 'reset') return initialViewerState(action.entry);
  if (action.uri !== state.uri) return state;
  switch (action.type) {
    case 'holdOver':
      return state.hold ? { ...state, hold: false } : state;
    case 'opened':
      if (!isCount(action.total)) return state;
      return action.total === state.total ? state : { ...state, total: Math.floor(action.total) };
    case 'progress': {
      const progress = nextProgress(state.progress, action.fraction);
      return progress === state.progress ? state : { ...state, progress };
    }
    case 'page': {
      const { first, last } = action;
      if (!isCount(first) || !isCount(last)) return state;
      if (first === state.range.from && last === state.range.to) return state;
      return { ...state, range: { from: first, to: last } };
    }
    case 'tap':
      return { ...state, badgeVisible: !state.badgeVisible };
    case 'workbook':
      return state.content.type === 'loading' ? { ...state, content: { type: 'xlsx', workbook: action.workbook } } : state;
    case 'failed':
      // Nothing leaves a workbook or a failure except another document (or a new page, below).
      if (state.content.type === 'xlsx' || state.content.type === 'failed') return state;
      return { ...state, content: { type: 'failed', message: action.message } };
    case 'pageCrashed':
      if (state.content.type !== 'canvas') return state;
      return { ...state, content: { type: 'failed', message: VIEWER_TEXT.pageCrashed, retry: state.content.format } };
    case 'retry':
      if (state.content.type !== 'failed' || !state.content.retry) return state;
      return {
        ...state,
        content: { type: 'canvas', format: state.content.retry },
        progress: 0,
        total: 0,
        range: { from: 1, to: 1 },
        badgeVisible: true,
        attempt: state.attempt + 1,
      };
  }
}

/** The progress after a page reports `fraction`; changes only when the whole percent does. */
export function nextProgress(current: number, fraction: number): number {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return current;
  const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
  return percent === Math.round(current * 100) ? current : percent / 100;
}

export function overlayShown(state: Pick<ViewerState, 'uri' | 'content' | 'total' | 'hold'>): boolean {
  if (state.uri === null || state.content.type === 'failed') return false;
  return state.content.type === 'loading' || (state.content.type === 'canvas' && state.total === 0) || state.hold;
}

export function overlayDetail(progress: number): string {
  return progress > 0 ? `Reading ${Math.round(progress * 100)}%` : VIEWER_TEXT.opening;
}

export interface BadgeModel {
  text: string;
  label: string;
}

const UNIT_WORDS: Readonly<Record<BadgeUnit, { one: string; many: string }>> = {
  page: { one: 'Page', many: 'Pages' },
  slide: { one: 'Slide', many: 'Slides' },
};

/** Null when there is nothing to count: a single page gets no badge. */
export function badgeModel(from: number, to: number, total: number, unit: BadgeUnit): BadgeModel | null {
  const t = Math.max(1, finiteOr(total, 1));
  const f = Math.min(t, Math.max(1, finiteOr(from, 1)));
  const l = Math.min(t, Math.max(f, finiteOr(to, f)));
  if (t === 1) return null;
  const words = UNIT_WORDS[unit];
  return f === l
    ? { text: `${f} / ${t}`, label: `${words.one} ${f} of ${t}` }
    : { text: `${f}–${l} / ${t}`, label: `${words.many} ${f}–${l} of ${t}` };
}

function finiteOr(n: number, fallback: number): number {
  return Number.isFinite(n) ? Math.floor(n) : fallback;
}
