// PDF documents through pdf.js. Bytes come only as pdf.js asks for ranges, so a large file opens after
// reading little of it; pages are drawn as they near the view and dropped when far from it. This part
// opens the document (bytes, password, limits) and ends it; pages.ts draws, links.ts and find.ts add to it.
import '../shared/polyfills';

import {
  GlobalWorkerOptions,
  PDFDataRangeTransport,
  PasswordException,
  PasswordResponses,
  getDocument,
  type PDFDocumentProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';

import type { Renderer, RendererHost } from '../shared/host';
import type { PageFailure } from '../../protocol';
import { DocumentClosed } from '../shared/shell';
import { assetFactory } from './assets';
import { finder } from './find';
import {
  FIRST_DRAW_MS,
  MAX_IMAGE_BYTES,
  MAX_IMAGE_PIXELS,
  MAX_RECOVERY_BYTES,
  RANGE_CHUNK_BYTES,
  TAIL_BYTES,
  TEARDOWN_MS,
  WHOLE_FILE_BYTES,
} from './limits';
import { linkLayer, outlineOf } from './links';
import { showPages } from './pages';
import { addStyles } from './styles';
import { workerStart } from './workerStart';

export { RANGE_CHUNK_BYTES } from './limits';


let port: Worker | null = null;
/** The previous document's teardown: pdf.js refuses a new document on the worker until it is done. */
let previousTeardown: Promise<void> = Promise.resolve();

/** The worker the page started with (see start.ts) for the first document, a fresh one after a retired one. */
function workerPort(): Worker {
  if (!port) {
    const start = workerStart();
    if (!start || start.failed) throw new Error('No worker');
    port = start.first ?? new Worker(start.url, { type: 'module' });
    start.first = null;
    GlobalWorkerOptions.workerPort = port;
  }
  return port;
}

/** Ends a worker still busy with a document that has gone; `workerPort` makes a fresh one for the next. */
function retireWorker(stuck: Worker): void {
  if (port !== stuck) return;
  stuck.terminate();
  port = null;
  GlobalWorkerOptions.workerPort = null;
}

/** Whether a file's last bytes name its cross-reference table, as every PDF that was written out whole does. */
function endsWell(tail: Uint8Array): boolean {
  let text = '';
  for (const byte of tail) text += String.fromCharCode(byte);
  return text.includes('startxref');
}

function canStart(): boolean {
  return typeof Worker === 'function' && typeof ReadableStream === 'function' && typeof structuredClone === 'function';
}

function failureOf(error: unknown): PageFailure {
  if (error instanceof PasswordException) return 'protected';
  const message = (error as { message?: string } | null)?.message ?? '';
  // pdf.js keeps a buffer the size of the whole file; past what the web view can allocate it cannot open it.
  if (/invalid typed array length|array buffer allocation failed/i.test(message)) return 'tooLarge';
  const name = (error as { name?: string } | null)?.name ?? '';
  // A script error (not a pdf.js one) while starting means the web view lacks something pdf.js needs.
  if (name === 'TypeError' || name === 'ReferenceError' || name === 'SyntaxError') return 'oldWebView';
  return 'damaged';
}

/** A time limit that can be held while the reader, not the document, is what is being waited for. */
function deadline(ms: number, expire: () => void) {
  let left = ms;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hold = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    left -= performance.now() - since;
  };
  const run = () => {
    if (timer !== undefined) return;
    since = performance.now();
    timer = setTimeout(expire, Math.max(0, left));
  };
  return { run, hold, stop: hold };
}

export const renderPdf: Renderer = async (host, root) => {
  if (!canStart()) return host.failed('oldWebView');
  if (host.size === 0) return host.failed('damaged');
  addStyles();
  let received = 0;
  let stopped = false;
  let stop = () => undefined as void;
  const fail = (reason: PageFailure) => {
    if (stopped || host.closed) return;
    stopped = true;
    host.failed(reason);
    // Whatever pdf.js is still doing for this document goes, and the worker with it when it will not stop.
    stop();
  };
  let opened = false;
  const clock = deadline(FIRST_DRAW_MS, () => fail(opened ? 'tooComplex' : 'damaged'));
  host.onClose(clock.stop);

  let worker: Worker;
  try {
    worker = workerPort();
  } catch {
    return host.failed('oldWebView');
  }
  const onWorkerError = () => fail('oldWebView');
  worker.addEventListener('error', onWorkerError);
  host.onClose(() => worker.removeEventListener('error', onWorkerError));

  // A file read in ranges starts with the two pdf.js asks for first, the first chunk (the header, and the
  // first page's dictionary in a linearised file) and the last (where the cross-reference table is named).
  // Asked for now, they arrive while a worker that is still starting up, or an earlier document's teardown,
  // is waited for.
  const ranged = host.size > WHOLE_FILE_BYTES;
  const tailStart = Math.max(0, Math.min(Math.floor((host.size - 1) / RANGE_CHUNK_BYTES) * RANGE_CHUNK_BYTES, host.size - TAIL_BYTES));
  const early = ranged ? Promise.all([host.read(0, RANGE_CHUNK_BYTES), host.read(tailStart, host.size - tailStart)]) : null;
  early?.catch(() => undefined);

  await previousTeardown;
  if (host.closed) return;
  clock.run();

  // Small files, and damaged ones that pdf.js must rebuild, go to pdf.js whole; others as it asks for ranges.
  let source: { data: Uint8Array } | { range: PDFDataRangeTransport };
  let data: Uint8Array | null = null;
  let head: Uint8Array | null = null;
  let tail: Uint8Array | null = null;
  try {
    let damaged = false;
    if (early) {
      [head, tail] = await early;
      received += head.length + tail.length;
      if (head.length < RANGE_CHUNK_BYTES || tail.length < host.size - tailStart) {
        // Shorter than the library said. Up to the recovery bound pdf.js would be handed it whole and find it
        // cut; beyond, it is left to pdf.js, which says what it makes of a file of that size.
        if (host.size <= MAX_RECOVERY_BYTES) return fail('cutShort');
        head = null;
        tail = null;
      } else if (host.size <= MAX_RECOVERY_BYTES) damaged = !endsWell(tail.subarray(Math.max(0, tail.length - TAIL_BYTES)));
    }
    if ((!ranged || damaged) && !host.closed) data = await host.read(0, host.size);
  } catch (error) {
    if (!(error instanceof DocumentClosed)) fail('cutShort');
    return;
  }
  if (host.closed) return;
  if (data) {
    if (data.length < host.size) return fail('cutShort');
    received = data.length;
    source = { data };
  } else {
    const last = tail;
    class BridgeTransport extends PDFDataRangeTransport {
      requestDataRange(begin: number, end: number) {
        // One answer for the whole range: pdf.js waits for exactly the range it asked for.
        // A copy of what was read early: pdf.js hands whole buffers on to its worker, which takes them.
        const early = last !== null && begin >= tailStart && end <= host.size;
        const read = early ? Promise.resolve(last.slice(begin - tailStart, end - tailStart)) : host.read(begin, end - begin);
        read.then(
          (bytes) => {
            if (host.closed) return;
            if (bytes.length < Math.min(end, host.size) - begin) return fail('cutShort');
            if (!early) received += bytes.length;
            this.onDataRange(begin, bytes);
          },
          (error: unknown) => {
            if (!(error instanceof DocumentClosed)) fail('cutShort');
          },
        );
      }
    }
    // The first chunk goes with the start: pdf.js never asks for it.
    source = { range: new BridgeTransport(host.size, head) };
  }

  const task = getDocument({
    ...source,
    rangeChunkSize: RANGE_CHUNK_BYTES,
    disableAutoFetch: true,
    disableStream: true,
    useWorkerFetch: false,
    BinaryDataFactory: assetFactory(host),
    // The standard fonts the app carries draw the same on every phone; a phone's own fonts have other widths.
    useSystemFonts: false,
    // The renderer worker would need its own script URL; drawing on this page's canvases is enough.
    disableWorkerRendering: true,
    enableXfa: true,
    maxImageSize: MAX_IMAGE_PIXELS,
    canvasMaxAreaInBytes: MAX_IMAGE_BYTES,
    verbosity: 0,
  });
  let torn = false;
  stop = () => {
    if (torn) return;
    torn = true;
    clock.stop();
    const done = task.destroy().then(
      () => true,
      () => true,
    );
    const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), TEARDOWN_MS));
    previousTeardown = Promise.race([done, late]).then((ended) => {
      if (!ended) retireWorker(worker);
    });
  };
  host.onClose(stop);

  // The password goes to pdf.js in this page and nowhere else; it is not kept once handed over.
  task.onPassword = (answer: (password: string) => void, reason: number) => {
    clock.hold();
    host.askPassword(reason === PasswordResponses.INCORRECT_PASSWORD ? 'incorrect' : 'required').then(
      (password) => {
        if (host.closed || stopped) return;
        if (password === null) return fail('protected');
        clock.run();
        answer(password);
      },
      () => undefined,
    );
  };

  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (error) {
    fail(failureOf(error));
    return;
  }
  if (host.closed || stopped) return;
  opened = true;
  host.progress(0.5);
  await show(host, root, doc, clock, fail, () => received);
};

async function show(
  host: RendererHost,
  root: HTMLElement,
  doc: PDFDocumentProxy,
  clock: { stop(): void },
  fail: (reason: PageFailure) => void,
  received: () => number,
) {
  let view;
  try {
    view = await showPages(
      host,
      root,
      doc,
      {
        drawn() {
          clock.stop();
          host.progress(1);
          host.opened(doc.numPages);
          void outlineOf(doc).then((items) => host.outline(items));
        },
        failed: fail,
      },
      received,
    );
  } catch {
    return fail('damaged');
  }
  if (!view || host.closed) return;
  const find = finder(host, doc, view);
  view.add(linkLayer(host, doc, view));
  view.add(find.layer);
  host.controls({ goTo: (page) => view.goTo(page), find: find.find });
}
