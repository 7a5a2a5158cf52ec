// Find in a renderer's own DOM text (Word pages, slides): case- and accent-insensitive, every match counted,
// the ones around the current match highlighted, the current one scrolled into view. Highlights are drawn
// through the CSS highlight registry, so the document's nodes are never touched; an older web view selects
// the current match instead. The text is indexed once, in slices, the first time a search runs.
import { firstBelow } from './visible';

export interface FindOptions {
  /** The element that holds the document's text. */
  content: HTMLElement;
  /** The pages (or slides) in reading order; a new search starts at the first one in view. */
  pages(): readonly HTMLElement[];
  /** The state of the search, as the `found` report carries it. */
  report(query: string, index: number, total: number, done: boolean): void;
}

export interface Finder {
  find(query: string, step: 0 | 1 | -1): void;
  /** Clears highlights and stops indexing (the document is going away). */
  stop(): void;
}

/** Matches highlighted at once, around the current one: more ranges would slow every frame. */
export const HIGHLIGHTED = 1000;
/** Work between two yields while the text is indexed. */
const SLICE_MS = 8;
const SEPARATOR = '\u0000';
const ALL = 'quillory-find';
const CURRENT = 'quillory-find-current';
const HIGHLIGHT_CSS = `::highlight(${ALL}){background-color:rgba(255,200,0,.45)}::highlight(${CURRENT}){background-color:rgba(255,120,0,.85)}`;

const folded = new Map<string, string>();

/** One character without case or accents; may be empty (a combining mark) or longer (İ). */
function foldChar(c: string): string {
  const code = c.charCodeAt(0);
  if (code < 128) return code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : code === 9 || code === 10 || code === 13 ? ' ' : c;
  let out = folded.get(c);
  if (out === undefined) {
    // Every kind of space (no-break, the em space a tab is drawn with) matches a plain one.
    out = /\s/.test(c) ? ' ' : c.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    folded.set(c, out);
  }
  return out;
}

/** A whole text without case or accents, as the index holds it. */
export function foldText(text: string): string {
  let out = '';
  for (const c of text) out += foldChar(c);
  return out;
}

/** The folded text of some pages, and where each text node's text lies in it. */
export interface TextIndex {
  text: string;
  nodes: Text[];
  /** Where each node's folded text starts in `text`. */
  starts: number[];
  /** For nodes whose folded text is not one-to-one with their own: folded offset → offset in the node. */
  maps: Map<number, Int32Array>;
  /** Where each page's text starts in `text`. */
  pageStarts: number[];
}

type Highlights = { set(name: string, value: unknown): void; delete(name: string): void };
type HighlightClass = new (...ranges: Range[]) => unknown;

function highlightApi(): { registry: Highlights; Highlight: HighlightClass } | null {
  const registry = (CSS as unknown as { highlights?: Highlights }).highlights;
  const Highlight = (globalThis as unknown as { Highlight?: HighlightClass }).Highlight;
  return registry && Highlight ? { registry, Highlight } : null;
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The text of `pages` (in reading order), folded, with a separator wherever a paragraph or cell ends, built
 * in slices of the page's time; null when `stopped` says so between slices.
 */
export async function indexPages(pages: readonly HTMLElement[], stopped: () => boolean): Promise<TextIndex | null> {
  const parts: string[] = [];
  const nodes: Text[] = [];
  const starts: number[] = [];
  const maps = new Map<number, Int32Array>();
  const pageStarts: number[] = [];
  let length = 0;
  let block: Element | null = null;
  let sliceStart = performance.now();
  for (const page of pages) {
    pageStarts.push(length);
    const walker = document.createTreeWalker(page, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => {
        if (node.nodeType === Node.TEXT_NODE) return NodeFilter.FILTER_ACCEPT;
        const element = node as HTMLElement;
        // Hidden runs and merged cells are display:none inline; their text is not on the page. Text marked
        // data-find="skip" is a picture's (a chart's labels).
        if (element.localName === 'style' || element.localName === 'script' || element.style?.display === 'none' || element.getAttribute('data-find') === 'skip') return NodeFilter.FILTER_REJECT;
        return NodeFilter.FILTER_SKIP;
      },
    });
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const raw = node.data;
      if (!raw) continue;
      // Text of different paragraphs or cells never makes one match.
      const owner = node.parentElement?.closest('p, td, th, li, header, footer') ?? null;
      if (owner !== block) {
        parts.push(SEPARATOR);
        length++;
        block = owner;
      }
      let text = '';
      let map: number[] | null = null;
      for (let i = 0; i < raw.length; i++) {
        const code = raw.charCodeAt(i);
        const wide = code >= 0xd800 && code < 0xdc00 && i + 1 < raw.length;
        const c = wide ? raw.slice(i, i + 2) : raw[i];
        const f = foldChar(c);
        if (!map && (f.length !== c.length || wide)) map = Array.from({ length: text.length }, (_, k) => k);
        if (map) for (let k = 0; k < f.length; k++) map.push(i);
        text += f;
        if (wide) i++;
      }
      if (map) maps.set(nodes.length, Int32Array.from(map));
      nodes.push(node);
      starts.push(length);
      parts.push(text);
      length += text.length;
      if (performance.now() - sliceStart > SLICE_MS) {
        await pause();
        if (stopped()) return null;
        sliceStart = performance.now();
      }
    }
  }
  return { text: parts.join(''), nodes, starts, maps, pageStarts };
}

/** The node holding folded offset `at`, and the offset inside it. */
function locate(index: TextIndex, at: number, end: boolean): [Text, number] {
  let lo = 0;
  let hi = index.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (index.starts[mid] <= at - (end ? 1 : 0)) lo = mid;
    else hi = mid - 1;
  }
  const node = index.nodes[lo];
  const local = at - index.starts[lo];
  const map = index.maps.get(lo);
  if (!map) return [node, Math.min(local, node.data.length)];
  if (end) return [node, local - 1 < map.length ? Math.min(node.data.length, map[local - 1] + 1) : node.data.length];
  return [node, local < map.length ? map[local] : node.data.length];
}

export function rangeOf(index: TextIndex, start: number, length: number): Range {
  const range = document.createRange();
  const [startNode, startOffset] = locate(index, start, false);
  const [endNode, endOffset] = locate(index, start + length, true);
  range.setStart(startNode, startOffset);
  range.setEnd(endNode, endOffset);
  return range;
}

/**
 * Scrolls the renderer's root so the match sits in the upper part of the view, checked again as skipped
 * pages take their size. Gives back a stop for those checks, for when another match is shown first.
 */
export function reveal(content: HTMLElement, range: Range): () => void {
  const box = document.getElementById('root') ?? content.parentElement;
  if (!box) return () => undefined;
  const align = () => {
    const rect = range.getBoundingClientRect();
    const view = box.getBoundingClientRect();
    if (rect.top < view.top || rect.bottom > view.bottom) box.scrollTop += rect.top - view.top - box.clientHeight / 3;
    if (rect.left < view.left || rect.right > view.right) box.scrollLeft += rect.left - view.left - box.clientWidth / 3;
  };
  align();
  let frame = requestAnimationFrame(() => {
    align();
    frame = requestAnimationFrame(align);
  });
  return () => cancelAnimationFrame(frame);
}

/** Where `needle` (folded) starts in the index's text, each match after the one before. */
export function matchesIn(text: string, needle: string): number[] {
  const out: number[] = [];
  if (!needle.trim()) return out;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) out.push(at);
  return out;
}

/** Draws matches: all of `ranges` in one colour and the current one in another, replacing what it drew before. */
export class Highlighter {
  private readonly api = highlightApi();
  private style: HTMLStyleElement | null = null;

  show(ranges: Range[], current: Range | null): void {
    if (this.api) {
      if (!this.style) {
        this.style = document.createElement('style');
        this.style.textContent = HIGHLIGHT_CSS;
        document.head.appendChild(this.style);
      }
      this.api.registry.set(ALL, new this.api.Highlight(...ranges));
      if (current) this.api.registry.set(CURRENT, new this.api.Highlight(current));
      else this.api.registry.delete(CURRENT);
    } else {
      const selection = window.getSelection();
      selection?.removeAllRanges();
      if (current) selection?.addRange(current);
    }
  }

  clear(): void {
    this.api?.registry.delete(ALL);
    this.api?.registry.delete(CURRENT);
    if (!this.api) window.getSelection()?.removeAllRanges();
  }

  stop(): void {
    this.clear();
    this.style?.remove();
    this.style = null;
  }
}

export function createFinder(options: FindOptions): Finder {
  let index: TextIndex | null = null;
  let building: Promise<TextIndex | null> | null = null;
  let stopped = false;
  let query = '';
  let matches: number[] = [];
  let current = -1;
  let generation = 0;
  const highlighter = new Highlighter();
  const clear = () => highlighter.clear();
  let stopRevealing: () => void = () => undefined;

  const show = (length: number) => {
    if (!index || current < 0) return;
    const from = Math.max(0, current - HIGHLIGHTED / 2);
    const around = matches.slice(from, from + HIGHLIGHTED).map((at) => rangeOf(index!, at, length));
    const chosen = around[current - from];
    highlighter.show(around, chosen);
    stopRevealing();
    stopRevealing = reveal(options.content, chosen);
  };

  const start = (needle: string) => {
    matches = matchesIn(index!.text, needle);
    // The first match at or after the page in view.
    const pages = options.pages();
    const root = document.getElementById('root');
    const page = pages.length && root ? Math.min(pages.length - 1, firstBelow(pages, root.getBoundingClientRect().top + 1)) : 0;
    const from = index!.pageStarts[page] ?? 0;
    current = matches.length ? Math.max(0, matches.findIndex((at) => at >= from)) : -1;
  };

  return {
    find(raw, step) {
      if (stopped) return;
      const mine = ++generation;
      if (!raw) {
        query = '';
        matches = [];
        current = -1;
        clear();
        return;
      }
      const needle = foldText(raw);
      const again = step !== 0 && raw === query && index !== null;
      query = raw;
      if (again) {
        if (matches.length) current = (current + step + matches.length) % matches.length;
        show(needle.length);
        options.report(raw, current + 1, matches.length, true);
        return;
      }
      if (!index) options.report(raw, 0, 0, false);
      building ??= indexPages(options.pages(), () => stopped);
      void building.then((built) => {
        if (!built || stopped || mine !== generation) return;
        index = built;
        start(needle);
        clear();
        show(needle.length);
        options.report(raw, current + 1, matches.length, true);
      });
    },
    stop() {
      stopped = true;
      stopRevealing();
      highlighter.stop();
    },
  };
}
