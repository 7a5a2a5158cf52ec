// The messages the viewer and its renderer pages exchange across the web view boundary. Plain TypeScript
// shared by both sides: the app imports it, and the pages are bundled with it.

/** Marks our messages, so that anything else posted into the page or the app is ignored. */
export const CHANNEL = 'quillory.viewer';

export type RendererFormat = 'pdf' | 'docx' | 'pptx';

export interface RendererTheme {
  canvas: string;
  page: string;
  edge: string;
}

/** App → page: show this document. `doc` names it in every later request and answer. */
export interface OpenMessage {
  channel: typeof CHANNEL;
  type: 'open';
  doc: number;
  size: number;
  theme: RendererTheme;
  /** The page or slide (from 1) to open at, where the reader left the document; null for its beginning. */
  startAt: number | null;
}

/** App → page: scroll to page or slide `page` (from 1; the page clamps it to what it has). */
export interface GoToMessage {
  channel: typeof CHANNEL;
  type: 'goTo';
  doc: number;
  page: number;
}

/**
 * App → page: find `query` in the document. `step` 0 starts a search (first match at or after the page in
 * view); 1 and -1 move to the next or previous match of the same query, wrapping. An empty query ends the
 * search and clears its highlights. Matching ignores case and accents.
 */
export interface FindMessage {
  channel: typeof CHANNEL;
  type: 'find';
  doc: number;
  query: string;
  step: 0 | 1 | -1;
}

/** App → page: the answer to a `password` request `id`; null when the reader cancelled. */
export interface PasswordMessage {
  channel: typeof CHANNEL;
  type: 'password';
  doc: number;
  id: number;
  password: string | null;
}

/** App → page: the answer to request `id` of document `doc`; `data` is Base64, empty past the end. */
export interface AnswerMessage {
  channel: typeof CHANNEL;
  type: 'answer';
  doc: number;
  id: number;
  data: string;
}

export type AppToPage = OpenMessage | AnswerMessage | GoToMessage | FindMessage | PasswordMessage;

/** Page → app: a request that gets one answer with the same `id`. */
export type PageRequest =
  | { channel: typeof CHANNEL; type: 'readChunk'; doc: number; id: number; offset: number; length: number }
  /** A decoder or other asset the page does not embed (for instance pdf.js's wasm decoders), by file name. */
  | { channel: typeof CHANNEL; type: 'readAsset'; doc: number; id: number; name: string }
  /** The document needs a password: first ask ("required") or after a wrong one ("incorrect"). */
  | { channel: typeof CHANNEL; type: 'password'; doc: number; id: number; reason: 'required' | 'incorrect' };

/** One entry of a document's outline, with the page (from 1) it leads to, or null where none resolves. */
export interface OutlineNode {
  title: string;
  page: number | null;
  children: OutlineNode[];
}

/** Bounds on an outline a page reports, whatever the document holds. */
export const OUTLINE_LIMITS = { nodes: 2000, depth: 12, titleChars: 300 } as const;

/**
 * An outline cut to `OUTLINE_LIMITS`: at most so many entries, so deep, with titles so long. The page cuts
 * what it sends and the app what it takes, since anything may arrive from a page: entries that are not
 * objects are left out, a title that is not text is empty, a page that does not resolve is null.
 */
export function boundOutline(items: unknown): OutlineNode[] {
  let left = OUTLINE_LIMITS.nodes;
  const cut = (nodes: readonly unknown[], depth: number): OutlineNode[] => {
    const kept: OutlineNode[] = [];
    for (const node of nodes) {
      if (left <= 0) break;
      if (typeof node !== 'object' || node === null) continue;
      left--;
      const { title, page, children } = node as Partial<Record<keyof OutlineNode, unknown>>;
      kept.push({
        title: typeof title === 'string' ? title.slice(0, OUTLINE_LIMITS.titleChars) : '',
        page: typeof page === 'number' && Number.isFinite(page) && page >= 1 ? Math.floor(page) : null,
        children: depth + 1 < OUTLINE_LIMITS.depth && Array.isArray(children) ? cut(children, depth + 1) : [],
      });
    }
    return kept;
  };
  return Array.isArray(items) ? cut(items, 0) : [];
}

/**
 * Why a page could not show its document. The app words each one; a page never sends its own text, so
 * nothing a document holds reaches the failure view.
 */
export const PAGE_FAILURES = [
  'unreadable',
  'damaged',
  'cutShort',
  'protected',
  'empty',
  'tooLarge',
  'tooComplex',
  'notPresentation',
  'noSlides',
  'oldWebView',
] as const;
export type PageFailure = (typeof PAGE_FAILURES)[number];

/** Page → app: reports that get no answer. */
export type PageReport =
  | { channel: typeof CHANNEL; type: 'ready' }
  | { channel: typeof CHANNEL; type: 'opened'; doc: number; total: number }
  | { channel: typeof CHANNEL; type: 'progress'; doc: number; fraction: number }
  | { channel: typeof CHANNEL; type: 'page'; doc: number; first: number; last: number }
  | { channel: typeof CHANNEL; type: 'moved'; doc: number; position: unknown }
  | { channel: typeof CHANNEL; type: 'tap'; doc: number }
  | { channel: typeof CHANNEL; type: 'failed'; doc: number; reason: PageFailure }
  /** The document's outline, once, after `opened`; PDF only today. */
  | { channel: typeof CHANNEL; type: 'outline'; doc: number; items: OutlineNode[] }
  /**
   * The state of the search for `query`: match `index` (from 1; 0 when there is none yet) of the `total`
   * found so far; `done` once every page has been searched.
   */
  | { channel: typeof CHANNEL; type: 'found'; doc: number; query: string; index: number; total: number; done: boolean }
  /** Escape was pressed inside the page, whose frame keeps its keys from the app; the app takes it as back. */
  | { channel: typeof CHANNEL; type: 'back'; doc: number }
  /** The reader tapped a link that leaves the document; the app asks before opening it anywhere. */
  | { channel: typeof CHANNEL; type: 'link'; doc: number; url: string };

export type PageToApp = PageRequest | PageReport;

/** Bytes of one readChunk answer: large enough for throughput, small enough for the Android bridge. */
export const CHUNK_MESSAGE_BYTES = 256 * 1024;
