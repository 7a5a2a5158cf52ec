// The workbook view as a spreadsheet program shows it: the choice of formatted or stored cells and
// its keeping, sheet tabs as the author left them, and the formatted grid's layout (widths, hidden
// rows and columns, merged cells, frozen rows and columns), drawing and copying.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createRef } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { columnLabel, type Sheet, type SheetLayout, type Workbook } from '@/formats';
import type { FindTarget } from '@/viewer/reading/findLogic';
import { Grid } from '@/viewer/sheet/Grid';
import { SheetView } from '@/viewer/sheet/SheetView';
import { DEFAULT_SHEET_MODE, SHEET_MODE_KEY, saveSheetMode } from '@/viewer/sheet/sheetModeChoice';

// Jest hoists this call above the imports, so the `Clipboard` imported above is already the mock.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const setString = Clipboard.setStringAsync as jest.Mock;

/**
 * Builds a sheet with no set widths and nothing hidden, merged or frozen. `layout` is spread last,
 * so a test names just the parts it changes. The 0 in `Math.max` keeps the width at 0 for a sheet
 * without rows, where the result would otherwise be -Infinity.
 */
function sheet(name: string, rows: string[][], formatted: string[][], layout: Partial<SheetLayout> = {}, state: Sheet['state'] = 'visible'): Sheet {
  const width = Math.max(0, ...rows.map((r) => r.length));
  const none = (count: number) => Array.from({ length: count }, () => false);
  return {
    name,
    rows,
    formatted,
    columns: Array.from({ length: width }, (_, i) => columnLabel(i)),
    truncated: false,
    state,
    layout: { widths: Array.from({ length: width }, () => undefined), defaultWidth: undefined, hiddenColumns: none(width), hiddenRows: none(rows.length), merges: [], frozen: { rows: 0, columns: 0 }, ...layout },
  };
}

/**
 * Stored and formatted texts differ in every number, so the text on screen tells which mode is
 * drawn: 0.125 is shown as 13%.
 */
const prices = () =>
  sheet(
    'Prices',
    [
      ['Item', 'Price', 'Share'],
      ['Tea', '1234.5', '0.25'],
      ['Cake', '3', '0.125'],
    ],
    [
      ['Item', 'Price', 'Share'],
      ['Tea', '$1,234.50', '25%'],
      ['Cake', '$3.00', '13%'],
    ],
  );

const cell = (name: string) => screen.getByRole('button', { name: `Cell ${name}` });
/**
 * Sends two full taps with no wait between them. The cell is looked up again for each event, so a
 * redraw after the first tap does not leave the second one aimed at an old element.
 */
const doubleTap = (name: string) => {
  for (let i = 0; i < 2; i++) {
    fireEvent(cell(name), 'responderGrant');
    fireEvent(cell(name), 'responderRelease');
  }
};
/**
 * The empty `act` lets the pending storage read finish and its state update be drawn, so callers
 * must await this before they look at the screen.
 */
const show = async (workbook: Workbook) => {
  render(<SheetView workbook={workbook} />);
  // The kept choice is read from storage.
  await act(async () => {});
};
const widthOf = (name: string) => (StyleSheetFlatten(cell(name).props.style).width as number | undefined) ?? 112;
/**
 * Flattens nested style lists, with later entries winning as they do in React Native. Missing
 * entries count as empty.
 */
function StyleSheetFlatten(style: unknown): Record<string, unknown> {
  return Array.isArray(style) ? Object.assign({}, ...style.map(StyleSheetFlatten)) : ((style as Record<string, unknown>) ?? {});
}

beforeEach(async () => {
  setString.mockClear();
  // The choice is the app's for its whole run; each test starts from the default.
  await saveSheetMode(DEFAULT_SHEET_MODE);
  // Clearing comes after the save so that a key written by it is gone too, and the test starts
  // with empty storage.
  await AsyncStorage.clear();
});
afterEach(async () => {
  // Lets 40 ms of real time pass inside `act`, so shorter timers left by the test run here and do
  // not update state during the next one.
  await act(() => new Promise((resume) => setTimeout(resume, 40)));
});

describe('as formatted and as stored', () => {
  it('is as formatted until the reader chooses, also when nothing was kept yet', async () => {
    let fresh: typeof import('@/viewer/sheet/sheetModeChoice') | undefined;
    // A fresh copy of the module is needed because the shared one has already been given a choice
    // by `beforeEach`.
    jest.isolateModules(() => {
      fresh = require('@/viewer/sheet/sheetModeChoice');
    });
    expect(await fresh?.loadSheetMode()).toBe('formatted');
  });

  it('shows cells as formatted at first, as stored once chosen, and keeps the choice', async () => {
    await show({ sheets: [prices()] });
    expect(screen.getByRole('radio', { name: 'As formatted' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('$1,234.50')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'As stored' }));
    expect(screen.getByText('1234.5')).toBeTruthy();
    expect(screen.queryByText('$1,234.50')).toBeNull();
    expect(await AsyncStorage.getItem(SHEET_MODE_KEY)).toBe('stored');
    // Mounting again without pressing anything shows that the choice outlives the view.
    screen.unmount();
    await show({ sheets: [prices()] });
    expect(screen.getByRole('radio', { name: 'As stored' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('0.125')).toBeTruthy();
  });

  it('copies the text as shown', async () => {
    await show({ sheets: [prices()] });
    doubleTap('C3');
    await act(async () => {});
    // Comparing the full list of calls also shows that a double tap copies once.
    expect(setString.mock.calls).toEqual([['13%']]);
  });

  it('draws a short start of a very long text, and copies all of it', async () => {
    const long = 'x'.repeat(20000);
    await show({ sheets: [sheet('Long', [[long]], [[long]])] });
    // A string given to `getByText` must match the whole text, so exactly 300 characters are
    // drawn, while the copy below still holds all 20,000.
    expect(screen.getByText('x'.repeat(300))).toBeTruthy();
    doubleTap('A1');
    await act(async () => {});
    expect(setString.mock.calls[0][0]).toHaveLength(20000);
  });

  it('offers no choice for a workbook made without formats', async () => {
    // This sheet has neither `formatted` nor `layout`, so there is just one way to show it.
    await show({ sheets: [{ name: 'Plain', rows: [['plain']], columns: ['A'], truncated: false }] });
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByText('plain')).toBeTruthy();
  });
});

describe('the formatted grid', () => {
  // Layout indexes count from 0 and the ends of a merge are included: the merge covers A1 to C1,
  // the hidden column is D and the hidden row is the third. Row 1 and column A are frozen, so the
  // merge reaches from the frozen column into the scrolling ones.
  const laidOut = () =>
    sheet(
      'Laid out',
      [
        ['Title', '', '', 'd'],
        ['a', 'b', 'c', 'x'],
        ['e', 'f', 'g', 'y'],
      ],
      [
        ['Title', '', '', 'd'],
        ['a', 'b', 'c', 'x'],
        ['e', 'f', 'g', 'y'],
      ],
      {
        widths: [10, 20, 5, 0],
        hiddenColumns: [false, false, false, true],
        hiddenRows: [false, false, true],
        merges: [{ top: 0, left: 0, bottom: 0, right: 2 }],
        frozen: { rows: 1, columns: 1 },
      },
    );

  it('leaves hidden rows and columns out, which as stored shows', async () => {
    await show({ sheets: [laidOut()] });
    expect(screen.queryByRole('button', { name: 'Cell D2' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cell A3' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'As stored' }));
    expect(cell('D2')).toBeTruthy();
    expect(cell('A3')).toBeTruthy();
  });

  it('gives columns their widths and a merged cell the width of its range, drawing none it covers', async () => {
    await show({ sheets: [laidOut()] });
    // Widths in characters of 7 pixels: 10, 20 and 5 are 70, 140 and 35.
    expect([widthOf('A2'), widthOf('B2'), widthOf('C2')]).toEqual([70, 140, 35]);
    // The merged cell spans all three columns, 245 in total, although A is frozen and B and C
    // scroll.
    expect(widthOf('A1')).toBe(70 + 140 + 35);
    expect(screen.queryByRole('button', { name: 'Cell B1' })).toBeNull();
  });

  it('keeps the frozen row above the scrolling rows', async () => {
    await show({ sheets: [laidOut()] });
    // The frozen row is drawn outside this list, so A1 must be missing inside it and still be
    // found on the screen as a whole.
    const list = screen.getByTestId('sheet-rows');
    expect(within(list).queryByRole('button', { name: 'Cell A1' })).toBeNull();
    expect(cell('A1')).toBeTruthy();
    expect(within(list).getByRole('button', { name: 'Cell A2' })).toBeTruthy();
  });
});

describe('sheets as the author left them', () => {
  // Each sheet holds a single text with its own number, so the text on screen tells which sheet is
  // open: 'in 3' is the third.
  const book = (activeSheet: number, states: Sheet['state'][]): Workbook => ({
    activeSheet,
    sheets: states.map((state, i) => sheet(`S${i + 1}`, [[`in ${i + 1}`]], [[`in ${i + 1}`]], {}, state)),
  });

  it('marks hidden tabs, in workbook order, for the eye and for a screen reader', async () => {
    await show(book(0, ['visible', 'hidden', 'veryHidden']));
    // 'hidden' and 'veryHidden' read the same on the tab, and neither is left out.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['S1', 'S2, hidden', 'S3, hidden']);
    expect(screen.getAllByTestId('hidden-sheet-mark')).toHaveLength(2);
  });

  it.each([
    ['the sheet it was saved on', 2, ['visible', 'visible', 'visible'], 'in 3'],
    ['the first visible sheet when the saved one is hidden', 0, ['hidden', 'visible', 'visible'], 'in 2'],
    ['the first visible sheet when none is saved', -1, ['veryHidden', 'visible'], 'in 2'],
  ] as const)('opens on %s', async (_, active, states, text) => {
    // `activeSheet` counts from 0, so 2 opens 'in 3'. A saved 0 that points at a hidden sheet
    // falls through to the second, and -1 stands for none saved.
    await show(book(active, [...states]));
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the grid’s side of find and resume', () => {
  // 40 rows, the third hidden as formatted; one column.
  const long = () => {
    const rows = Array.from({ length: 40 }, (_, r) => [`r${r + 1}`]);
    const hiddenRows = rows.map((_, r) => r === 2);
    // The same rows serve as stored and formatted texts, so the hidden row is the only difference
    // between the modes.
    return sheet('Long', rows, rows, { hiddenRows });
  };
  // `y` is in pixels, and the tests multiply a list place by 48 to reach it. A place in the list
  // equals the sheet row only while no hidden row has been left out above it.
  const scrollRows = (y: number) =>
    fireEvent.scroll(screen.getByTestId('sheet-rows'), { nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 0, height: 0 }, layoutMeasurement: { width: 390, height: 480 } } });

  it('reports the sheet row at the top as the rows scroll, past hidden rows', () => {
    const tops: number[] = [];
    render(<Grid sheet={long()} mode="formatted" onTopRow={(row) => tops.push(row)} />);
    scrollRows(2 * 48);
    scrollRows(10 * 48);
    // List places 2 and 10 hold sheet rows 3 and 11 (from 0) once row 2 is left out.
    expect(tops).toEqual([3, 11]);
  });

  it('searches the texts the chosen mode shows, and keeps the row at the top across a change of mode', async () => {
    const target = createRef<FindTarget>();
    const onFound = jest.fn();
    const onPosition = jest.fn();
    render(<SheetView workbook={{ sheets: [prices(), long()] }} ref={target} onFound={onFound} onPosition={onPosition} />);
    await act(async () => {});
    // The second argument is the step: 0 starts a search and 1 asks for the next match. Results
    // count from 1, and the match found also becomes the selected cell.
    act(() => target.current!.find('1,234', 0));
    expect(onFound).toHaveBeenLastCalledWith({ query: '1,234', index: 1, total: 1, done: true });
    expect(cell('B2').props.accessibilityState).toMatchObject({ selected: true });
    // The formatted text is '$1,234.50', so '1234' without the comma finds nothing until the
    // stored text '1234.5' is shown.
    act(() => target.current!.find('1234', 0));
    expect(onFound).toHaveBeenLastCalledWith({ query: '1234', index: 0, total: 0, done: true });
    fireEvent.press(screen.getByRole('radio', { name: 'As stored' }));
    // The same query, stepped: the search starts over in the texts now shown.
    act(() => target.current!.find('1234', 1));
    expect(onFound).toHaveBeenLastCalledWith({ query: '1234', index: 1, total: 1, done: true });

    fireEvent.press(screen.getByRole('tab', { name: 'Long' }));
    scrollRows(20 * 48);
    // The view is still as stored here, with the hidden row present, so list place 20 is sheet row
    // 20. Sheets count from 0 as well, which makes the second tab sheet 1.
    expect(onPosition).toHaveBeenLastCalledWith({ sheet: 1, row: 20 });
    fireEvent.press(screen.getByRole('radio', { name: 'As formatted' }));
    // Sheet row 20 is list place 19 once the hidden row is left out.
    expect(screen.getByTestId('sheet-rows').props.initialScrollIndex).toBe(19);
  });

  it('opens with a kept row at the top, and selects a revealed cell', () => {
    render(<Grid sheet={long()} mode="formatted" firstRow={20} reveal={{ row: 25, column: 0 }} />);
    // The revealed cell wins over `firstRow`: sheet row 25 is list place 24 without the hidden
    // row, whereas row 20 would have given 19. Cell names count from 1, so the same row is A26.
    expect(screen.getByTestId('sheet-rows').props.initialScrollIndex).toBe(24);
    expect(cell('A26').props.accessibilityState).toMatchObject({ selected: true });
  });
});
