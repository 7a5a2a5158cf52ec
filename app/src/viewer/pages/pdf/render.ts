// PDF documents through pdf.js. Bytes come only as pdf.js asks for ranges, so a large file opens after
// reading little of it; pages are drawn as they near the view and dropped when far from it.
import '../shared/polyfills';

import {
  GlobalWorkerOptions,
  PDFDataRangeTransport,
  PasswordException,
  TextLayer,
  getDocument,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerSource from 'pdf-worker-source';

import { attachGestures, type Zoom } from '../shared/gestures';
import type { Renderer, RendererHost } from '../shared/host';
import type { PageFailure } from '../../protocol';
import { DocumentClosed } from '../shared/shell';
import { trackVisible } from '../shared/visible';

/** pdf.js asks for whole chunks of this size; smaller chunks read less of a file before its first page. */
export const RANGE_CHUNK_BYTES = 32 * 1024;
/** Pages beyond this many from the visible ones give their canvases back. */
const KEEP_PAGES = 6;
/** A canvas this large in pixels is as sharp as a phone screen needs and bounds memory per page. */
const MAX_CANVAS_PIXELS = 4096 * 4096;
const GUTTER_PX = 8;


let port: Worker | null = null;
/** The previous document's teardown: pdf.js refuses a new document on the worker until it is done. */
let previousTeardown: Promise<void> = Promise.resolve();

function workerPort(): Worker {
  if (!port) {
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    port = new Worker(url);
    GlobalWorkerOptions.workerPort = port;
  }
  return port;
}

function canStart(): boolean {
  return typeof Worker === 'function' && typeof ReadableStream === 'function' && typeof structuredClone === 'function';
}

interface Slot {
  el: HTMLElement;
  page: PDFPageProxy | null;
  canvas: HTMLCanvasElement | null;
  /** Device pixels per CSS pixel the canvas was drawn at; 0 when it is not drawn. */
  drawnAt: number;
  task: RenderTask | null;
  text: HTMLElement | null;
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

export const renderPdf: Renderer = async (host, root) => {
  if (!canStart()) return host.failed('oldWebView');
  if (host.size === 0) return host.failed('damaged');
  let received = 0;
  let stopped = false;
  const fail = (reason: PageFailure) => {
    if (stopped) return;
    stopped = true;
    host.failed(reason);
  };

  class BridgeTransport extends PDFDataRangeTransport {
    requestDataRange(begin: number, end: number) {
      // One answer for the whole range: pdf.js waits for exactly the range it asked for.
      host.read(begin, end - begin).then(
        (bytes) => {
          if (host.closed) return;
          if (bytes.length < Math.min(end, host.size) - begin) return fail('cutShort');
          received += bytes.length;
          this.onDataRange(begin, bytes);
        },
        (error: unknown) => {
          if (!(error instanceof DocumentClosed)) fail('cutShort');
        },
      );
    }
  }

  /** pdf.js's hook for the decoders it does not embed: they come from the app through the bridge. */
  class AppAssets {
    async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
      if (kind !== 'wasmUrl') throw new Error(`No ${kind} data in this app: ${filename}`);
      return host.readAsset(filename);
    }
  }

  let worker: Worker;
  try {
    worker = workerPort();
  } catch {
    return host.failed('oldWebView');
  }
  const onWorkerError = () => fail('oldWebView');
  worker.addEventListener('error', onWorkerError);
  host.onClose(() => worker.removeEventListener('error', onWorkerError));

  await previousTeardown;
  if (host.closed) return;
  const task = getDocument({
    range: new BridgeTransport(host.size, null),
    rangeChunkSize: RANGE_CHUNK_BYTES,
    disableAutoFetch: true,
    disableStream: true,
    useWorkerFetch: false,
    BinaryDataFactory: AppAssets,
    // The renderer worker would need its own script URL; drawing on this page's canvases is enough.
    disableWorkerRendering: true,
    enableXfa: false,
    verbosity: 0,
  });
  host.onClose(() => {
    previousTeardown = task.destroy().catch(() => undefined);
  });

  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (error) {
    if (!host.closed) fail(failureOf(error));
    return;
  }
  if (host.closed || stopped) return;
  host.progress(0.5);
  await showPages(host, root, doc, () => received);
};

async function showPages(host: RendererHost, root: HTMLElement, doc: PDFDocumentProxy, received: () => number) {
  const first = await doc.getPage(1);
  if (host.closed) return;
  const width = Math.max(100, root.clientWidth - 2 * GUTTER_PX);
  const guess = first.getViewport({ scale: 1 });

  const content = document.createElement('div');
  content.className = 'pdf-content';
  root.appendChild(content);
  const slots: Slot[] = [];
  for (let i = 0; i < doc.numPages; i++) {
    const el = document.createElement('div');
    el.className = 'pdf-page';
    el.dataset.page = String(i + 1);
    el.style.width = `${width}px`;
    el.style.height = `${Math.round((width * guess.height) / guess.width)}px`;
    content.appendChild(el);
    slots.push({ el, page: i === 0 ? first : null, canvas: null, drawnAt: 0, task: null, text: null });
  }

  let zoom: Zoom | null = null;
  const wanted = new Set<number>();
  let range = { first: 1, last: 1 };
  let drawing = false;
  let firstDrawn = false;

  // A zero-sized canvas lets the browser free its bitmap at once.
  const dropCanvas = (canvas: HTMLCanvasElement | null) => {
    if (!canvas) return;
    canvas.width = 0;
    canvas.height = 0;
    canvas.remove();
  };

  const release = (slot: Slot) => {
    slot.task?.cancel();
    slot.task = null;
    dropCanvas(slot.canvas);
    slot.canvas = null;
    slot.text?.remove();
    slot.text = null;
    slot.drawnAt = 0;
    slot.page?.cleanup();
  };

  const draw = async (index: number) => {
    const slot = slots[index];
    const page = slot.page ?? (await doc.getPage(index + 1));
    slot.page = page;
    if (host.closed) return;
    const base = page.getViewport({ scale: 1 });
    const cssScale = width / base.width;
    slot.el.style.height = `${Math.round(base.height * cssScale)}px`;
    slot.el.style.setProperty('--scale-factor', String(cssScale));
    slot.el.style.setProperty('--total-scale-factor', String(cssScale));
    const wantedRatio = (window.devicePixelRatio || 1) * (zoom?.scale ?? 1);
    const fitRatio = Math.sqrt(MAX_CANVAS_PIXELS / (base.width * cssScale * base.height * cssScale));
    const ratio = Math.min(wantedRatio, fitRatio);
    if (slot.drawnAt >= ratio - 0.01) return;
    const viewport = page.getViewport({ scale: cssScale * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    const context = canvas.getContext('2d');
    if (!context) return;
    slot.task?.cancel();
    const task = page.render({ canvas, canvasContext: context, viewport });
    slot.task = task;
    try {
      await task.promise;
    } catch {
      // Cancelled because it went out of view or the document closed; or a damaged page, left blank.
      return;
    } finally {
      if (slot.task === task) slot.task = null;
    }
    if (host.closed) return;
    // The sharper drawing after a zoom replaces the earlier one, whose bitmap goes at once too.
    dropCanvas(slot.canvas);
    slot.el.prepend(canvas);
    slot.canvas = canvas;
    slot.drawnAt = ratio;
    if (!slot.text) {
      const text = document.createElement('div');
      text.className = 'textLayer';
      slot.el.appendChild(text);
      slot.text = text;
      const layer = new TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport: page.getViewport({ scale: cssScale }) });
      layer.render().catch(() => undefined);
    }
    if (!firstDrawn) {
      firstDrawn = true;
      // Read by the benchmark: what the first page cost.
      root.dataset.firstDraw = JSON.stringify({ bytes: received(), ms: Math.round(performance.now()) });
      host.progress(1);
      host.opened(doc.numPages);
      tracker.update();
    }
  };

  const pump = async () => {
    if (drawing) return;
    drawing = true;
    try {
      while (!host.closed) {
        let next = -1;
        let best = Infinity;
        for (const index of wanted) {
          const ratio = Math.min((window.devicePixelRatio || 1) * (zoom?.scale ?? 1), 8);
          if (slots[index].drawnAt >= ratio - 0.01 && slots[index].drawnAt > 0) continue;
          const distance = Math.abs(index + 1 - range.first);
          if (distance < best) {
            best = distance;
            next = index;
          }
        }
        if (next < 0) break;
        const before = slots[next].drawnAt;
        await draw(next);
        // A page that could not be drawn sharper is left as it is rather than tried again and again.
        if (slots[next].drawnAt === before) wanted.delete(next);
      }
    } finally {
      drawing = false;
    }
  };

  const tracker = trackVisible(
    root,
    () => slots.map((slot) => slot.el),
    (from, to) => {
      range = { first: from, last: to };
      if (firstDrawn) host.visible(from, to);
      for (let i = 0; i < slots.length; i++) {
        if (slots[i].drawnAt && (i + 1 < from - KEEP_PAGES || i + 1 > to + KEEP_PAGES)) release(slots[i]);
      }
    },
  );

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const index = Number((entry.target as HTMLElement).dataset.page) - 1;
        if (entry.isIntersecting) wanted.add(index);
        else wanted.delete(index);
      }
      void pump();
    },
    { root, rootMargin: '50% 0px' },
  );
  for (const slot of slots) observer.observe(slot.el);

  zoom = attachGestures(root, content, {
    onTap: () => host.tap(),
    onZoomEnd: () => {
      for (const slot of slots) if (slot.drawnAt) wanted.add(Number(slot.el.dataset.page) - 1);
      void pump();
    },
    minScale: 1,
    maxScale: 4,
  });

  host.onClose(() => {
    observer.disconnect();
    tracker.stop();
    for (const slot of slots) release(slot);
  });

  if (host.startAt && host.startAt >= 1 && host.startAt <= slots.length) slots[host.startAt - 1].el.scrollIntoView();
}
