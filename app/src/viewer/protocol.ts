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
  startAt: number | null;
}

/** App → page: the answer to request `id` of document `doc`; `data` is Base64, empty past the end. */
export interface AnswerMessage {
  channel: typeof CHANNEL;
  type: 'answer';
  doc: number;
  id: number;
  data: string;
}

export type AppToPage = OpenMessage | AnswerMessage;

/** Page → app: a request that gets one answer with the same `id`. */
export type PageRequest =
  | { channel: typeof CHANNEL; type: 'readChunk'; doc: number; id: number; offset: number; length: number }
  /** A decoder or other asset the page does not embed (for instance pdf.js's wasm decoders), by file name. */
  | { channel: typeof CHANNEL; type: 'readAsset'; doc: number; id: number; name: string };

/** Page → app: reports that get no answer. */
export type PageReport =
  | { channel: typeof CHANNEL; type: 'ready' }
  | { channel: typeof CHANNEL; type: 'opened'; doc: number; total: number }
  | { channel: typeof CHANNEL; type: 'progress'; doc: number; fraction: number }
  | { channel: typeof CHANNEL; type: 'page'; doc: number; first: number; last: number }
  | { channel: typeof CHANNEL; type: 'moved'; doc: number; position: unknown }
  | { channel: typeof CHANNEL; type: 'tap'; doc: number }
  | { channel: typeof CHANNEL; type: 'failed'; doc: number; message: string };

export type PageToApp = PageRequest | PageReport;

/** Bytes of one readChunk answer: large enough for throughput, small enough for the Android bridge. */
export const CHUNK_MESSAGE_BYTES = 256 * 1024;
