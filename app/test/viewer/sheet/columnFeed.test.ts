import { createColumnFeed, rowsInView, type ColumnFeed } from '@/viewer/sheet/columnFeed';
import type { ColumnWindow } from '@/viewer/sheet/gridLogic';

const START: ColumnWindow = { from: 0, to: 11 };
// Every row builds three new cells for this move.
const NEXT: ColumnWindow = { from: 3, to: 14 };

/** A feed with rows 0..count-1 built; `windows()` is what each row shows now. */
function built(count: number, cellsPerSlice = 9) {
  const feed = createColumnFeed(START, { cellsPerSlice, pauseMs: 16 });
  const told = new Map<number, number>();
  const stops = Array.from({ length: count }, (_, row) => feed.subscribe(row, () => told.set(row, (told.get(row) ?? 0) + 1)));
  const windows = () => Array.from({ length: count }, (_, row) => feed.windowOf(row));
  return { feed, told, stops, windows };
}

const at = (feed: ColumnFeed, rows: number[]) => rows.map((row) => feed.windowOf(row));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('column feed', () => {
  it('hands a move to the rows in view at once, then to the others nearest first, a slice per pause', () => {
    const { feed, told, windows } = built(10);
    // Rows 4..7 in view: all four go at once although they cost 12 cells against a budget of 9.
    feed.move(NEXT, { first: 4, last: 7 });
    expect(at(feed, [4, 5, 6, 7])).toEqual([NEXT, NEXT, NEXT, NEXT]);
    expect(at(feed, [0, 1, 2, 3, 8, 9]).every((w) => w === START)).toBe(true);
    // Next slice: three rows (9 cells), nearest the view first: 3 and 8, then 2.
    jest.advanceTimersByTime(16);
    expect(at(feed, [2, 3, 8])).toEqual([NEXT, NEXT, NEXT]);
    expect(at(feed, [0, 1, 9]).every((w) => w === START)).toBe(true);
    jest.advanceTimersByTime(16);
    expect(windows().every((w) => w === NEXT)).toBe(true);
    // Each row was told once.
    expect([...told.values()]).toEqual(Array(10).fill(1));
  });

  it('a new move before the slices end takes every row to the newest window', () => {
    const { feed, windows } = built(10);
    feed.move(NEXT, { first: 0, last: 1 });
    const LATER = { from: 10, to: 21 };
    feed.move(LATER, { first: 8, last: 9 });
    expect(at(feed, [8, 9])).toEqual([LATER, LATER]);
    jest.advanceTimersByTime(16 * 10);
    expect(windows().every((w) => w === LATER)).toBe(true);
  });

  it('a row detached before its turn and built again draws the newest window', () => {
    const { feed, stops } = built(10);
    feed.move(NEXT, { first: 0, last: 0 });
    stops[9]!();
    jest.advanceTimersByTime(16 * 10);
    const LATER = { from: 5, to: 16 };
    feed.move(LATER, { first: 0, last: 0 });
    // Row 9 is built again while the later move is still being handed out.
    expect(feed.windowOf(9)).toBe(LATER);
    feed.subscribe(9, () => undefined);
    expect(feed.windowOf(9)).toBe(LATER);
  });

  it('hands nothing after it is disposed', () => {
    const { feed, told } = built(10);
    feed.move(NEXT, { first: 0, last: 0 });
    const before = told.size;
    feed.dispose();
    jest.advanceTimersByTime(16 * 10);
    expect(told.size).toBe(before);
  });

  it.each([
    ['the top', 0, 700, { first: 0, last: 14 }],
    ['part-way into a row', 100, 700, { first: 2, last: 16 }],
    ['not measured yet', 0, 0, { first: 0, last: 0 }],
  ])('rows in view at %s', (_case, offset, height, expected) => {
    expect(rowsInView(offset, height)).toEqual(expected);
  });
});
