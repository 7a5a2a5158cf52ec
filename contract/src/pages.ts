/** Highest page number a selection may name (2^53 − 1). */
export const MAX_PAGE_NUMBER = Number.MAX_SAFE_INTEGER;
/** Most comma-separated parts one selection may hold. */
export const MAX_PAGE_SELECTION_PARTS = 256;

export const PAGE_SELECTION_REASONS = Object.freeze([
  "empty",
  "malformed",
  "out_of_bounds",
  "descending_range",
  "removes_every_page",
] as const);
export type PageSelectionReason = (typeof PAGE_SELECTION_REASONS)[number];

export const PAGE_SELECTION_MESSAGES: Readonly<Record<PageSelectionReason, string>> = Object.freeze({
  empty: "Enter the pages you want to remove.",
  malformed: "Use page numbers and ranges, for example 1, 3-5, 12.",
  out_of_bounds: "That page number is outside this document.",
  descending_range: "A range must start with the lower page number.",
  removes_every_page: "You cannot remove every page.",
});

export type PageSelectionResult =
  | { readonly ok: true; readonly pages: readonly number[] }
  | { readonly ok: false; readonly reason: PageSelectionReason };

/** An inclusive run of consecutive pages, first ≤ last. */
export type PageInterval = readonly [first: number, last: number];

/**
 * Selections up to this many pages come back as ordinary arrays. Larger ones (only possible while
 * the page count is unknown) come back as a read-only list computed from the merged runs, so a
 * range such as 1-9007199254740991 costs nothing until someone walks every page of it.
 */
const MATERIALISE_LIMIT = 65536;

/** Runs behind each virtual list handed out by the parser. */
const intervalsOfList = new WeakMap<object, readonly PageInterval[]>();

function merge(intervals: PageInterval[]): PageInterval[] {
  intervals.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [first, last] of intervals) {
    const previous = merged[merged.length - 1];
    // Adjacent runs join too (1-2 and 3-4 are one run), which keeps the normal form minimal.
    if (previous && first <= previous[1] + 1) {
      if (last > previous[1]) previous[1] = last;
    } else {
      merged.push([first, last]);
    }
  }
  return merged;
}

function totalOf(intervals: readonly PageInterval[]): number {
  return intervals.reduce((sum, [first, last]) => sum + (last - first + 1), 0);
}

/** The page at `index` of the ascending list the runs describe. */
function pageAt(intervals: readonly PageInterval[], starts: readonly number[], index: number): number {
  let low = 0;
  let high = intervals.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= index) low = middle;
    else high = middle - 1;
  }
  return (intervals[low] as PageInterval)[0] + (index - (starts[low] as number));
}

function* walk(intervals: readonly PageInterval[]): Generator<number> {
  for (const [first, last] of intervals) {
    for (let page = first; page <= last; page++) yield page;
  }
}

function virtualList(intervals: readonly PageInterval[], total: number): readonly number[] {
  const starts: number[] = [];
  let offset = 0;
  for (const [first, last] of intervals) {
    starts.push(offset);
    offset += last - first + 1;
  }
  const indexOf = (key: string | symbol): number | null => {
    if (typeof key !== "string" || !/^(0|[1-9]\d*)$/.test(key)) return null;
    const index = Number(key);
    return index < total ? index : null;
  };
  const refuse = () => {
    throw new TypeError("A page selection is read-only.");
  };
  const list = new Proxy<number[]>([], {
    get(target, key, receiver) {
      if (key === "length") return total;
      if (key === Symbol.iterator) return () => walk(intervals);
      const index = indexOf(key);
      if (index !== null) return pageAt(intervals, starts, index);
      return Reflect.get(target, key, receiver);
    },
    has(target, key) {
      return indexOf(key) !== null || Reflect.has(target, key);
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
  });
  intervalsOfList.set(list, intervals);
  return list;
}

function listOf(intervals: PageInterval[]): readonly number[] {
  const total = totalOf(intervals);
  if (total > MATERIALISE_LIMIT) return virtualList(intervals, total);
  return [...walk(intervals)];
}

/** The merged runs of a list of pages: instant for lists from the parser, linear otherwise. */
export function pageIntervals(pages: readonly number[]): readonly PageInterval[] {
  const known = intervalsOfList.get(pages);
  if (known) return known;
  for (const page of pages) {
    if (!Number.isSafeInteger(page) || page < 1) {
      throw new RangeError("Page numbers must be whole numbers from 1 upward.");
    }
  }
  return merge(pages.map((page) => [page, page] as PageInterval));
}

const PART = /^(\d+)(?:\s*-\s*(\d+))?$/;

/** Reads a run of ASCII digits; null above MAX_PAGE_NUMBER. */
function readNumber(digits: string): number | null {
  const significant = digits.replace(/^0+(?=\d)/, "");
  if (significant.length > 16) return null;
  const value = Number(significant);
  return value > MAX_PAGE_NUMBER ? null : value;
}

/**
 * Parses a typed page selection against the document's page count (0 while the count is unknown,
 * in which case only the lower bound and the order of each range are judged).
 */
export function parsePageSelection(text: string, pageCount: number): PageSelectionResult {
  const trimmed = text.trim();
  if (trimmed === "") return { ok: false, reason: "empty" };
  const parts = trimmed.split(",");
  if (parts.length > MAX_PAGE_SELECTION_PARTS) return { ok: false, reason: "malformed" };

  const intervals: PageInterval[] = [];
  for (const rawPart of parts) {
    const match = PART.exec(rawPart.trim());
    if (!match) return { ok: false, reason: "malformed" };
    const start = readNumber(match[1] as string);
    const end = match[2] === undefined ? start : readNumber(match[2]);
    if (start === null || end === null) return { ok: false, reason: "malformed" };
    if (start < 1 || end < 1) return { ok: false, reason: "out_of_bounds" };
    if (pageCount > 0 && (start > pageCount || end > pageCount)) return { ok: false, reason: "out_of_bounds" };
    if (end < start) return { ok: false, reason: "descending_range" };
    intervals.push([start, end]);
  }

  const merged = merge(intervals);
  if (pageCount > 0 && totalOf(merged) >= pageCount) return { ok: false, reason: "removes_every_page" };
  return { ok: true, pages: listOf(merged) };
}

/** Normal form sent to the service: ascending runs, "first-last" or a lone page, joined by ",". */
export function toPageRangeString(pages: readonly number[]): string {
  return pageIntervals(pages)
    .map(([first, last]) => (first === last ? String(first) : `${first}-${last}`))
    .join(",");
}

/** Pages selected by the text while the page count is unknown; 0 when it does not parse. */
export function countSelectedPages(text: string): number {
  const result = parsePageSelection(text, 0);
  return result.ok ? result.pages.length : 0;
}

export function describePageRange(pages: readonly number[], pageCount: number): string {
  const n = pages.length;
  const word = n === 1 ? "page" : "pages";
  return pageCount > 0 ? `Removing ${n} of ${pageCount} ${word}` : `Removing ${n} ${word}`;
}

// The tool screen's names for the very same functions and table.
export const parsePageRange = parsePageSelection;
export const toRangeString = toPageRangeString;
export const PAGE_RANGE_MESSAGES = PAGE_SELECTION_MESSAGES;
