/*
 * Renders the sheet view over small workbooks built in memory and drives it with touch, layout and
 * scroll events. Results are read back from accessibility state, test ids, the toast store and the
 * mocked clipboard. Tap timing runs on a shared `clock` that moves only when a test calls
 * `advance`, while timers are real unless a test swaps in fake ones. A grid must get its layout
 * event before a scroll, because the width decides how many columns are built.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { columnLabel, type Sheet, type Workbook } from '@/formats';
import { resetToasts, useToastStore } from '@/ui/toastQueue';
import { columnWindow } from '@/viewer/sheet/gridLogic';
import { SheetView } from '@/viewer/sheet/SheetView';

// The system clipboard is the one piece that cannot run here.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
/**
 * Jest hoists the mock above the imports, so this is already the mock function and the cast only
 * tells TypeScript so.
 */
const setString = Clipboard.setStringAsync as jest.Mock;

/**
 * Columns are counted from the longest row; the leading 0 keeps the width at 0 for a sheet with no
 * rows, where `Math.max` alone would give -Infinity.
 */
function sheet(name: string, rows: string[][], truncated = false): Sheet {
  const width = Math.max(0, ...rows.map((r) => r.length));
  return { name, rows, columns: Array.from({ length: width }, (_, i) => columnLabel(i)), truncated };
}

/** A sheet of `rowCount` × `columnCount` with the cell text "{label}{row}" and one empty cell at B3. */
function filled(name: string, rowCount: number, columnCount: number): Sheet {
  // Indexes count from 0 and names from 1, so r = 1, c = 2 holds the text "C2": a cell's text
  // equals its name.
  const rows = Array.from({ length: rowCount }, (_, r) => Array.from({ length: columnCount }, (_, c) => `${columnLabel(c)}${r + 1}`));
  if (rowCount > 2 && columnCount > 1) rows[2][1] = '';
  return sheet(name, rows);
}

/**
 * Milliseconds. The `Date.now` spy reads this variable at call time, so a change shows at once.
 */
let clock = 1_000_000;
const advance = (ms: number) => {
  clock += ms;
};
// Runs before any `beforeEach` inside a describe, so the clock is already replaced when those
// render a grid. `mockClear` forgets the recorded calls but keeps the answer `true`.
beforeEach(() => {
  clock = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  setString.mockClear();
  resetToasts();
});
// The wait needs real timers: a test that left fake ones installed would keep this promise from
// resolving.
afterEach(async () => {
  // Let the list's batching timers run inside act before the next test.
  await act(() => new Promise((resume) => setTimeout(resume, 40)));
  jest.restoreAllMocks();
});

/**
 * `getByRole` throws when the cell is not built, so tests that expect a missing cell use
 * `queryByRole` instead.
 */
const cell = (name: string) => screen.getByRole('button', { name: `Cell ${name}` });
/** A touch on a cell, down and up at once. */
const tap = (name: string) => {
  // Both events happen at the same `clock` value, so the gap between two taps is exactly what the
  // test adds with `advance`. The cell is looked up again for the release, since the first event
  // may redraw it.
  fireEvent(cell(name), 'responderGrant');
  fireEvent(cell(name), 'responderRelease');
};
/** A touch held past the long-press time. */
const hold = (name: string) => {
  // `Date` stays out of the fake timers so that the spied `Date.now`, and with it `advance`, keeps
  // working during the hold.
  jest.useFakeTimers({ doNotFake: ['Date'] });
  try {
    fireEvent(cell(name), 'responderGrant');
    // The touch is released only after these 400 ms, so the long-press timer fires while the
    // finger is still down; `act` applies the state it sets.
    act(() => jest.advanceTimersByTime(400));
    fireEvent(cell(name), 'responderRelease');
  } finally {
    jest.useRealTimers();
  }
};
const selected = (name: string) => cell(name).props.accessibilityState?.selected === true;
const toast = () => useToastStore.getState().current;
const show = (workbook: Workbook) => render(<SheetView workbook={workbook} />);
/**
 * An empty async `act` lets settled promises run on, such as the clipboard write, whose outcome
 * decides the toast.
 */
const flush = () => act(async () => {});

describe('sheet view', () => {
  it('shows no tabs for one sheet, and says so when there are no sheets', () => {
    show({ sheets: [filled('Only', 3, 3)] });
    expect(screen.queryByRole('tab')).toBeNull();
    screen.unmount();
    show({ sheets: [] });
    expect(screen.getByText('This workbook has no readable sheets.')).toBeTruthy();
  });

  it('marks the chosen tab and switches sheets on a tap', () => {
    show({ sheets: [filled('North', 3, 3), sheet('South', [['only here']])] });
    expect(screen.getByRole('tab', { name: 'North' }).props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByRole('tab', { name: 'South' }));
    expect(screen.getByRole('tab', { name: 'South' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('only here')).toBeTruthy();
  });

  it('switching sheets clears the selection and returns to the first column', () => {
    show({ sheets: [filled('One', 20, 60), filled('Two', 20, 60)] });
    const grid = screen.getByTestId('sheet-grid');
    fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 390, height: 700, x: 0, y: 0 } } });
    tap('A1');
    expect(selected('A1')).toBe(true);
    // 40 × 112 = 4480 points. Less the 44 point gutter that is 39 whole columns, and the window
    // starts three before, at 36, so column A is no longer built.
    fireEvent.scroll(grid, { nativeEvent: { contentOffset: { x: 40 * 112, y: 0 }, contentSize: { width: 0, height: 0 }, layoutMeasurement: { width: 390, height: 700 } } });
    expect(screen.queryByRole('button', { name: 'Cell A1' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Two' }));
    fireEvent.press(screen.getByRole('tab', { name: 'One' }));
    // Finding A1 at all shows that the scroll went back to the start; its state shows that the
    // selection did not survive the trip.
    expect(selected('A1')).toBe(false);
    expect(screen.getByText('A', { exact: true })).toBeTruthy();
  });

  it('shows the truncation note in the locale number form under a truncated sheet only', () => {
    show({ sheets: [sheet('Big', [['x']], true)] });
    // The number is formatted here as well, so the test holds in whatever locale it runs. The
    // sheet has one row: the note follows the `truncated` flag, not the row count.
    expect(screen.getByText(`Showing the first ${new Intl.NumberFormat().format(500)} rows of this sheet.`)).toBeTruthy();
    screen.unmount();
    show({ sheets: [sheet('Small', [['x']])] });
    expect(screen.queryByText(/Showing the first/)).toBeNull();
  });
});

describe('grid: selecting and copying', () => {
  beforeEach(() => show({ sheets: [filled('Data', 6, 4)] }));

  it('a double tap copies the cell, says so, and leaves it selected', async () => {
    tap('C2');
    advance(150);
    tap('C2');
    await flush();
    // Comparing the whole call list checks both the copied text and that there was just one write.
    expect(setString.mock.calls).toEqual([['C2']]);
    expect(toast()).toMatchObject({ message: 'C2 copied to clipboard', tone: 'success' });
    expect(selected('C2')).toBe(true);
  });

  // Taps fall at 0, 100 and 200 ms. The third is close enough to the second to pair with it, but a
  // tap already used for a double tap must not start another.
  it('three quick taps copy once', async () => {
    for (let i = 0; i < 3; i++) {
      tap('A1');
      advance(100);
    }
    await flush();
    expect(setString).toHaveBeenCalledTimes(1);
  });

  it('two taps further apart than a double tap select and then unselect', async () => {
    tap('A1');
    expect(selected('A1')).toBe(true);
    // A gap of 280 ms is already too long, while the 150 ms above still counts. The second tap is
    // then a plain one and toggles the selection off.
    advance(280);
    tap('A1');
    await flush();
    expect(setString).not.toHaveBeenCalled();
    expect(selected('A1')).toBe(false);
  });

  it('a double tap on an empty cell names it and copies nothing', async () => {
    // B3 is the cell that `filled` leaves blank.
    tap('B3');
    advance(100);
    tap('B3');
    await flush();
    expect(setString).not.toHaveBeenCalled();
    expect(toast()).toMatchObject({ message: 'B3 is empty', tone: 'neutral' });
  });

  it('taps on two different cells are not a double tap', async () => {
    tap('A1');
    advance(50);
    tap('B1');
    await flush();
    expect(setString).not.toHaveBeenCalled();
    expect(selected('B1')).toBe(true);
    expect(selected('A1')).toBe(false);
  });

  it('a long press selects the whole row with its number; a tap then selects just one cell', () => {
    hold('B2');
    for (const name of ['A2', 'B2', 'C2', 'D2']) expect(selected(name)).toBe(true);
    expect(selected('A1')).toBe(false);
    expect(screen.getByTestId('row-number-2')).toHaveStyle({ backgroundColor: '#FDF3D7' });
    expect(screen.getByTestId('row-number-1')).not.toHaveStyle({ backgroundColor: '#FDF3D7' });
    // Moves well past the double-tap time, so the tap on C4 stands alone.
    advance(1000);
    tap('C4');
    expect(['A2', 'B2', 'D2'].map(selected)).toEqual([false, false, false]);
    expect(selected('C4')).toBe(true);
  });

  it('a failed clipboard write is not reported as copied', async () => {
    // The clipboard reports failure by resolving to false, not by rejecting. The override lasts
    // for one call.
    setString.mockResolvedValueOnce(false);
    tap('D6');
    advance(10);
    tap('D6');
    await flush();
    expect(toast()).toMatchObject({ message: 'D6 could not be copied', tone: 'error' });
  });

  it('labels each cell for accessibility with its name and what a press does', () => {
    expect(cell('D6').props.accessibilityHint).toBe('Double tap to copy, hold to select the whole row');
  });
});

describe('grid: the column window', () => {
  const layout = (width: number) =>
    fireEvent(screen.getByTestId('sheet-grid'), 'layout', { nativeEvent: { layout: { width, height: 700, x: 0, y: 0 } } });
  const scrollTo = (x: number) =>
    fireEvent.scroll(screen.getByTestId('sheet-grid'), {
      nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: 0, height: 0 }, layoutMeasurement: { width: 390, height: 700 } },
    });
  // Reads the window off row 1 alone: the pattern takes "Cell BB1" but not "Cell A11", and the
  // slice cuts "Cell " and the final 1, leaving "BB".
  const labelsShown = () => screen.getAllByRole('button').filter((b) => /Cell [A-Z]+1$/.test(b.props.accessibilityLabel)).map((b) => b.props.accessibilityLabel.slice(5, -1));

  // The window starts three columns before the first in view and is cut to the sheet. At the far
  // right, (6374 - 44) / 112 gives column 56, so it runs from 53 and stops at 60 instead of 64. An
  // over-scroll gives an empty window, not a negative one.
  it.each([
    // width 390 builds ceil(502 / 112) + 6 = 11 columns.
    ['at offset 0', 390, 0, 60, { from: 0, to: 11 }],
    ['just past the gutter and two columns', 390, 44 + 2 * 112, 60, { from: 0, to: 11 }],
    ['ten columns in', 390, 44 + 10 * 112, 60, { from: 7, to: 18 }],
    ['at the far right', 390, 44 + 60 * 112 - 390, 60, { from: 53, to: 60 }],
    ['past the far right (an over-scroll)', 390, 100_000, 60, { from: 60, to: 60 }],
    ['a narrow sheet on a wide screen', 1280, 0, 5, { from: 0, to: 5 }],
  ])('%s', (_case, width, offset, count, expected) => {
    expect(columnWindow(width, offset, count)).toEqual(expected);
  });

  it('builds only the window, with blanks holding the columns at their places, and follows the scroll', () => {
    show({ sheets: [filled('Wide', 3, 60)] });
    layout(390);
    expect(labelsShown()).toEqual(Array.from({ length: 11 }, (_, i) => columnLabel(i)));
    scrollTo(44 + 60 * 112 - 390);
    // Index 53 is BB (26 is AA, 52 is BA) and the last index, 59, is BH.
    expect(labelsShown()[0]).toBe('BB');
    expect(labelsShown().at(-1)).toBe('BH');
    // Every row and the label row: one blank before the window, none after it.
    expect(screen.getAllByTestId('grid-blank')).toHaveLength(4);
  });

  it('a scroll report that comes too soon still moves the window, a moment later', () => {
    jest.useFakeTimers();
    try {
      show({ sheets: [filled('Wide', 3, 60)] });
      layout(390);
      scrollTo(44 + 10 * 112);
      advance(5);
      scrollTo(44 + 30 * 112);
      // Still the window of the first scroll, 10 - 3 = 7, which is H. The second report is held
      // until the timers run, then gives 30 - 3 = 27. Dropping it would leave the grid at a place
      // the reader has scrolled past.
      expect(labelsShown()[0]).toBe('H');
      advance(40);
      act(() => jest.advanceTimersByTime(40));
      expect(labelsShown()[0]).toBe(columnLabel(27));
    } finally {
      jest.useRealTimers();
    }
  });

  it('rows past the first slice of a window move take it a moment later', () => {
    jest.useFakeTimers();
    try {
      // 12 rows of 7 new cells each are more than one slice builds.
      show({ sheets: [filled('Wide', 12, 60)] });
      layout(390);
      scrollTo(44 + 60 * 112 - 390);
      expect(screen.getByRole('button', { name: 'Cell BB1' })).toBeTruthy();
      // Row 12 still holds its old columns here, while row 1 has moved. Once the timer runs it
      // gains BB and loses A.
      expect(screen.queryByRole('button', { name: 'Cell BB12' })).toBeNull();
      act(() => jest.advanceTimersByTime(40));
      expect(screen.getByRole('button', { name: 'Cell BB12' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Cell A12' })).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a 5-column sheet on a wide screen builds all five columns and no blanks', () => {
    show({ sheets: [filled('Narrow', 4, 5)] });
    layout(1280);
    expect(labelsShown()).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(screen.queryAllByTestId('grid-blank')).toHaveLength(0);
  });
});
