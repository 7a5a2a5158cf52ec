/*
 * Checks find in a workbook at two levels. The first tests call the plain functions that list
 * matches, choose where to start and compute scroll offsets. The others render the sheet view and
 * call `find` through its ref, reading the outcome from the selected cell and tab and from the
 * `onFound` and `onPosition` callbacks. Both levels share one `book`, so a change to its texts
 * shifts the expected match numbers in each.
 */
import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { columnLabel, type Sheet, type Workbook } from '@/formats';
import type { FindTarget } from '@/viewer/reading/findLogic';
import { columnScrollTo, gridLayoutOf, rowScrollTo } from '@/viewer/sheet/gridLayout';
import { firstMatchFrom } from '@/viewer/sheet/sheetFind';
import { findCells } from '@/viewer/sheet/sheetSearch';
import { SheetView } from '@/viewer/sheet/SheetView';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

function sheet(name: string, rows: string[][]): Sheet {
  const width = Math.max(0, ...rows.map((r) => r.length));
  return { name, rows, columns: Array.from({ length: width }, (_, i) => columnLabel(i)), truncated: false };
}
/**
 * Row index r holds the text "{name} {r + 1}", so index 120 of "Second" reads "Second 121". The
 * second column is empty.
 */
const numbered = (name: string, count: number) => sheet(name, Array.from({ length: count }, (_, r) => [`${name} ${r + 1}`, '']));

/**
 * "rent" matches twice in the first sheet, never in the second and once in the third, so a search
 * has to pass over a sheet without matches.
 */
const book: Workbook = {
  sheets: [
    sheet('Costs', [['Item', 'Note'], ['Café rent', ''], ['Food', 'RENT share']]),
    sheet('Empty', [['']]),
    sheet('Later', [['renting', 'x']]),
  ],
};

afterEach(async () => {
  await act(() => new Promise((resume) => setTimeout(resume, 40)));
});

describe('the search over a workbook', () => {
  // 61 rows by 40 columns. Only the first row has cells, and it alone sets the width.
  const stored = gridLayoutOf(sheet('Wide', [Array.from({ length: 40 }, () => '')].concat(Array.from({ length: 60 }, () => []))), 'stored', 390, 844);

  test('finds every cell holding the text, whatever its case and accents, in sheet, row and column order', () => {
    expect(findCells(book, 'rent')).toEqual([
      { sheet: 0, row: 1, column: 0 },
      { sheet: 0, row: 2, column: 1 },
      { sheet: 2, row: 0, column: 0 },
    ]);
    expect(findCells(book, 'CAFE')).toEqual([{ sheet: 0, row: 1, column: 0 }]);
    expect(findCells(book, '')).toEqual([]);
  });

  // The result is an index into the match list. Sheet 1 has no match, so the search goes on to the
  // one in sheet 2, at index 2. Sheet 3 lies past the last match and wraps round to 0.
  test.each([
    [0, 0],
    [1, 2],
    [2, 2],
    [3, 0],
  ])('a search from sheet %i starts at match %i', (from, index) => {
    expect(firstMatchFrom(findCells(book, 'rent'), from)).toBe(index);
  });

  // Row 40 starts at 1920, and a third of the spare height, (480 - 48) / 3 = 144, is left above
  // it. Row 2 would come to 96 - 144 = -48, which is held at 0.
  test.each([
    ['a row in view stays', 5, 0, 480, null],
    ['a row below the view is brought a third down', 40, 0, 480, 40 * 48 - 144],
    ['a row above it too', 2, 48 * 20, 480, 0],
  ])('%s', (_case, row, offset, height, expected) => {
    expect(rowScrollTo(stored, row, offset, height)).toBe(expected);
  });

  // Column 30 starts at 44 + 3360 = 3404. Half of the spare width, 139, goes before it, giving
  // 3265.
  test.each([
    ['a column in view stays', 1, 0, 390, null],
    ['a column to the right is brought to the middle', 30, 0, 390, 44 + 30 * 112 - (390 - 112) / 2],
  ])('%s', (_case, column, offset, width, expected) => {
    expect(columnScrollTo(stored, column, offset, width)).toBe(expected);
  });
});

describe('the workbook view as a search target', () => {
  const cell = (name: string) => screen.getByRole('button', { name: `Cell ${name}` });
  const selected = (name: string) => cell(name).props.accessibilityState?.selected === true;
  const tabSelected = (name: string) => screen.getByRole('tab', { name }).props.accessibilityState?.selected === true;

  test('a search selects its match, steps through the sheets wrapping round, and reports its count', () => {
    const target = createRef<FindTarget>();
    const onFound = jest.fn();
    render(<SheetView workbook={book} ref={target} onFound={onFound} />);
    // The second argument is the step: 0 starts a search, 1 goes on and -1 goes back. The reported
    // index counts from 1, and 0 means no match.
    act(() => target.current!.find('rent', 0));
    expect(selected('A2')).toBe(true);
    expect(onFound).toHaveBeenLastCalledWith({ query: 'rent', index: 1, total: 3, done: true });
    // Each step has its own `act`, so the next one starts from the state this one left.
    act(() => target.current!.find('rent', 1));
    act(() => target.current!.find('rent', 1));
    expect(tabSelected('Later')).toBe(true);
    expect(selected('A1')).toBe(true);
    expect(onFound).toHaveBeenLastCalledWith({ query: 'rent', index: 3, total: 3, done: true });
    // From match 3 of 3 a step forward wraps to the first, on "Costs", and the step back after it
    // wraps to the last, on "Later".
    act(() => target.current!.find('rent', 1));
    expect(tabSelected('Costs')).toBe(true);
    act(() => target.current!.find('rent', -1));
    expect(tabSelected('Later')).toBe(true);
    act(() => target.current!.find('nowhere', 0));
    expect(onFound).toHaveBeenLastCalledWith({ query: 'nowhere', index: 0, total: 0, done: true });
  });

  test('a search starts on the sheet in view', () => {
    const target = createRef<FindTarget>();
    render(<SheetView workbook={book} ref={target} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Empty' }));
    act(() => target.current!.find('rent', 0));
    // "Empty" has no match, so the search moves on to the next sheet instead of going back to
    // "Costs".
    expect(tabSelected('Later')).toBe(true);
  });

  test('opens at a kept sheet and row, and reports where the reader goes', () => {
    const workbook = { sheets: [numbered('First', 5), numbered('Second', 200)] };
    const onPosition = jest.fn();
    render(<SheetView workbook={workbook} startAt={{ sheet: 1, row: 120 }} onPosition={onPosition} />);
    expect(tabSelected('Second')).toBe(true);
    expect(screen.getByText('Second 121')).toBeTruthy();
    // Only the rows near the start are built. A text query matches the whole string, so "Second
    // 121" does not count as "Second 1".
    expect(screen.queryByText('Second 1')).toBeNull();
    // Opening at the kept place is not a move by the reader, so nothing is reported until the
    // scroll below.
    expect(onPosition).not.toHaveBeenCalled();
    fireEvent.scroll(screen.getByTestId('sheet-rows'), {
      nativeEvent: { contentOffset: { x: 0, y: 48 * 130 }, contentSize: { width: 0, height: 0 }, layoutMeasurement: { width: 390, height: 600 } },
    });
    // Rows are 48 high, so an offset of 48 × 130 puts row index 130 at the top.
    expect(onPosition).toHaveBeenLastCalledWith({ sheet: 1, row: 130 });
    fireEvent.press(screen.getByRole('tab', { name: 'First' }));
    expect(onPosition).toHaveBeenLastCalledWith({ sheet: 0, row: 0 });
  });

  test('a kept sheet the workbook no longer has opens the first', () => {
    render(<SheetView workbook={book} startAt={{ sheet: 7, row: 3 }} />);
    expect(tabSelected('Costs')).toBe(true);
  });
});
