// The app's side of the conversation with a renderer page: it opens the document in the page, answers
// the page's requests for bytes and assets, and passes the page's reports on. Pure TypeScript; the
// web view (or iframe) only carries the messages.
import { pageFailure } from './pageFailures';
import {
  CHANNEL,
  boundOutline,
  type AnswerMessage,
  type AppToPage,
  type OpenMessage,
  type OutlineNode,
  type PageFailure,
  type RendererTheme,
} from './protocol';

/** The part of the chunk reader the bridge needs: Base64 of up to `length` bytes from `offset`. */
export interface ChunkSource {
  read(offset: number, length: number): Promise<string>;
  close(): void | Promise<void>;
}

export interface BridgeDocument {
  uri: string;
  size: number;
  /** The page or slide to open at, from 1; null for the beginning. */
  startAt?: number | null;
}

export interface BridgeEvents {
  opened(total: number): void;
  progress(fraction: number): void;
  page(first: number, last: number): void;
  tap(): void;
  /** The page could not show the document, for this reason. */
  failed(reason: PageFailure): void;
  /** The page's process died (a crash, or the system reclaiming its memory); a new page may do better. */
  crashed?(): void;
  /** The document's bytes could not be read for the page. */
  readFailed(error: unknown): void;
  /** The page needs the document's password; `answer` takes it, or null when the reader cancels. */
  password?(reason: 'required' | 'incorrect', answer: (password: string | null) => void): void;
  outline?(items: OutlineNode[]): void;
  found?(state: { query: string; index: number; total: number; done: boolean }): void;
  /** A link out of the document; the bridge has checked only that it is text. */
  link?(url: string): void;
  /** The reader pressed the back key (Escape) while the page had the keys. */
  back?(): void;
}

export interface BridgeOptions {
  theme: RendererTheme;
  /** Made on the first chunk request of a document, closed when the document goes. */
  openReader(uri: string): ChunkSource;
  /** Base64 of an asset the page does not embed; empty when the app has no such asset. */
  readAsset?(name: string): Promise<string> | string;
  events: BridgeEvents;
}

// A bound on what one answer may hold, whatever a page asks for. Pages ask in message-sized pieces;
// this only stops a runaway request from reading a whole large file into one text.
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/**
 * What one document's page may have asked and not yet had answered. A page reads eight message-sized pieces
 * at a time per range and a few ranges at once, far inside these; a request beyond them is refused at once
 * (an empty answer, or no password), so a runaway page cannot queue up the file many times over.
 */
export const PENDING_LIMITS = { reads: 64, readBytes: 32 * 1024 * 1024, assets: 4, passwords: 1 } as const;

/**
 * Reads of one document run through its reader at once; the rest of those taken wait their turn in the
 * order asked. A read spends most of its time waiting on the file (some 10–20 ms for a message's worth in a
 * browser, against 2 ms to encode and send it), so several side by side fill the time one would leave idle;
 * the page asks for as many at once for one range.
 */
export const READS_AT_ONCE = 8;

/**
 * The longest message text taken from a page; longer ones are dropped unparsed. The largest a page sends is
 * an outline at its bounds, well under this.
 */
export const MAX_MESSAGE_CHARS = 1024 * 1024;

/** Longest search text and link address passed on from a page. */
const MAX_QUERY_CHARS = 1000;
const MAX_LINK_CHARS = 2048;

interface Current {
  doc: number;
  document: BridgeDocument;
  reader: ChunkSource | null;
  /** Reads running through the reader (at most `READS_AT_ONCE`), each settling once it has answered. */
  running: Set<Promise<void>>;
  /** Reads taken that wait for one of those to end, first asked first. */
  waiting: (() => void)[];
  /** Requests taken and not yet answered, against `PENDING_LIMITS`. */
  pending: { reads: number; readBytes: number; assets: number; passwords: number };
}

const isIndex = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

export class RendererBridge {
  private readonly options: BridgeOptions;
  private post: ((message: AppToPage) => void) | null = null;
  private document: BridgeDocument | null = null;
  private current: Current | null = null;
  private nextDoc = 1;
  /** The page has said `ready`: its script listens, so an `open` sent now is heard. */
  private pageReady = false;
  private disposed = false;

  constructor(options: BridgeOptions) {
    this.options = options;
  }

  /** The view calls this once it can deliver messages to the page. */
  attach(post: (message: AppToPage) => void): void {
    this.post = post;
  }

  detach(): void {
    this.post = null;
    this.pageReady = false;
    this.retire();
  }

  /** Shows a document (or none); whatever the page still asks about the earlier one is refused. */
  show(document: BridgeDocument | null): void {
    if (this.disposed) return;
    this.retire();
    this.document = document;
    // A page that is not up yet asks for the document with `ready` once its script runs.
    if (this.pageReady) this.openInPage();
  }

  dispose(): void {
    this.disposed = true;
    this.post = null;
    this.document = null;
    this.retire();
  }

  /** Asks the page to scroll to page or slide `page`, from 1. */
  goTo(page: number): void {
    const current = this.current;
    if (current && this.post && Number.isFinite(page)) this.post({ channel: CHANNEL, type: 'goTo', doc: current.doc, page: Math.floor(page) });
  }

  /** Starts (step 0), moves through (1, -1) or, with an empty query, ends a search in the page. */
  find(query: string, step: 0 | 1 | -1): void {
    const current = this.current;
    if (current && this.post) this.post({ channel: CHANNEL, type: 'find', doc: current.doc, query, step });
  }

  /**
   * The view lost its page: its process died (`crashed`), or the frame loaded something other than the page
   * it was made with (`left`). Nothing more is sent to it or taken from it; the document stays, so a new page
   * attached later opens it again.
   */
  pageLost(why: 'crashed' | 'left'): void {
    if (this.disposed) return;
    const showing = this.document !== null;
    this.post = null;
    this.pageReady = false;
    this.retire();
    if (!showing) return;
    if (why === 'crashed') this.options.events.crashed?.();
    else this.options.events.failed('unreadable');
  }

  /** The current document's number in the page's messages; 0 when none is open there. */
  get doc(): number {
    return this.current?.doc ?? 0;
  }

  /** Handles one message from the page: its JSON text, as pages send them, or an object. */
  receive(raw: unknown): void {
    if (this.disposed) return;
    const message = parse(raw);
    if (!message) return;
    if (message.type === 'ready') {
      // A page that (re)starts has forgotten what it asked; a new number keeps old answers out of it.
      this.pageReady = true;
      this.retire();
      this.openInPage();
      return;
    }
    const current = this.current;
    if (!current || message.doc !== current.doc) return;
    const events = this.options.events;
    switch (message.type) {
      case 'readChunk':
        this.answerChunk(current, message.id, message.offset, message.length);
        return;
      case 'readAsset':
        this.answerAsset(current, message.id, message.name);
        return;
      case 'opened':
        if (isIndex(message.total)) events.opened(message.total);
        return;
      case 'progress':
        if (typeof message.fraction === 'number') events.progress(message.fraction);
        return;
      case 'page':
        if (isIndex(message.first) && isIndex(message.last)) events.page(message.first, message.last);
        return;
      case 'tap':
        events.tap();
        return;
      case 'failed':
        events.failed(pageFailure(message.reason));
        return;
      case 'password':
        this.askPassword(current, message.id, message.reason);
        return;
      case 'outline':
        // Cut to the bounds here too: the page's own cut is not something the app can count on.
        if (Array.isArray(message.items)) events.outline?.(boundOutline(message.items));
        return;
      case 'found':
        if (typeof message.query === 'string' && message.query.length <= MAX_QUERY_CHARS && isIndex(message.index) && isIndex(message.total)) {
          events.found?.({ query: message.query, index: message.index, total: message.total, done: message.done === true });
        }
        return;
      case 'link':
        if (typeof message.url === 'string' && message.url.length <= MAX_LINK_CHARS) events.link?.(message.url);
        return;
      case 'back':
        events.back?.();
        return;
      default:
        // "moved" and anything newer: nothing to do.
        return;
    }
  }

  private openInPage(): void {
    const document = this.document;
    if (!document || !this.post) return;
    const doc = this.nextDoc++;
    this.current = { doc, document, reader: null, running: new Set(), waiting: [], pending: { reads: 0, readBytes: 0, assets: 0, passwords: 0 } };
    const open: OpenMessage = {
      channel: CHANNEL,
      type: 'open',
      doc,
      size: document.size,
      theme: this.options.theme,
      startAt: document.startAt ?? null,
    };
    this.post(open);
  }

  /** Closes the current document's reader and forgets its number, so late answers find nobody. */
  private retire(): void {
    const current = this.current;
    this.current = null;
    if (!current) return;
    // Reads still waiting their turn end without touching the file once it comes.
    current.waiting.length = 0;
    const reader = current.reader;
    current.reader = null;
    if (!reader) return;
    // Close after the reads already running, so none of them reads from a closed handle.
    void Promise.allSettled([...current.running]).then(() => closeQuietly(reader));
  }

  private answerChunk(current: Current, id: unknown, offset: unknown, length: unknown): void {
    if (!isIndex(id)) return;
    if (!isIndex(offset) || !isIndex(length) || length === 0) {
      this.answer(current, id, '');
      return;
    }
    const wanted = Math.min(length, MAX_ANSWER_BYTES);
    const pending = current.pending;
    if (pending.reads >= PENDING_LIMITS.reads || pending.readBytes + wanted > PENDING_LIMITS.readBytes) {
      // Refused at once: a page that floods the bridge learns nothing more of the file than past its end.
      this.answer(current, id, '');
      return;
    }
    pending.reads++;
    pending.readBytes += wanted;
    const read = async () => {
      if (this.current !== current) return;
      let data: string;
      try {
        current.reader ??= this.options.openReader(current.document.uri);
        data = await current.reader.read(offset, wanted);
      } catch (error) {
        if (this.current !== current) return;
        // The page would take an empty answer for the end of the file and fail later with a parse error;
        // the real reason (often that the file has gone) is what the viewer must show.
        this.answer(current, id, '');
        this.options.events.readFailed(error);
        return;
      }
      this.answer(current, id, data);
    };
    const start = () => {
      const run: Promise<void> = read()
        .catch(() => undefined)
        .then(() => {
          current.running.delete(run);
          pending.reads--;
          pending.readBytes -= wanted;
          current.waiting.shift()?.();
        });
      current.running.add(run);
    };
    if (current.running.size < READS_AT_ONCE) start();
    else current.waiting.push(start);
  }

  private askPassword(current: Current, id: unknown, reason: unknown): void {
    const ask = this.options.events.password;
    if (!isIndex(id)) return;
    let replied = false;
    const reply = (password: string | null) => {
      if (replied) return;
      replied = true;
      current.pending.passwords--;
      // A password typed for a document the page no longer shows goes nowhere.
      if (this.current !== current || !this.post) return;
      this.post({ channel: CHANNEL, type: 'password', doc: current.doc, id, password });
    };
    current.pending.passwords++;
    // One question at a time: a page that asks again before it has its answer is told the reader cancelled.
    if (!ask || current.pending.passwords > PENDING_LIMITS.passwords) return reply(null);
    ask(reason === 'incorrect' ? 'incorrect' : 'required', reply);
  }

  private answerAsset(current: Current, id: unknown, name: unknown): void {
    if (!isIndex(id)) return;
    const lookup = this.options.readAsset;
    if (typeof name !== 'string' || !lookup || current.pending.assets >= PENDING_LIMITS.assets) {
      this.answer(current, id, '');
      return;
    }
    current.pending.assets++;
    Promise.resolve()
      .then(() => lookup(name))
      .then(
        (data) => typeof data === 'string' ? data : '',
        () => '',
      )
      .then((data) => {
        current.pending.assets--;
        this.answer(current, id, data);
      });
  }

  private answer(current: Current, id: number, data: string): void {
    // Dropped when the page's document changed meanwhile: the bytes belong to the earlier one.
    if (this.current !== current || !this.post) return;
    const message: AnswerMessage = { channel: CHANNEL, type: 'answer', doc: current.doc, id, data };
    this.post(message);
  }
}

interface LooseMessage {
  channel: string;
  type: string;
  doc?: unknown;
  [key: string]: unknown;
}

function parse(raw: unknown): LooseMessage | null {
  let value = raw;
  if (typeof value === 'string') {
    if (value.length > MAX_MESSAGE_CHARS || !value.includes(CHANNEL)) return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as LooseMessage;
  if (message.channel !== CHANNEL || typeof message.type !== 'string') return null;
  return message;
}

function closeQuietly(reader: ChunkSource): void {
  try {
    void Promise.resolve(reader.close()).catch(() => undefined);
  } catch {
    // A reader that cannot close has nothing left to give back.
  }
}
