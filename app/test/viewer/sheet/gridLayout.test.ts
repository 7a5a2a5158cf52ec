// Where rows and columns go in the formatted and the stored grid, which columns a view builds, and
// where a reveal scrolls to; and find over the cells each grid shows.
import { columnLabel, type Sheet, type SheetLayout } from '@/formats';
import { columnWindow } from '@/viewer/sheet/gridLogic';
import { columnScrollTo, columnWidthOf, gridLayoutOf, listIndexOf, rowScrollTo, topRowOf, windowOf } from '@/viewer/sheet/gridLayout';
import { findCells, foldForSearch } from '@/viewer/sheet/sheetSearch';

/**
 * The formatted texts carry an "f:" prefix, so a test can tell which of the two sets a grid shows.
 * `layout` is spread last and replaces whole fields: a test that passes `frozen` must give both
 * its counts.
 */
function sheet(rows: number, columns: number, layout: Partial<SheetLayout> = {}, text = (r: number, c: number) => `${columnLabel(c)}${r + 1}`): Sheet {
  const texts = Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => text(r, c)));
  const none = (count: number) => Array.from({ length: count }, () => false);
  return {
    name: 'S',
    rows: texts,
    formatted: texts.map((row) => row.map((t) => `f:${t}`)),
    columns: Array.from({ length: columns }, (_, c) => columnLabel(c)),
    truncated: false,
    layout: { widths: Array.from({ length: columns }, () => undefined), defaultWidth: undefined, hiddenColumns: none(columns), hiddenRows: none(rows), merges: [], frozen: { rows: 0, columns: 0 }, ...layout },
  };
}

describe('column widths', () => {
  // Widths come out at 7 points a character, rounded: 9.140625 × 7 = 63.98 gives 64. Half a
  // character would be 3.5 and is raised to 20. Without a width the second argument is used.
  it.each([
    [undefined, 64],
    [9.140625, 64],
    [10, 70],
    [0.5, 20],
    [30, 210],
  ])('%p characters are %p wide', (characters, width) => {
    expect(columnWidthOf(characters, 64)).toBe(width);
  });
});

describe('the stored grid', () => {
  it('is the plain grid: every row and column, all 112 wide, with its column window', () => {
    // The hidden row and the frozen panes are given on purpose: the stored grid must ignore both
    // and still list five rows.
    const layout = gridLayoutOf(sheet(5, 60, { hiddenRows: [true, false, false, false, false], frozen: { rows: 1, columns: 1 } }), 'stored', 390, 800);
    expect([layout.texts[0][0], layout.rows.length, layout.columns.length, layout.frozenRows, layout.frozenColumns, layout.sticky]).toEqual(['A1', 5, 60, [], 0, false]);
    for (const offset of [0, 44 + 10 * 112, 100000]) expect(windowOf(layout, 390, offset)).toEqual(columnWindow(390, offset, 60));
  });
});

describe('the formatted grid', () => {
  // Shared by the tests below, which only read it. Row 2 and column 1 are hidden, rows 0 and 1 and
  // column 0 are frozen. Columns past the third have no width of their own.
  const formatted = gridLayoutOf(
    sheet(8, 30, { widths: [20, undefined, 5], hiddenColumns: [false, true, ...Array(28).fill(false)], hiddenRows: [false, false, true, false, false, false, false, false], frozen: { rows: 2, columns: 1 } }),
    'formatted',
    390,
    800,
  );

  it('shows the formatted texts, leaves hidden rows and columns out and keeps the frozen ones apart', () => {
    expect(formatted.texts[0][0]).toBe('f:A1');
    // `columns` maps a position in the grid to a sheet column, so position 1 is sheet column 2.
    // `widths` follows the positions: 20 × 7 = 140, 5 × 7 = 35, then the default 64.
    expect(formatted.columns.slice(0, 3)).toEqual([0, 2, 3]);
    expect(formatted.widths.slice(0, 3)).toEqual([140, 35, 64]);
    expect([formatted.frozenRows, formatted.rows, formatted.frozenColumns]).toEqual([[0, 1], [3, 4, 5, 6, 7], 1]);
  });

  it('builds the columns under the view after the frozen ones', () => {
    // The view and one column more, then three beyond: up to column J (position 9), and three past it.
    expect(windowOf(formatted, 390, 0)).toEqual({ from: 1, to: 12 });
    // 600 points in, past the frozen column: three columns before the first in view.
    const { from } = windowOf(formatted, 390, 600);
    // Taking off the 44 point gutter and adding the frozen column's 140 gives 696, the place just
    // right of the frozen column. The column three after `from` must start at or before it.
    expect(formatted.lefts[from + 3]).toBeLessThanOrEqual(600 - 44 + formatted.lefts[1]);
  });

  it('maps list positions to sheet rows and back, past hidden rows', () => {
    // The list holds rows 3 to 7, without the frozen ones. An offset of 48 is one row down, so row
    // 4. Hidden row 2 has no position and gets that of the next shown row, 0.
    expect([topRowOf(formatted, 0), topRowOf(formatted, 48), listIndexOf(formatted, 2), listIndexOf(formatted, 6)]).toEqual([3, 4, 0, 3]);
  });

  it('scrolls to a cell only when it is out of view, and never to a frozen or hidden one', () => {
    // Row 7 is at list position 4, so its top is 4 × 48 = 192. A third of the spare height, (96 -
    // 48) / 3 = 16, stays above it, giving 176.
    expect(rowScrollTo(formatted, 7, 0, 96)).toBe(192 - 48 / 3);
    expect(rowScrollTo(formatted, 3, 0, 96)).toBeNull();
    expect(rowScrollTo(formatted, 2, 0, 96)).toBeNull();
    expect(columnScrollTo(formatted, 0, 500, 390)).toBeNull();
    expect(columnScrollTo(formatted, 1, 500, 390)).toBeNull();
    // Column 29 lies far right: brought to the middle of what scrolls beside the frozen column.
    expect(columnScrollTo(formatted, 29, 0, 390)).toBeGreaterThan(0);
  });

  it('lays merged ranges out as one wide cell, with the cells below joining it', () => {
    // The bounds are inclusive: rows 1 to 2 and columns 1 to 3, so the cell is 3 × 64 = 192 wide.
    // `roles` is keyed by row and then by column. The anchor is `open` because the range goes on
    // below; row 2 closes it with `last`.
    const merged = gridLayoutOf(sheet(4, 4, { merges: [{ top: 1, left: 1, bottom: 2, right: 3 }] }), 'formatted', 390, 800);
    expect([...merged.roles.get(1)!.entries()]).toEqual([
      [1, { kind: 'anchor', width: 192, open: true }],
      [2, { kind: 'covered' }],
      [3, { kind: 'covered' }],
    ]);
    expect(merged.roles.get(2)!.get(1)).toEqual({ kind: 'inside', width: 192, last: true });
  });
});

describe('find over the shown cells', () => {
  // The texts are picked by r * 2 + c, so each pair in the list is one row. Row 2, with "rent
  // hidden", is the hidden one.
  const book = {
    sheets: [
      sheet(3, 2, { hiddenRows: [false, false, true] }, (r, c) => ['Café rent', 'x', 'Food', 'RENT share', 'rent hidden', 'y'][r * 2 + c]),
      sheet(1, 1, {}, () => 'renting'),
    ],
  };

  it('finds every cell holding the text whatever its case and accents, in sheet, row and column order', () => {
    // The stored grid shows hidden rows, so row 2 counts here.
    expect(findCells(book, 'RENT', 'stored')).toEqual([
      { sheet: 0, row: 0, column: 0 },
      { sheet: 0, row: 1, column: 1 },
      { sheet: 0, row: 2, column: 0 },
      { sheet: 1, row: 0, column: 0 },
    ]);
    expect(findCells(book, 'cafe', 'stored')).toEqual([{ sheet: 0, row: 0, column: 0 }]);
    // An empty query finds nothing, although every text contains the empty string.
    expect(findCells(book, '', 'stored')).toEqual([]);
  });

  it('searches the texts as formatted, leaving out the rows the formatted grid hides', () => {
    // The query includes the prefix, so it can match formatted texts only. "f:Café rent" does not
    // hold "f:rent", and "f:rent hidden" would match but lies in the hidden row.
    expect(findCells(book, 'f:rent', 'formatted')).toEqual([
      { sheet: 0, row: 1, column: 1 },
      { sheet: 1, row: 0, column: 0 },
    ]);
    expect(findCells(book, 'hidden', 'formatted')).toEqual([]);
  });

  it.each([
    ['Élan', 'elan'],
    ['ÅNGSTRÖM', 'angstrom'],
    ['plain ASCII', 'plain ascii'],
  ])('folds %p to %p', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
