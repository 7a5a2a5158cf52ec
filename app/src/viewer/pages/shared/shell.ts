// The page shell every renderer page runs in: it waits for `open`, serves the renderer's reads through the
// app, and passes its reports on, always tagged with the document they belong to.
import { CHUNK_MESSAGE_BYTES, type AnswerMessage, type OpenMessage, type RendererTheme } from '../../protocol';
import { fromBase64, listen, post } from './bridge';
import { holdLinks } from './gestures';
import type { Renderer, RendererHost } from './host';

/** Reads of one large `read` in flight at once: enough to keep the bridge busy, few enough to bound memory. */
const READS_IN_FLIGHT = 4;

/** A read or asset that was still on its way when the app replaced the document. */
export class DocumentClosed extends Error {
  constructor() {
    super('The document was closed.');
    this.name = 'DocumentClosed';
  }
}

interface Pending {
  resolve(data: string): void;
  reject(error: Error): void;
}

let nextId = 1;

class Session implements RendererHost {
  closed = false;
  private readonly pending = new Map<number, Pending>();
  private readonly releases: (() => void)[] = [];
  private lastRange = '';
  private hasFailed = false;

  constructor(
    readonly doc: number,
    readonly size: number,
    readonly theme: RendererTheme,
    readonly startAt: number | null,
  ) {}

  private request(body: { type: 'readChunk'; offset: number; length: number } | { type: 'readAsset'; name: string }) {
    if (this.closed) return Promise.reject(new DocumentClosed());
    const id = nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      post({ ...body, doc: this.doc, id });
    });
  }

  answer(message: AnswerMessage): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    pending.resolve(message.data);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    if (!Number.isFinite(offset) || !Number.isFinite(length) || offset < 0 || length < 0) {
      throw new RangeError(`Bad read: ${offset}+${length}`);
    }
    const start = Math.floor(offset);
    // Whatever the renderer asks, nothing past the size the library gave is assembled.
    const end = Math.min(this.size, start + Math.floor(length));
    if (end <= start) return new Uint8Array(0);
    const out = new Uint8Array(end - start);
    const spans: [number, number][] = [];
    for (let at = start; at < end; at += CHUNK_MESSAGE_BYTES) spans.push([at, Math.min(end, at + CHUNK_MESSAGE_BYTES)]);
    // The file may have shrunk since it was listed: a short answer ends the bytes there.
    let shortAt = end;
    let next = 0;
    const worker = async () => {
      while (next < spans.length) {
        const [from, to] = spans[next++];
        if (from >= shortAt) return;
        const bytes = fromBase64(await this.request({ type: 'readChunk', offset: from, length: to - from }));
        const usable = Math.min(bytes.length, to - from);
        out.set(usable === bytes.length ? bytes : bytes.subarray(0, usable), from - start);
        if (usable < to - from) shortAt = Math.min(shortAt, from + usable);
      }
    };
    await Promise.all(Array.from({ length: Math.min(READS_IN_FLIGHT, spans.length) }, worker));
    return shortAt < end ? out.slice(0, shortAt - start) : out;
  }

  async readAsset(name: string): Promise<Uint8Array> {
    const bytes = fromBase64(await this.request({ type: 'readAsset', name }));
    if (!bytes.length) throw new Error(`The app has no ${name}.`);
    return bytes;
  }

  opened(total: number): void {
    if (!this.closed) post({ type: 'opened', doc: this.doc, total: Math.max(0, Math.floor(total)) });
  }

  progress(fraction: number): void {
    if (!this.closed && Number.isFinite(fraction)) post({ type: 'progress', doc: this.doc, fraction: Math.min(1, Math.max(0, fraction)) });
  }

  visible(first: number, last: number): void {
    const range = `${first}:${last}`;
    if (this.closed || range === this.lastRange) return;
    this.lastRange = range;
    post({ type: 'page', doc: this.doc, first, last });
  }

  tap(): void {
    if (!this.closed) post({ type: 'tap', doc: this.doc });
  }

  failed(message: string): void {
    if (this.closed || this.hasFailed) return;
    this.hasFailed = true;
    post({ type: 'failed', doc: this.doc, message: message.trim() || 'This document could not be shown.' });
  }

  onClose(release: () => void): void {
    if (this.closed) release();
    else this.releases.push(release);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new DocumentClosed());
    this.pending.clear();
    for (const release of this.releases.splice(0)) {
      try {
        release();
      } catch {
        // Freeing an old document must never stop the next one.
      }
    }
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function freshRoot(): HTMLElement {
  document.getElementById('root')?.remove();
  const root = document.createElement('div');
  root.id = 'root';
  document.body.appendChild(root);
  return root;
}

/** Wires one renderer into the page and tells the app the page is ready for a document. */
export function startPage(renderer: Renderer): void {
  let session: Session | null = null;
  (window as unknown as { quilloryPage?: boolean }).quilloryPage = true;
  holdLinks();

  const open = (message: OpenMessage) => {
    session?.close();
    const current = new Session(message.doc, message.size, message.theme, message.startAt ?? null);
    session = current;
    const style = document.documentElement.style;
    style.setProperty('--canvas', message.theme.canvas);
    style.setProperty('--page', message.theme.page);
    style.setProperty('--edge', message.theme.edge);
    const root = freshRoot();
    Promise.resolve()
      .then(() => renderer(current, root))
      .catch((error: unknown) => {
        if (!current.closed && !(error instanceof DocumentClosed)) current.failed(messageOf(error));
      });
  };

  listen((message) => {
    if (message.type === 'open') open(message);
    // An answer for a document the app has since replaced belongs to nobody.
    else if (session && message.doc === session.doc) session.answer(message);
  });
  post({ type: 'ready' });
}
