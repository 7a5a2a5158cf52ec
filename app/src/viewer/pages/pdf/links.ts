// Where a PDF points: the outline, and the links on its pages. A link inside the document scrolls to its
// destination; one that leaves it goes to the app, which asks the reader first. Links are plain boxes with
// no address on them, so no tap can navigate the frame.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

import type { OutlineNode } from '../../protocol';
import { OUTLINE_LIMITS } from '../../protocol';
import type { RendererHost } from '../shared/host';
import type { PageLayer, PageSlot, PageView } from './pages';

/** A place in the document: a page from 1 and, where the destination gives one, a height on it in PDF units. */
interface Place {
  page: number;
  y: number | null;
}

type Destination = string | unknown[] | null | undefined;

/** Resolves a named or explicit destination; null when it leads nowhere in this document. */
export async function placeOf(doc: PDFDocumentProxy, dest: Destination): Promise<Place | null> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const target = explicit[0] as unknown;
    let index: number;
    if (Number.isInteger(target)) index = target as number;
    else if (target && typeof target === 'object' && 'num' in target) index = await doc.getPageIndex(target as Parameters<PDFDocumentProxy['getPageIndex']>[0]);
    else return null;
    if (index < 0 || index >= doc.numPages) return null;
    return { page: index + 1, y: heightIn(explicit) };
  } catch {
    return null;
  }
}

/** The top a destination names: [page, /XYZ left top zoom], [page, /FitH top], [page, /FitBH top], [page, /FitR l b r t]. */
function heightIn(dest: unknown[]): number | null {
  const kind = (dest[1] as { name?: string } | null)?.name;
  const at = kind === 'XYZ' ? 3 : kind === 'FitH' || kind === 'FitBH' ? 2 : kind === 'FitR' ? 5 : -1;
  const value = at > 0 ? dest[at] : null;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

interface RawOutline {
  title: string;
  dest: Destination;
  items: RawOutline[];
}

/** The outline with each entry's page, cut to `OUTLINE_LIMITS` before any destination is looked up. */
export async function outlineOf(doc: PDFDocumentProxy): Promise<OutlineNode[]> {
  let raw: RawOutline[] | null;
  try {
    raw = (await doc.getOutline()) as RawOutline[] | null;
  } catch {
    return [];
  }
  let left = OUTLINE_LIMITS.nodes;
  const lookups: Promise<void>[] = [];
  const cut = (items: RawOutline[] | undefined, depth: number): OutlineNode[] => {
    const kept: OutlineNode[] = [];
    for (const item of Array.isArray(items) ? items : []) {
      if (left <= 0) break;
      left--;
      const node: OutlineNode = { title: String(item.title ?? '').slice(0, OUTLINE_LIMITS.titleChars), page: null, children: [] };
      lookups.push(placeOf(doc, item.dest).then((place) => void (node.page = place?.page ?? null)));
      if (depth + 1 < OUTLINE_LIMITS.depth) node.children = cut(item.items, depth + 1);
      kept.push(node);
    }
    return kept;
  };
  const tree = cut(raw ?? [], 0);
  await Promise.all(lookups);
  return tree;
}

interface LinkAnnotation {
  subtype: string;
  rect: number[];
  /** An absolute http(s), mailto or tel address, as pdf.js checked it; unset for anything else. */
  url?: string;
  dest?: Destination;
  action?: string;
}

const NAMED: Readonly<Record<string, (page: number, count: number) => number>> = {
  NextPage: (page) => page + 1,
  PrevPage: (page) => page - 1,
  FirstPage: () => 1,
  LastPage: (_, count) => count,
};

/** The layer of links over each drawn page. */
export function linkLayer(host: RendererHost, doc: PDFDocumentProxy, view: PageView): PageLayer {
  const layers = new WeakMap<PageSlot, HTMLElement>();

  const follow = async (slot: PageSlot, link: LinkAnnotation) => {
    if (link.url) {
      host.link(link.url);
      return;
    }
    if (link.dest) {
      const place = await placeOf(doc, link.dest);
      if (place && !host.closed) view.goTo(place.page, place.y);
      return;
    }
    const named = link.action ? NAMED[link.action] : undefined;
    if (named) view.goTo(named(slot.index + 1, doc.numPages));
  };

  return {
    decorate(slot) {
      const page = slot.page;
      if (!page || layers.has(slot)) return;
      const layer = document.createElement('div');
      layer.className = 'pdf-links';
      layers.set(slot, layer);
      const box = page.getViewport({ scale: 1 });
      page.getAnnotations({ intent: 'display' }).then(
        (annotations: LinkAnnotation[]) => {
          if (layers.get(slot) !== layer || host.closed) return;
          for (const link of annotations) {
            if (link.subtype !== 'Link' || !(link.url || link.dest || link.action)) continue;
            const [x1, y1] = box.convertToViewportPoint(link.rect[0], link.rect[1]);
            const [x2, y2] = box.convertToViewportPoint(link.rect[2], link.rect[3]);
            const el = document.createElement('div');
            el.className = 'pdf-link';
            el.setAttribute('role', 'link');
            el.style.left = `${(100 * Math.min(x1, x2)) / box.width}%`;
            el.style.top = `${(100 * Math.min(y1, y2)) / box.height}%`;
            el.style.width = `${(100 * Math.abs(x2 - x1)) / box.width}%`;
            el.style.height = `${(100 * Math.abs(y2 - y1)) / box.height}%`;
            el.addEventListener('click', (event) => {
              event.preventDefault();
              view.tookTap();
              void follow(slot, link);
            });
            layer.appendChild(el);
          }
          if (layer.childElementCount) slot.el.appendChild(layer);
        },
        () => undefined,
      );
    },
    release(slot) {
      layers.get(slot)?.remove();
      layers.delete(slot);
    },
  };
}
