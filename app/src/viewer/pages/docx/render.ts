// Word documents through docx-preview. It needs the whole package in memory, so the page assembles it from
// chunks first (never more than the document's size). Parts are inflated under a budget (`package.ts`), the
// parsed document is made safe (`sanitize.ts`) and rendered detached, and the pages join the page already
// at the scale that fits the screen, so the browser lays them out once. Pages far from view skip layout and
// paint (`content-visibility`) until the reader scrolls near them.
import { parseAsync, renderDocument, type Options } from 'docx-preview';

import { MAX_DOCUMENT_BYTES } from '../../../formats/limits';
import { isCompoundFile } from '../../../formats/compound';
import { createFinder } from '../shared/find';
import { attachGestures, scrollToElement } from '../shared/gestures';
import type { Renderer, RendererHost } from '../shared/host';
import { metafileKind, metafileToSvg } from '../shared/metafile';
import { trackVisible } from '../shared/visible';
import { ChartMarks, drawCharts } from './charts';
import { BoundedPackage, DocumentTooComplex } from './package';
import { sanitizeDocument, settle } from './sanitize';
import { flattenPartShading, markTableStyles } from './tables';

/** Bytes asked for at a time while the package arrives: enough to keep the bridge busy, and progress moves. */
const PIECE_BYTES = 4 * 1024 * 1024;
/** Room kept on either side of a page at the fitted scale (the wrapper's padding). */
const GUTTER_PX = 8;
const PX_PER_PT = 96 / 72;

const OPTIONS: Partial<Options> = {
  className: 'docx',
  inWrapper: true,
  breakPages: true,
  ignoreLastRenderedPageBreak: true,
  renderHeaders: true,
  renderFooters: true,
  renderFootnotes: true,
  renderEndnotes: true,
  // Alternative chunks are drawn as nested frames, which this page does not allow.
  renderAltChunks: false,
  useBase64URL: false,
  // The package drops the declaration itself, without docx-preview's scan of the whole text.
  trimXmlDeclaration: false,
};

/** Pages off screen keep a placeholder of their own size until they come near the view. */
const PAGE_CSS = `.docx-content section.docx{content-visibility:auto}`;

/** Metafile pictures are handed to docx-preview as SVG, so the package must not label them otherwise. */
const METAFILE_TYPES = /ContentType="(?:image\/x-emf|image\/emf|image\/x-wmf|image\/wmf|application\/x-msmetafile|image\/x-ms-wmf)"/gi;
const EMPTY_SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

function rewrite(path: string, text: string): string {
  return path === '[Content_Types].xml' ? text.replace(METAFILE_TYPES, 'ContentType="image/svg+xml"') : flattenPartShading(text);
}

/** An EMF or WMF picture as the SVG it draws (an empty one when it is damaged or past its limits). */
function picture(_: string, data: Uint8Array): Blob | null {
  if (!metafileKind(data)) return null;
  return new Blob([metafileToSvg(data) ?? EMPTY_SVG], { type: 'image/svg+xml' });
}

async function readAll(host: RendererHost): Promise<Uint8Array | null> {
  const bytes = new Uint8Array(host.size);
  let filled = 0;
  while (filled < host.size) {
    const piece = await host.read(filled, PIECE_BYTES);
    if (host.closed) return null;
    if (!piece.length) break;
    bytes.set(piece, filled);
    filled += piece.length;
    host.progress((filled / host.size) * 0.7);
  }
  return filled < host.size ? bytes.subarray(0, filled) : bytes;
}

/** A length docx-preview wrote on a page ("595.30pt"), in CSS pixels; null when there is none. */
function pixels(length: string): number | null {
  const match = /^(-?[\d.]+)(pt|px)$/.exec(length.trim());
  if (!match) return null;
  return Number(match[1]) * (match[2] === 'pt' ? PX_PER_PT : 1);
}

/**
 * Pictures the web view cannot decode (TIFF, mostly) would show a broken-image mark; their room is left
 * empty instead. A picture may have failed before this point, so finished ones are judged as they are.
 */
function hideBroken(content: HTMLElement): void {
  for (const picture of Array.from(content.querySelectorAll('img'))) {
    const hide = () => picture.style.setProperty('visibility', 'hidden');
    if (picture.complete) {
      if (!picture.naturalWidth) hide();
    } else picture.addEventListener('error', hide, { once: true });
  }
}

/** Resolves after the frame that first shows what is in the document now has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

export const renderDocx: Renderer = async (host, root) => {
  if (host.size === 0) return host.failed('empty');
  if (host.size > MAX_DOCUMENT_BYTES) return host.failed('tooLarge');
  const data = await readAll(host);
  if (!data) return;
  if (isCompoundFile(data)) return host.failed('protected');

  let nodes: Node[];
  let pack: BoundedPackage;
  let main: string;
  const charts = new ChartMarks();
  try {
    pack = await BoundedPackage.open(data, { closed: () => host.closed, rewrite: (path, text) => charts.mark(path, rewrite(path, text)), picture });
    const doc = await parseAsync(pack, OPTIONS);
    if (host.closed) return;
    host.progress(0.85);
    sanitizeDocument(doc);
    markTableStyles(doc);
    charts.claim(doc);
    main = typeof doc.documentPart?.path === 'string' ? doc.documentPart.path : 'word/document.xml';
    nodes = await renderDocument(doc, OPTIONS);
  } catch (error) {
    if (host.closed) return;
    // docx-preview and the parser throw their own wording; the user gets ours.
    return host.failed(error instanceof DocumentTooComplex ? 'tooComplex' : 'damaged');
  }
  if (host.closed) return;

  const styles = document.createElement('div');
  const content = document.createElement('div');
  content.className = 'docx-content';
  for (const node of nodes) {
    if (node.nodeName === 'STYLE') styles.appendChild(node);
    else if (node.nodeType === Node.ELEMENT_NODE) content.appendChild(node);
  }
  const own = document.createElement('style');
  own.textContent = PAGE_CSS;
  styles.appendChild(own);
  settle(content);
  hideBroken(content);
  const pages = Array.from(content.querySelectorAll<HTMLElement>('section.docx'));
  if (!pages.length) return host.failed('damaged');

  // Blob addresses of pictures and fonts outlive the document unless they are given back.
  const blobs = new Set<string>();
  for (const picture of Array.from(content.querySelectorAll('img[src^="blob:"]'))) blobs.add((picture as HTMLImageElement).src);
  for (const style of Array.from(styles.children)) for (const [url] of (style.textContent ?? '').matchAll(/blob:[^)'"\s]+/g)) blobs.add(url);
  host.onClose(() => {
    styles.remove();
    for (const url of blobs) URL.revokeObjectURL(url);
  });

  // The widest page fits the screen; the user can zoom in from there. Pages carry their size, so the scale
  // is known before anything is laid out.
  const widths = pages.map((page) => pixels(page.style.width));
  for (const [i, page] of pages.entries()) {
    // The placeholder is the size of the content box, inside the page's margins.
    const style = page.style;
    const pad = (a: string, b: string) => (pixels(a) ?? 0) + (pixels(b) ?? 0);
    const height = pixels(style.minHeight);
    if (widths[i] && height) {
      const inner = [widths[i]! - pad(style.paddingLeft, style.paddingRight), height - pad(style.paddingTop, style.paddingBottom)];
      if (inner.every((v) => v > 0)) style.setProperty('contain-intrinsic-size', `auto ${inner[0]}px auto ${inner[1]}px`);
    }
  }
  document.head.appendChild(styles);
  // With every page's width known the scale is set while the content is still out of the document, so its
  // first layout is at the fitted scale; pages of unknown width are measured once they are in.
  const known = widths.every((w) => w !== null);
  if (!known) root.appendChild(content);
  const widest = known ? Math.max(...(widths as number[])) : Math.max(...pages.map((page) => page.offsetWidth));
  const fit = Math.min(1, (root.clientWidth - 2 * GUTTER_PX) / Math.max(1, widest));
  const zoom = attachGestures(root, content, { onTap: () => host.tap(), minScale: fit, maxScale: Math.max(4, fit * 4) });
  zoom.zoomTo(fit, 0, 0);
  if (known) root.appendChild(content);
  await drawCharts(content, charts, pack, main, () => host.closed);
  if (host.closed) return;

  const goTo = (page: number) => {
    const target = pages[Math.min(pages.length, Math.max(1, page)) - 1];
    scrollToElement(target, GUTTER_PX * fit);
  };
  if (host.startAt && host.startAt >= 1 && host.startAt <= pages.length) goTo(host.startAt);
  else root.scrollTo(0, 0);

  const tracker = trackVisible(root, () => pages, (first, last) => host.visible(first, last));
  host.onClose(() => tracker.stop());
  const finder = createFinder({ content, pages: () => pages, report: (query, index, total, done) => host.found(query, index, total, done) });
  host.onClose(() => finder.stop());
  host.controls({ goTo, find: (query, step) => finder.find(query, step) });
  host.progress(1);
  await painted();
  if (host.closed) return;
  root.dataset.painted = String(performance.timeOrigin + performance.now());
  host.opened(pages.length);
  tracker.update();
};
