// The document's pages stacked in the scrolling root: each is drawn as it nears the view, within the work one
// page may take, and given back when far from it. Links and find add their layers to drawn pages.
import { TextLayer, XfaLayer, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { attachGestures, type Zoom } from '../shared/gestures';
import type { RendererHost } from '../shared/host';
import { trackVisible } from '../shared/visible';
import { MAX_CANVAS_PIXELS, MAX_PAGE_OPERATIONS, PAGE_DRAW_MS, TOO_MANY_OPERATIONS } from './limits';

/** Pages beyond this many from the visible ones give their canvases back. */
const KEEP_PAGES = 6;
const GUTTER_PX = 8;

export interface PageSlot {
  /** From 0. */
  readonly index: number;
  readonly el: HTMLElement;
  page: PDFPageProxy | null;
  /** Device pixels per CSS pixel the canvas was drawn at; 0 when it is not drawn. */
  drawnAt: number;
  canvas: HTMLCanvasElement | null;
  task: RenderTask | null;
  /** The text layer once it is built, with its element; an XFA page has its form here instead. */
  text: { el: HTMLElement; layer: TextLayer | null } | null;
  /** The page could not be drawn within its limits, or is damaged: it is left blank and not tried again. */
  failed: boolean;
}

/** Something that adds a layer to drawn pages and takes it away when they are given back. */
export interface PageLayer {
  /** The page's text layer (or XFA form) is in place. */
  decorate(slot: PageSlot): void;
  release(slot: PageSlot): void;
}

export interface PageView {
  readonly slots: readonly PageSlot[];
  /** The first page in view, from 1. */
  firstVisible(): number;
  /** Scrolls page `n` (from 1, clamped) to the top, or to `y`, a point of the page in PDF units, when given. */
  goTo(n: number, y?: number | null): void;
  /** Scrolls `el`, inside a page, to the middle of the view. */
  reveal(el: Element): void;
  add(layer: PageLayer): void;
  /** A tap that a layer took (a link) must not also count as a tap on the page. */
  tookTap(): void;
}

export interface FirstDraw {
  drawn(): void;
  failed(reason: 'damaged' | 'tooComplex'): void;
}

/** Why a draw ended without a drawing. */
type Miss = 'cancelled' | 'damaged' | 'tooComplex';

export async function showPages(host: RendererHost, root: HTMLElement, doc: PDFDocumentProxy, first: FirstDraw, received: () => number): Promise<PageView | null> {
  const page1 = await doc.getPage(1);
  if (host.closed) return null;
  const width = Math.max(100, root.clientWidth - 2 * GUTTER_PX);
  const guess = page1.getViewport({ scale: 1 });
  const xfa = doc.isPureXfa;

  const content = document.createElement('div');
  content.className = 'pdf-content';
  root.appendChild(content);
  const slots: PageSlot[] = [];
  for (let i = 0; i < doc.numPages; i++) {
    const el = document.createElement('div');
    el.className = 'pdf-page';
    el.dataset.page = String(i + 1);
    el.style.width = `${width}px`;
    el.style.height = `${Math.round((width * guess.height) / guess.width)}px`;
    content.appendChild(el);
    slots.push({ index: i, el, page: i === 0 ? page1 : null, canvas: null, drawnAt: 0, task: null, text: null, failed: false });
  }

  const layers: PageLayer[] = [];
  let zoom: Zoom | null = null;
  const wanted = new Set<number>();
  let range = { first: 1, last: 1 };
  let drawing = false;
  let firstDone = false;
  let tapTakenAt = -Infinity;

  // A zero-sized canvas lets the browser free its bitmap at once.
  const dropCanvas = (canvas: HTMLCanvasElement | null) => {
    if (!canvas) return;
    canvas.width = 0;
    canvas.height = 0;
    canvas.remove();
  };

  const release = (slot: PageSlot) => {
    slot.task?.cancel();
    slot.task = null;
    dropCanvas(slot.canvas);
    slot.canvas = null;
    if (slot.text) {
      for (const layer of layers) layer.release(slot);
      slot.text.layer?.cancel();
      slot.text.el.remove();
      slot.text = null;
    }
    slot.drawnAt = 0;
    slot.page?.cleanup();
  };

  const wantedRatio = () => Math.min((window.devicePixelRatio || 1) * (zoom?.scale ?? 1), 8);

  /** Sizes the page's box to the page; gives the CSS pixels per PDF unit. */
  const fit = (slot: PageSlot, page: PDFPageProxy) => {
    const base = page.getViewport({ scale: 1 });
    const cssScale = width / base.width;
    slot.el.style.height = `${Math.round(base.height * cssScale)}px`;
    slot.el.style.setProperty('--scale-factor', String(cssScale));
    slot.el.style.setProperty('--total-scale-factor', String(cssScale));
    return cssScale;
  };

  /** Runs one drawing of a page's canvas, ended early when it takes more work or time than a page may. */
  const paint = async (slot: PageSlot, page: PDFPageProxy, canvas: HTMLCanvasElement, scale: number): Promise<Miss | null> => {
    const context = canvas.getContext('2d');
    if (!context) return 'tooComplex';
    let over = false;
    const task = page.render({
      canvas,
      canvasContext: context,
      viewport: page.getViewport({ scale }),
      // Called for every operation as it is drawn, with every one the worker has sent so far. The worker
      // stops sending at the bound (workerBounds.ts); should a later pdf.js send its lists otherwise, the
      // page still stops here.
      operationsFilter: (_index: number, list: { fnArray: unknown[] }) => {
        if (list.fnArray.length <= MAX_PAGE_OPERATIONS) return true;
        if (!over) {
          over = true;
          queueMicrotask(() => task.cancel());
        }
        return false;
      },
    });
    slot.task?.cancel();
    slot.task = task;
    const timer = setTimeout(() => {
      over = true;
      task.cancel();
    }, PAGE_DRAW_MS);
    try {
      await task.promise;
      return null;
    } catch (error) {
      if (over || String((error as { message?: string } | null)?.message).includes(TOO_MANY_OPERATIONS)) return 'tooComplex';
      return (error as { name?: string } | null)?.name === 'RenderingCancelledException' ? 'cancelled' : 'damaged';
    } finally {
      clearTimeout(timer);
      if (slot.task === task) slot.task = null;
    }
  };

  const addText = (slot: PageSlot, page: PDFPageProxy, cssScale: number) => {
    const el = document.createElement('div');
    el.className = 'textLayer';
    slot.el.appendChild(el);
    const layer = new TextLayer({ textContentSource: page.streamTextContent(), container: el, viewport: page.getViewport({ scale: cssScale }) });
    const text = { el, layer };
    slot.text = text;
    layer.render().then(
      () => {
        if (slot.text === text && !host.closed) for (const each of layers) each.decorate(slot);
      },
      () => undefined,
    );
  };

  const addXfa = async (slot: PageSlot, page: PDFPageProxy, cssScale: number): Promise<Miss | null> => {
    const html = await page.getXfa();
    if (host.closed || slot.text) return 'cancelled';
    if (!html) return 'damaged';
    const el = document.createElement('div');
    slot.el.appendChild(el);
    XfaLayer.render({
      viewport: page.getViewport({ scale: cssScale }).clone({ dontFlip: true }),
      div: el,
      xfaHtml: html,
      annotationStorage: doc.annotationStorage,
      linkService: formLinks as unknown as Parameters<typeof XfaLayer.render>[0]['linkService'],
      intent: 'display',
    });
    slot.text = { el, layer: null };
    for (const each of layers) each.decorate(slot);
    return null;
  };

  const draw = async (index: number): Promise<Miss | null> => {
    const slot = slots[index];
    let page: PDFPageProxy;
    try {
      page = slot.page ?? (await doc.getPage(index + 1));
    } catch {
      // A page the page tree cannot give (a kid of the wrong type, a loop).
      return 'damaged';
    }
    slot.page = page;
    if (host.closed) return 'cancelled';
    const cssScale = fit(slot, page);
    if (xfa) return slot.text ? null : addXfa(slot, page, cssScale);
    const base = page.getViewport({ scale: 1 });
    const fitRatio = Math.sqrt(MAX_CANVAS_PIXELS / (base.width * cssScale * base.height * cssScale));
    const ratio = Math.min(wantedRatio(), fitRatio);
    if (slot.drawnAt >= ratio - 0.01) return null;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(base.width * cssScale * ratio));
    canvas.height = Math.max(1, Math.floor(base.height * cssScale * ratio));
    const miss = await paint(slot, page, canvas, cssScale * ratio);
    if (miss || host.closed) {
      dropCanvas(canvas);
      return miss ?? 'cancelled';
    }
    // The sharper drawing after a zoom replaces the earlier one, whose bitmap goes at once too.
    dropCanvas(slot.canvas);
    slot.el.prepend(canvas);
    slot.canvas = canvas;
    slot.drawnAt = ratio;
    if (!slot.text) addText(slot, page, cssScale);
    return null;
  };

  const settleFirst = (miss: Miss | null) => {
    if (firstDone || miss === 'cancelled') return;
    firstDone = true;
    if (miss) {
      first.failed(miss);
      // The document has ended: nothing more is drawn or reported for it.
      halt();
      return;
    }
    // Read by the benchmark: what the first page cost.
    root.dataset.firstDraw = JSON.stringify({ bytes: received(), ms: Math.round(performance.now()) });
    first.drawn();
    tracker.update();
  };

  const pump = async () => {
    if (drawing) return;
    drawing = true;
    try {
      while (!host.closed) {
        let next = -1;
        let best = Infinity;
        for (const index of wanted) {
          const slot = slots[index];
          if (slot.failed || (slot.drawnAt > 0 && slot.drawnAt >= wantedRatio() - 0.01) || (xfa && slot.text)) continue;
          const distance = Math.abs(index + 1 - range.first);
          if (distance < best) {
            best = distance;
            next = index;
          }
        }
        if (next < 0) break;
        const before = slots[next].drawnAt;
        const miss = await draw(next);
        settleFirst(miss);
        if (miss === 'damaged' || miss === 'tooComplex') {
          slots[next].failed = true;
          slots[next].el.classList.add('pdf-failed');
        }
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
      if (firstDone) host.visible(from, to);
      for (const slot of slots) {
        const n = slot.index + 1;
        if ((slot.drawnAt || slot.text) && (n < from - KEEP_PAGES || n > to + KEEP_PAGES)) release(slot);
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
    onTap: () => {
      // A link's tap waits out the same double-tap window before this runs.
      if (performance.now() - tapTakenAt > 1000) host.tap();
    },
    onZoomEnd: () => {
      for (const slot of slots) if (slot.drawnAt) wanted.add(slot.index);
      void pump();
    },
    minScale: 1,
    maxScale: 4,
  });

  const halt = () => {
    observer.disconnect();
    tracker.stop();
    for (const slot of slots) release(slot);
  };
  host.onClose(halt);

  /** Scroll position, in the root's own pixels, of a point `offset` screen pixels below the top of `el`. */
  const scrollTopOf = (el: Element, offset: number) => el.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop + offset;

  const view: PageView = {
    slots,
    firstVisible: () => range.first,
    goTo(n, y) {
      const slot = slots[Math.min(slots.length, Math.max(1, Math.floor(n))) - 1];
      const at = typeof y === 'number' && Number.isFinite(y) ? y : null;
      const scroll = (page: PDFPageProxy | null) => {
        let offset = -GUTTER_PX;
        if (page && at !== null) {
          const base = page.getViewport({ scale: 1 });
          const [, top] = base.convertToViewportPoint(0, at);
          offset = Math.max(0, Math.min(base.height, top)) * (slot.el.getBoundingClientRect().height / base.height);
        }
        root.scrollTop = Math.max(0, scrollTopOf(slot.el, offset));
      };
      // A height on a page not yet read needs the page's size first.
      if (at === null || slot.page) return scroll(slot.page);
      doc.getPage(slot.index + 1).then(
        (page) => {
          slot.page ??= page;
          if (!host.closed) scroll(slot.page);
        },
        () => scroll(null),
      );
    },
    reveal(el) {
      const box = el.getBoundingClientRect();
      const frame = root.getBoundingClientRect();
      root.scrollTop += box.top - frame.top - (frame.height - box.height) / 2;
      if (box.left < frame.left || box.right > frame.right) root.scrollLeft += box.left - frame.left - (frame.width - box.width) / 2;
    },
    add(layer) {
      layers.push(layer);
      for (const slot of slots) if (slot.text) layer.decorate(slot);
    },
    tookTap() {
      tapTakenAt = performance.now();
    },
  };

  // Links inside an XFA form: pdf.js hands each anchor here; none may navigate the frame.
  const formLinks = {
    addLinkAttributes(link: HTMLAnchorElement, url: string) {
      link.removeAttribute('href');
      link.addEventListener('click', (event) => {
        event.preventDefault();
        view.tookTap();
        if (typeof url === 'string' && /^(https?|mailto|tel):/i.test(url)) host.link(url);
      });
    },
  };

  if (host.startAt && host.startAt > 1) view.goTo(host.startAt);
  return view;
}
