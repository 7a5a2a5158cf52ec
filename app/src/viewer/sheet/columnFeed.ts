// Hands a moved column window to the built rows a slice at a time. Moving the window in every built row
// at once (some 100 rows at phone size) cost one long render and then one long layout and paint; the rows
// in view take it at once, the others in later slices, nearest first, before they can scroll into view.
import { BATCH_PAUSE_MS, ROW_HEIGHT, type ColumnWindow } from './gridLogic';

/** Cells a slice may build: about what a batch of rows builds. */
export const CELLS_PER_SLICE = 66;

export interface RowsInView {
  first: number;
  last: number;
}

export interface ColumnFeed {
  /** The window the row shows now; the same object until it changes. */
  windowOf(row: number): ColumnWindow;
  subscribe(row: number, listener: () => void): () => void;
  /** Moves the window: rows in view first, within the slice's budget, the rest in later slices. */
  move(next: ColumnWindow, inView: RowsInView): void;
  dispose(): void;
}

/** The rows a list viewport of `height` shows from vertical offset `offset`. */
export function rowsInView(offset: number, height: number): RowsInView {
  const first = Math.max(0, Math.floor(offset / ROW_HEIGHT));
  return { first, last: Math.max(first, Math.ceil((offset + height) / ROW_HEIGHT) - 1) };
}

/** Cells a row builds when its window changes from `shown` to `next`. */
function entering(shown: ColumnWindow, next: ColumnWindow): number {
  const kept = Math.max(0, Math.min(shown.to, next.to) - Math.max(shown.from, next.from));
  // A row whose cells all stay still redraws its blanks.
  return Math.max(1, next.to - next.from - kept);
}

/** How far a row's slot is from the rows in view; a frozen row (a slot below zero) is always in view. */
const distance = (row: number, { first, last }: RowsInView) => (row < 0 ? 0 : row < first ? first - row : row > last ? row - last : 0);

export interface FeedOptions {
  /** Runs a slice's hand-over; the grid makes it a transition, so its render stays out of the scroll frame. */
  deliver?: (handOver: () => void) => void;
  cellsPerSlice?: number;
  pauseMs?: number;
}

export function createColumnFeed(
  initial: ColumnWindow,
  { deliver = (handOver) => handOver(), cellsPerSlice = CELLS_PER_SLICE, pauseMs = BATCH_PAUSE_MS }: FeedOptions = {},
): ColumnFeed {
  let target = initial;
  const shown = new Map<number, ColumnWindow>();
  const listeners = new Map<number, () => void>();
  let queue: number[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const windowOf = (row: number) => shown.get(row) ?? target;

  // The rows in view are always handed over, even past the budget: a slice never leaves one of them behind
  // for another that is out of view. Returns whether rows are left.
  const slice = (inView: RowsInView | null) => {
    let budget = cellsPerSlice;
    let handed = 0;
    while (handed < queue.length) {
      const row = queue[handed]!;
      // A row detached since the move needs nothing: built again, it draws the newest window.
      const cost = listeners.has(row) ? entering(windowOf(row), target) : 0;
      const mustGo = inView !== null && distance(row, inView) === 0;
      if (!mustGo && handed > 0 && cost > budget) break;
      budget -= cost;
      handed++;
    }
    const now = queue.slice(0, handed);
    queue = queue.slice(handed);
    deliver(() => {
      for (const row of now) {
        const listener = listeners.get(row);
        if (!listener) continue;
        shown.set(row, target);
        listener();
      }
    });
    return queue.length > 0;
  };

  const later = () => {
    timer = null;
    if (slice(null)) timer = setTimeout(later, pauseMs);
  };

  return {
    windowOf,
    subscribe(row, listener) {
      listeners.set(row, listener);
      // A row built while a move was under way draws the newest window, so it needs no turn.
      if (!shown.has(row)) shown.set(row, target);
      return () => {
        if (listeners.get(row) === listener) {
          listeners.delete(row);
          shown.delete(row);
        }
      };
    },
    move(next, inView) {
      if (next === target) return;
      target = next;
      queue = [...listeners.keys()].filter((row) => windowOf(row) !== target);
      queue.sort((a, b) => distance(a, inView) - distance(b, inView) || a - b);
      if (timer) clearTimeout(timer);
      timer = null;
      if (slice(inView)) timer = setTimeout(later, pauseMs);
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
      queue = [];
    },
  };
}
