// Hosts one renderer page the way the app's web build does (a frame at an origin of its own, served by the
// app's static server) under a tiny host script that speaks the viewer protocol: it answers `readChunk` from
// a file on disk and `readAsset` from node_modules, records every message the page sends, and counts the
// bytes it hands over.
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page, type Request } from 'playwright-core';
import { RENDERER_ASSETS, type RendererPageName } from '../../app/src/viewer/pages/generated';
import { CHANNEL, type OutlineNode, type RendererTheme } from '../../app/src/viewer/protocol';
// @ts-expect-error plain ESM helper shared with `npm start`
import { serveWeb } from '../../scripts/serve-web.mjs';
import { BROWSER_ARGS, CHROMIUM, REPO } from './config';

/** A fresh renderer origin on the static server at `serverUrl`, as the app makes one for every page. */
export function pageOrigin(serverUrl: string): string {
  return `http://r${randomBytes(16).toString('hex')}.localhost:${new URL(serverUrl).port}`;
}

/** The shared corpus beside the checkout; `QUILLORY_CORPUS` points elsewhere (a worktree sits deeper). */
export const CORPUS = process.env.QUILLORY_CORPUS ?? join(REPO, '..', 'shared', 'corpus');

export const LIGHT_THEME: RendererTheme = { canvas: '#F1F2F4', page: '#FFFFFF', edge: 'rgba(17, 17, 17, 0.08)' };

/** A message the page sent, as recorded by the host. */
export interface Recorded {
  type: string;
  doc?: number;
  id?: number;
  offset?: number;
  length?: number;
  name?: string;
  total?: number;
  fraction?: number;
  first?: number;
  last?: number;
  reason?: string;
  query?: string;
  index?: number;
  done?: boolean;
  url?: string;
  items?: OutlineNode[];
  at: number;
}

export interface OpenOptions {
  /** The size the host tells the page; defaults to the file's real size. */
  size?: number;
  theme?: RendererTheme;
  startAt?: number | null;
  /** Delay before each answer, to stage slow bridges and late answers. */
  answerDelayMs?: number;
  /** Answers to the page's password requests, in turn; null (and every request past the list) cancels. */
  passwords?: (string | null)[];
}

interface Source {
  path: string;
  size: number;
}

export class RendererSession {
  /** Bytes handed to the page per document number, and every range asked for. */
  readonly bytesRead = new Map<number, number>();
  readonly requests: Request[] = [];
  private docs = new Map<number, Source>();
  private nextDoc = 1;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    /** The page's own origin. */
    readonly origin: string,
  ) {}

  /** @internal */
  register(source: Source): number {
    const doc = this.nextDoc++;
    this.docs.set(doc, source);
    this.bytesRead.set(doc, 0);
    return doc;
  }

  /** @internal The host's readChunk: clamped to the file, empty for an unknown or replaced document. */
  readChunk(doc: number, current: number, offset: number, length: number): string {
    const source = this.docs.get(doc);
    if (!source || doc !== current || offset < 0 || length <= 0 || offset >= source.size) return '';
    const count = Math.min(length, source.size - offset);
    const buffer = Buffer.alloc(count);
    const fd = openSync(source.path, 'r');
    try {
      readSync(fd, buffer, 0, count, offset);
    } finally {
      closeSync(fd);
    }
    this.bytesRead.set(doc, (this.bytesRead.get(doc) ?? 0) + count);
    return buffer.toString('base64');
  }

  /** The renderer page's frame. */
  frame(): Frame {
    // The same frame before and after it has loaded the page's address.
    const frame = this.page.frames().find((f) => f.url().startsWith(this.origin)) ?? this.page.frames().find((f) => f !== this.page.mainFrame());
    if (!frame) throw new Error('the renderer frame is not there');
    return frame;
  }

  /** Every message the page has sent so far. */
  messages(): Promise<Recorded[]> {
    return this.page.evaluate('window.__host.log') as Promise<Recorded[]>;
  }

  /** The first message of `type` (one of them, given several; for document `doc`, when given) that satisfies `test`. */
  async waitFor(type: string | string[], options: { doc?: number; test?: (m: Recorded) => boolean; timeoutMs?: number } = {}): Promise<Recorded> {
    const end = Date.now() + (options.timeoutMs ?? 20_000);
    for (;;) {
      const found = (await this.messages()).find(
        (m) => (Array.isArray(type) ? type.includes(m.type) : m.type === type) && (options.doc === undefined || m.doc === options.doc) && (!options.test || options.test(m)),
      );
      if (found) return found;
      if (Date.now() > end) {
        const seen = (await this.messages()).map((m) => m.type + (m.reason ? `: ${m.reason}` : '')).slice(-12);
        throw new Error(`no "${String(type)}" message within the time; last seen: ${seen.join(' | ')}`);
      }
      await this.page.waitForTimeout(50);
    }
  }

  /** Waits for `opened` or `failed` of document `doc`, whichever comes first. */
  async settled(doc: number, timeoutMs = 30_000): Promise<Recorded> {
    return this.waitFor(['opened', 'failed'], { doc, timeoutMs });
  }

  /** Shows another document in the same page, as the viewer does when the opened document changes. */
  async open(file: string, options: OpenOptions = {}): Promise<number> {
    const size = statSync(file).size;
    const doc = this.register({ path: file, size });
    const args = [doc, options.size ?? size, options.theme ?? LIGHT_THEME, options.startAt ?? null, options.answerDelayMs ?? 0, options.passwords ?? []];
    await this.page.evaluate(`window.__host.open(...${JSON.stringify(args)})`);
    return doc;
  }

  /** Asks the page to scroll to page `page`, as the viewer's go-to-page entry does. */
  goTo(page: number): Promise<void> {
    return this.page.evaluate(`window.__host.send({ type: 'goTo', page: ${JSON.stringify(page)} })`) as Promise<void>;
  }

  /** Starts, steps through or (with '') ends a search in the page, as the viewer's find field does. */
  find(query: string, step: 0 | 1 | -1 = 0): Promise<void> {
    return this.page.evaluate(`window.__host.send({ type: 'find', query: ${JSON.stringify(query)}, step: ${step} })`) as Promise<void>;
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * The host page's script, run in the top page; `quilloryRead` and `quilloryAsset` are bound from Node.
 * Plain text, not a function: tsx's transform would add helpers the browser does not have.
 */
const hostScript = (origin: string) => `(() => {
  const channel = ${JSON.stringify(CHANNEL)};
  const origin = ${JSON.stringify(origin)};
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
  let ready = false, current = 0, delay = 0, queued = null, passwords = [];
  const log = [];
  const send = (message) => frame.contentWindow && frame.contentWindow.postMessage({ channel, ...message }, origin);
  window.addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || event.origin !== origin || typeof event.data !== 'string') return;
    let message;
    try { message = JSON.parse(event.data); } catch { return; }
    if (!message || message.channel !== channel) return;
    log.push({ ...message, at: performance.now() });
    if (message.type === 'ready') {
      ready = true;
      if (queued) send(queued);
      queued = null;
    } else if (message.type === 'password') {
      // The page asks with its own id; the answer is the next one staged for this document, or a cancel.
      const password = message.doc === current && passwords.length ? passwords.shift() : null;
      send({ type: 'password', doc: message.doc, id: message.id, password });
    } else if (message.type === 'readChunk' || message.type === 'readAsset') {
      (async () => {
        if (delay) await new Promise((ok) => setTimeout(ok, delay));
        // A request for a document that has been replaced gets nothing of the new one.
        const data = message.type === 'readChunk'
          ? await window.quilloryRead(message.doc, current, message.offset, message.length)
          : message.doc === current ? await window.quilloryAsset(message.name) : '';
        send({ type: 'answer', doc: message.doc, id: message.id, data });
      })();
    }
  });
  window.__host = {
    log,
    load(url) {
      frame.src = url;
      document.body.appendChild(frame);
    },
    send(message) {
      send({ doc: current, ...message });
    },
    open(doc, size, theme, startAt, answerDelay, answers) {
      current = doc;
      delay = answerDelay;
      passwords = answers.slice();
      log.push({ type: 'sentOpen', doc, at: performance.now() });
      const message = { type: 'open', doc, size, theme, startAt };
      if (ready) send(message);
      else queued = message;
    },
  };
})();`;

type HarnessOpenOptions = OpenOptions & { viewport?: { width: number; height: number }; /** Page text in place of the built page. */ html?: string };

export interface RendererHarness {
  browser: Browser;
  /** A fresh phone-sized page hosting the renderer page `name`, with `file` open in it. */
  open(name: RendererPageName, file: string, options?: HarnessOpenOptions): Promise<{ session: RendererSession; doc: number }>;
  /** `open`, then `body` with the page, which is closed however `body` ends. */
  with<T>(name: RendererPageName, file: string, options: HarnessOpenOptions, body: (session: RendererSession, doc: number) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Evaluates `expression` in the renderer page (text, so the test runner's transform never reaches it). */
export const inPage = <T>(session: RendererSession, expression: string) => session.frame().evaluate(expression) as Promise<T>;

/** Polls `probe` until `ok` holds for its value; fails naming `what` and the last value after `timeoutMs`. */
export async function until<T>(probe: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await probe();
  while (!ok(value)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await probe();
  }
  return value;
}

export async function startRendererHarness(): Promise<RendererHarness> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
  // The host page comes from the static server's app side, the pages from its renderer origins.
  const root = mkdtempSync(join(tmpdir(), 'quillory-renderer-host-'));
  writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><html><body style="margin:0"></body></html>');
  const web = (await serveWeb(root)) as { url: string; close(): Promise<void> };
  const harness: RendererHarness = {
    browser,
    async with(name, file, options, body) {
      const { session, doc } = await harness.open(name, file, options);
      try {
        return await body(session, doc);
      } finally {
        await session.close();
      }
    },
    async open(name, file, options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
      });
      const page = await context.newPage();
      const origin = pageOrigin(web.url);
      const pageUrl = `${origin}/${name}.html`;
      const session = new RendererSession(page, context, origin);
      // Every request any frame makes is recorded, apart from loading the host and the page: the pages must make none.
      const expected = new Set([`${web.url}/`, pageUrl]);
      context.on('request', (request) => {
        if (request.url().startsWith('about:') || expected.delete(request.url())) return;
        session.requests.push(request);
      });
      if (options.html) {
        const html = options.html;
        await context.route(pageUrl, (route) => route.fulfill({ contentType: 'text/html', body: html }));
      }
      await page.exposeFunction('quilloryRead', (doc: number, current: number, offset: number, length: number) =>
        session.readChunk(doc, current, offset, length),
      );
      await page.exposeFunction('quilloryAsset', (asset: string) =>
        Object.prototype.hasOwnProperty.call(RENDERER_ASSETS, asset) ? RENDERER_ASSETS[asset] : '',
      );
      await page.goto(`${web.url}/`);
      await page.evaluate(hostScript(origin));
      await page.evaluate(`window.__host.load(${JSON.stringify(pageUrl)})`);
      const doc = await session.open(file, options);
      return { session, doc };
    },
    async close() {
      await browser.close();
      await web.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return harness;
}
