// The page shell every renderer page runs in: it waits for `open`, serves the renderer's reads through the
// app, and passes its reports on, always tagged with the document they belong to.
import {
  CHUNK_MESSAGE_BYTES,
  boundOutline,
  type AnswerMessage,
  type AppToPage,
  type OpenMessage,
  type OutlineNode,
  type PageFailure,
  type PasswordMessage,
  type RendererTheme,
} from '../../protocol';
import { fromBase64, listen, post } from './bridge';
import { holdLinks } from './gestures';
import type { Renderer, RendererControls, RendererHost } from './host';

/**
 * Reads of one large `read` in flight at once: as many as the app reads side by side (`READS_AT_ONCE` in
 * bridge.ts), so its reads overlap; 2 MiB at most, which bounds what one range holds on its way.
 */
const READS_IN_FLIGHT = 8;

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
  private readonly passwords = new Map<number, (password: string | null) => void>();
  private lastRange = '';
  private hasFailed = false;
  private hasOutline = false;
  private handlers: RendererControls = {};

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

  /** Messages from the app about this document, after `open`. */
  receive(message: Exclude<AppToPage, OpenMessage>): void {
    switch (message.type) {
      case 'answer':
        this.answer(message);
        return;
      case 'password':
        this.passwordAnswer(message);
        return;
      case 'goTo':
        if (Number.isFinite(message.page)) this.handlers.goTo?.(Math.max(1, Math.floor(message.page)));
        return;
      case 'find':
        if (typeof message.query === 'string' && [0, 1, -1].includes(message.step)) this.handlers.find?.(message.query, message.step);
        return;
    }
  }

  answer(message: AnswerMessage): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    pending.resolve(message.data);
  }

  private passwordAnswer(message: PasswordMessage): void {
    const resolve = this.passwords.get(message.id);
    if (!resolve) return;
    this.passwords.delete(message.id);
    resolve(typeof message.password === 'string' ? message.password : null);
  }

  askPassword(reason: 'required' | 'incorrect'): Promise<string | null> {
    if (this.closed) return Promise.reject(new DocumentClosed());
    const id = nextId++;
    return new Promise<string | null>((resolve) => {
      this.passwords.set(id, resolve);
      post({ type: 'password', doc: this.doc, id, reason });
    });
  }

  outline(items: OutlineNode[]): void {
    if (this.closed || this.hasOutline) return;
    this.hasOutline = true;
    post({ type: 'outline', doc: this.doc, items: boundOutline(items) });
  }

  found(query: string, index: number, total: number, done: boolean): void {
    if (!this.closed) post({ type: 'found', doc: this.doc, query, index, total, done });
  }

  link(url: string): void {
    if (!this.closed && typeof url === 'string' && url.length <= 2048) post({ type: 'link', doc: this.doc, url });
  }

  controls(controls: RendererControls): void {
    this.handlers = controls;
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

  failed(reason: PageFailure): void {
    if (this.closed || this.hasFailed) return;
    this.hasFailed = true;
    post({ type: 'failed', doc: this.doc, reason });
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
    // A password sheet left open for a replaced document ends as a cancel.
    for (const resolve of this.passwords.values()) resolve(null);
    this.passwords.clear();
    this.handlers = {};
    for (const release of this.releases.splice(0)) {
      try {
        release();
      } catch {
        // Freeing an old document must never stop the next one.
      }
    }
  }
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
  holdLinks((url) => session?.link(url));
  // A frame keeps its keys: Escape in it would never reach the app, where it means back.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && session) post({ type: 'back', doc: session.doc });
  });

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
        if (!current.closed && !(error instanceof DocumentClosed)) current.failed('unreadable');
      });
  };

  listen((message) => {
    if (message.type === 'open') open(message);
    // An answer for a document the app has since replaced belongs to nobody.
    else if (session && message.doc === session.doc) session.receive(message);
  });
  post({ type: 'ready' });
}
