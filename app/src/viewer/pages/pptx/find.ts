// Find in a presentation whose slides are built only near the view. Every slide's own text is read from
// its part (`slideText.ts`) and searched there, so matches are counted on slides never built; the slide
// of the current match is then brought into view, built, and its matches highlighted in its DOM through
// the shared finder's index and highlighter.
import { foldText, HIGHLIGHTED, Highlighter, indexPages, matchesIn, rangeOf, reveal, type TextIndex } from '../shared/find';
import { OWN_TEXT } from './text';

/**
 * Folded text kept for one presentation's search. A deck of 500 wordy slides has about a million
 * characters; past this the remaining slides are left unsearched rather than held in memory.
 */
export const MAX_FIND_CHARS = 16_000_000;
/** Indexing gives the thread back this often. */
const SLICE_MS = 8;
const SEPARATOR = '\u0000';
/** How long a match's slide may take to be built before its highlight is given up. */
const BUILD_WAIT_MS = 10_000;

export interface SlideFinderOptions {
  count: number;
  /** Slide `i`'s own paragraphs, read from its part (0-based). */
  paragraphs(i: number): Promise<string[]>;
  /** The first slide in view (0-based). */
  inView(): number;
  /** Brings slide `i` into view; resolves with its element once built (undefined when it cannot be). */
  bring(i: number, waitMs: number): Promise<HTMLElement | undefined>;
  /** The slides built now, by index. */
  built(): Map<number, HTMLElement>;
  report(query: string, index: number, total: number, done: boolean): void;
}

export interface SlideFinder {
  find(query: string, step: 0 | 1 | -1): void;
  /** Draws the search's highlights again on the slides built now (one was built or dropped). */
  refresh(): void;
  stop(): void;
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createSlideFinder(options: SlideFinderOptions): SlideFinder {
  let texts: string[] | null = null;
  let indexing: Promise<string[] | null> | null = null;
  let stopped = false;
  let query = '';
  let needle = '';
  /** Slide and ordinal on that slide of every match, in reading order. */
  let slides: number[] = [];
  let ordinals: number[] = [];
  let current = -1;
  let generation = 0;
  const highlighter = new Highlighter();
  const indexes = new WeakMap<HTMLElement, Promise<TextIndex | null>>();
  let stopRevealing: () => void = () => undefined;

  const index = async (): Promise<string[] | null> => {
    const out: string[] = [];
    let kept = 0;
    let sliceStart = performance.now();
    for (let i = 0; i < options.count; i++) {
      let text = '';
      try {
        text = (await options.paragraphs(i)).map(foldText).join(SEPARATOR);
      } catch {
        // A slide that cannot be read has no text to find.
      }
      if (stopped) return null;
      kept += text.length;
      if (kept > MAX_FIND_CHARS) break;
      out.push(text);
      if (performance.now() - sliceStart > SLICE_MS) {
        await pause();
        if (stopped) return null;
        sliceStart = performance.now();
      }
    }
    return out;
  };

  const domIndex = (slide: HTMLElement) => {
    let built = indexes.get(slide);
    if (!built) {
      built = indexPages(Array.from(slide.querySelectorAll<HTMLElement>(`[${OWN_TEXT}]`)), () => stopped);
      indexes.set(slide, built);
    }
    return built;
  };

  /** Highlights the matches on the slides built now; scrolls the current one into view when `scroll`. */
  const paint = async (mine: number, scroll: boolean) => {
    if (current < 0) {
      highlighter.clear();
      return;
    }
    const ranges: Range[] = [];
    let chosen: Range | null = null;
    const built = [...options.built()].sort((a, b) => a[0] - b[0]);
    for (const [i, slide] of built) {
      const idx = await domIndex(slide);
      if (!idx || mine !== generation || stopped) return;
      const found = matchesIn(idx.text, needle);
      // The current match's slide may hold fewer matches than its part said (a shape it could not draw).
      const k = i === slides[current] && found.length ? Math.min(found.length - 1, ordinals[current]) : -1;
      found.forEach((at, j) => {
        if (ranges.length >= HIGHLIGHTED && j !== k) return;
        const range = rangeOf(idx, at, needle.length);
        ranges.push(range);
        if (j === k) chosen = range;
      });
    }
    highlighter.show(ranges, chosen);
    if (scroll && chosen) stopRevealing = reveal(document.getElementById('root') ?? document.body, chosen);
  };

  const showCurrent = async (mine: number) => {
    // The last match's view must not be put back while this one's slide is brought in.
    stopRevealing();
    if (current < 0) {
      highlighter.clear();
      return;
    }
    await options.bring(slides[current], BUILD_WAIT_MS);
    if (mine !== generation || stopped) return;
    await paint(mine, true);
  };

  const search = (all: string[]) => {
    slides = [];
    ordinals = [];
    all.forEach((text, i) => matchesIn(text, needle).forEach((_, k) => (slides.push(i), ordinals.push(k))));
    const from = options.inView();
    const at = slides.findIndex((s) => s >= from);
    current = slides.length ? Math.max(0, at) : -1;
  };

  return {
    find(raw, step) {
      if (stopped) return;
      const mine = ++generation;
      if (!raw) {
        query = '';
        current = -1;
        slides = [];
        ordinals = [];
        highlighter.clear();
        return;
      }
      const again = step !== 0 && raw === query && texts !== null;
      query = raw;
      needle = foldText(raw);
      if (again) {
        if (slides.length) current = (current + step + slides.length) % slides.length;
        options.report(raw, current + 1, slides.length, true);
        void showCurrent(mine);
        return;
      }
      if (!texts) options.report(raw, 0, 0, false);
      indexing ??= index();
      void indexing.then((all) => {
        if (!all || stopped || mine !== generation) return;
        texts = all;
        search(all);
        options.report(raw, current + 1, slides.length, true);
        void showCurrent(mine);
      });
    },
    refresh() {
      if (!stopped && query && current >= 0) void paint(generation, false);
    },
    stop() {
      stopped = true;
      stopRevealing();
      highlighter.stop();
    },
  };
}
