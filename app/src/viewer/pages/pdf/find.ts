// Find in a PDF: the text of each page as pdf.js reads it, searched page by page from the page in view with
// the thread handed back between pages, ignoring case and accents. Matches are marked in the text layer of
// each drawn page, and again whenever a page comes back into view.
import type { PDFDocumentProxy, TextLayer } from 'pdfjs-dist/legacy/build/pdf.mjs';

import type { RendererHost } from '../shared/host';
import type { PageLayer, PageSlot, PageView } from './pages';

/** Text searched per page; a page with more (a generated table of millions of cells) is searched this far. */
const MAX_PAGE_CHARS = 1_000_000;
/** A page whose text does not come within this long is skipped, so one stuck page cannot stall the count. */
const PAGE_TEXT_MS = 10_000;
/** Counts are reported at most this often while the search runs, and once at its end. */
const REPORT_MS = 100;
/** The longest stretch of searching pages already read before the thread is handed back. */
const SLICE_MS = 8;

const fromCache = new Map<number, string>();

/** One character folded: lower case, no accents, compatibility forms (ligatures, full width) spelled out. */
function foldChar(code: number, char: string): string {
  if (code < 128) return code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : char;
  let folded = fromCache.get(code);
  if (folded === undefined) {
    folded = char.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
    if (/^\s+$/.test(folded)) folded = ' ';
    if (fromCache.size < 65536) fromCache.set(code, folded);
  }
  return folded;
}

const isSpace = (code: number) => code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x3000 || (code >= 0x2000 && code <= 0x200a);

/** Where each folded character came from in the joined item strings: [from, to) in UTF-16 units. */
export interface FoldMap {
  from: number[];
  to: number[];
}

/**
 * The items of a page (or a query) as one folded text: item strings joined, an end of line as a space, runs
 * of white space as one. With `map`, notes where each folded character came from.
 */
export function fold(strs: readonly string[], eols: ArrayLike<number | boolean> | null, map?: FoldMap, limit = Infinity): string {
  let out = '';
  let at = 0;
  let lastSpace = true;
  const push = (text: string, from: number, to: number) => {
    out += text;
    if (map) {
      for (let k = 0; k < text.length; k++) {
        map.from.push(from);
        map.to.push(to);
      }
    }
  };
  for (let i = 0; i < strs.length && out.length < limit; i++) {
    const str = strs[i];
    for (let j = 0; j < str.length; ) {
      const code = str.codePointAt(j)!;
      const size = code > 0xffff ? 2 : 1;
      if (isSpace(code)) {
        if (!lastSpace) push(' ', at + j, at + j + size);
        lastSpace = true;
      } else {
        const folded = foldChar(code, size === 2 ? str.slice(j, j + 2) : str[j]);
        if (folded === ' ') {
          if (!lastSpace) push(' ', at + j, at + j + size);
          lastSpace = true;
        } else if (folded) {
          push(folded, at + j, at + j + size);
          lastSpace = false;
        }
      }
      j += size;
    }
    at += str.length;
    if (eols?.[i] && !lastSpace) {
      push(' ', at, at);
      lastSpace = true;
    }
  }
  return out;
}

interface Match {
  /** From 0. */
  page: number;
  start: number;
  end: number;
}

interface PageText {
  text: string;
  eols: Uint8Array;
}

interface Search {
  query: string;
  needle: string;
  run: number;
  /** Where the search began; matches on pages from there on, then on the pages before it. */
  start: number;
  after: Match[];
  before: Match[];
  byPage: Map<number, Match[]>;
  current: Match | null;
  done: boolean;
}

export interface Finder {
  layer: PageLayer;
  find(query: string, step: 0 | 1 | -1): void;
}

export function finder(host: RendererHost, doc: PDFDocumentProxy, view: PageView): Finder {
  const texts: (PageText | null)[] = new Array(doc.numPages).fill(null);
  const marked = new Map<PageSlot, number[]>();
  let search: Search | null = null;
  let runs = 0;
  let reveal: Match | null = null;
  let reportedAt = 0;

  const textOf = async (index: number): Promise<PageText | null> => {
    const known = texts[index];
    if (known) return known;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const page = view.slots[index].page ?? (await doc.getPage(index + 1));
      const content = await Promise.race([
        page.getTextContent(),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), PAGE_TEXT_MS);
        }),
      ]);
      if (!content) return null;
      const items = (content.items as { str?: string; hasEOL?: boolean }[]).filter((item) => typeof item.str === 'string');
      const eols = Uint8Array.from(items, (item) => (item.hasEOL ? 1 : 0));
      const text = fold(
        items.map((item) => item.str!),
        eols,
        undefined,
        MAX_PAGE_CHARS,
      );
      return (texts[index] = { text, eols });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };

  const ordered = (s: Search) => s.before.concat(s.after);
  const total = (s: Search) => s.before.length + s.after.length;
  const indexOf = (s: Search, m: Match | null) => {
    if (!m) return 0;
    return m.page >= s.start ? s.before.length + s.after.indexOf(m) + 1 : s.before.indexOf(m) + 1;
  };
  const report = (s: Search) => {
    reportedAt = performance.now();
    host.found(s.query, indexOf(s, s.current), total(s), s.done);
  };

  const unmark = (slot: PageSlot) => {
    const divs = marked.get(slot);
    marked.delete(slot);
    const layer = slot.text?.layer;
    if (!divs || !layer) return;
    for (const i of divs) if (layer.textDivs[i]) layer.textDivs[i].textContent = layer.textContentItemsStr[i];
  };

  /** Marks the matches of the running search on a page whose text layer is built. */
  const mark = (slot: PageSlot) => {
    unmark(slot);
    const layer: TextLayer | null | undefined = slot.text?.layer;
    const matches = search?.byPage.get(slot.index);
    const text = texts[slot.index];
    if (!layer || !matches?.length || !text) return;
    const strs = layer.textContentItemsStr;
    const divs = layer.textDivs;
    if (strs.length !== text.eols.length) return;
    const map: FoldMap = { from: [], to: [] };
    fold(strs, text.eols, map, MAX_PAGE_CHARS);
    const starts: number[] = [0];
    for (const str of strs) starts.push(starts[starts.length - 1] + str.length);
    // Per text item, the stretches to mark in it.
    const pieces = new Map<number, [number, number, boolean][]>();
    for (const m of matches) {
      const from = map.from[m.start];
      const to = map.to[m.end - 1];
      if (from === undefined || to === undefined) continue;
      let i = Math.max(0, upperBound(starts, from) - 1);
      for (; i < strs.length && starts[i] < to; i++) {
        const a = Math.max(from, starts[i]) - starts[i];
        const b = Math.min(to, starts[i + 1]) - starts[i];
        if (b > a) (pieces.get(i) ?? pieces.set(i, []).get(i)!).push([a, b, m === search!.current]);
      }
    }
    for (const [i, spans] of pieces) {
      const div = divs[i];
      const str = strs[i];
      if (!div) continue;
      div.textContent = '';
      let at = 0;
      for (const [a, b, current] of spans) {
        if (a < at) continue;
        if (a > at) div.append(str.slice(at, a));
        const el = document.createElement('mark');
        if (current) el.className = 'current';
        el.textContent = str.slice(a, b);
        div.append(el);
        at = b;
      }
      if (at < str.length) div.append(str.slice(at));
    }
    marked.set(slot, [...pieces.keys()]);
  };

  const show = (s: Search) => {
    const m = s.current;
    if (!m) return;
    const slot = view.slots[m.page];
    const el = slot.text ? slot.el.querySelector('mark.current') : null;
    if (el) {
      reveal = null;
      view.reveal(el);
    } else {
      // Marked and brought to the middle once the page is drawn.
      reveal = m;
      view.goTo(m.page + 1);
    }
  };

  const remark = (pages: Iterable<number>) => {
    for (const index of new Set(pages)) {
      const slot = view.slots[index];
      if (slot?.text) mark(slot);
    }
  };

  const clear = () => {
    runs++;
    search = null;
    reveal = null;
    for (const slot of [...marked.keys()]) unmark(slot);
  };

  const scan = async (s: Search) => {
    const count = texts.length;
    let slice = performance.now();
    for (let k = 0; k < count; k++) {
      const index = (s.start + k) % count;
      const known = texts[index];
      const text = known ?? (await textOf(index));
      if (s.run !== runs) return;
      // Reading a page's text waited for the worker, which let the thread go; searching known text does not.
      if (!known) slice = performance.now();
      const found: Match[] = [];
      if (text && s.needle) {
        for (let at = text.text.indexOf(s.needle); at >= 0; at = text.text.indexOf(s.needle, at + s.needle.length)) {
          found.push({ page: index, start: at, end: at + s.needle.length });
        }
      }
      if (found.length) {
        (index >= s.start ? s.after : s.before).push(...found);
        s.byPage.set(index, found);
        const first = !s.current;
        if (first) s.current = found[0];
        remark([index]);
        if (first) show(s);
        if (first || performance.now() - reportedAt >= REPORT_MS) report(s);
      }
      // Hands the thread back between pages, so scrolling and drawing go on while a long document is searched.
      if (performance.now() - slice >= SLICE_MS) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (s.run !== runs) return;
        slice = performance.now();
      }
    }
    s.done = true;
    report(s);
  };

  const begin = (query: string) => {
    clear();
    const needle = fold([query], null);
    const s: Search = {
      query,
      needle: needle === ' ' ? '' : needle,
      run: runs,
      start: Math.min(texts.length, Math.max(1, view.firstVisible())) - 1,
      after: [],
      before: [],
      byPage: new Map(),
      current: null,
      done: false,
    };
    search = s;
    report(s);
    void scan(s);
  };

  const move = (s: Search, step: 1 | -1) => {
    const list = ordered(s);
    if (!list.length) {
      report(s);
      return;
    }
    const at = s.current ? list.indexOf(s.current) : step > 0 ? -1 : 0;
    const previous = s.current;
    s.current = list[(at + step + list.length) % list.length];
    remark([previous?.page ?? s.current.page, s.current.page]);
    show(s);
    report(s);
  };

  // A search still running when the document goes stops at its next page.
  host.onClose(clear);

  return {
    find(query, step) {
      if (!query) {
        clear();
        host.found('', 0, 0, true);
        return;
      }
      if (step === 0 || !search || search.query !== query) begin(query);
      else move(search, step);
    },
    layer: {
      decorate(slot) {
        if (!search?.byPage.has(slot.index)) return;
        mark(slot);
        if (reveal && reveal === search.current && reveal.page === slot.index) show(search);
      },
      release(slot) {
        marked.delete(slot);
      },
    },
  };
}

/** The number of entries of sorted `values` that are at most `value`. */
function upperBound(values: readonly number[], value: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
