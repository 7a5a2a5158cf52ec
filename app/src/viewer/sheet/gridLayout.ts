// Where every row and column of a sheet goes in the grid, as stored (every row and column, all 112
// wide) or as formatted (the sheet's own widths, hidden rows and columns left out, merged cells
// spanning, frozen rows and columns kept in view), and the arithmetic that scrolls to a cell.
import type { CellRange, Sheet } from '@/formats';
import { CELL_WIDTH, COLUMNS_BEFORE, GUTTER_WIDTH, ROW_HEIGHT, columnWindow, type ColumnWindow } from './gridLogic';

export type SheetMode = 'formatted' | 'stored';

/** The width of a column the sheet gives none for: 8.43 characters, 64 pixels in a spreadsheet program. */
export const DEFAULT_COLUMN_WIDTH = 64;
/** Narrower columns are widened to this, so that each can still be tapped. */
export const MIN_COLUMN_WIDTH = 20;
/** Frozen rows take at most this share of the grid's height, frozen columns this share of its width. */
const FROZEN_SHARE = 0.4;

/** What a cell of a row draws where merged ranges lie. */
export type CellRole =
  /** The top left cell of a range, as wide as the range's shown columns; `open` when rows below join it. */
  | { kind: 'anchor'; width: number; open: boolean }
  /** Covered by its row's anchor: nothing is drawn. */
  | { kind: 'covered' }
  /** In a range below its top row: a blank that joins the cell above. */
  | { kind: 'inside'; width: number; last: boolean };

export interface GridLayout {
  /** The texts the cells show: formatted or stored. */
  texts: readonly (readonly string[])[];
  /** Cells aligned to the right, as a spreadsheet program aligns numbers; none in the stored grid. */
  numeric: readonly (readonly boolean[])[] | null;
  /** The sheet's columns shown, as indices, left to right; the frozen ones first. */
  columns: number[];
  /** Each shown column's width, by position in `columns`. */
  widths: number[];
  /** Each shown column's left edge after the gutter, by position, and the total width at the end. */
  lefts: number[];
  /** The rows shown in the scrolling list, as indices, top to bottom. */
  rows: number[];
  /** The rows frozen above the list. */
  frozenRows: number[];
  /** How many of `columns`, from the first, stay in view when the grid scrolls sideways. */
  frozenColumns: number;
  /** The gutter and frozen columns stay in view: the formatted grid. */
  sticky: boolean;
  /** By row, then by position in `columns`: the cells merged ranges change. */
  roles: Map<number, Map<number, CellRole>>;
}

/** A sheet column's width in dp from its width in characters: the pixels a spreadsheet program gives it at its default font. */
export function columnWidthOf(characters: number | undefined, fallback: number): number {
  if (characters === undefined) return fallback;
  const pixels = Math.trunc(((256 * characters + Math.trunc(128 / 7)) / 256) * 7);
  return Math.max(MIN_COLUMN_WIDTH, pixels);
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i);

function lefts(widths: number[]): number[] {
  const out = [0];
  for (const width of widths) out.push(out[out.length - 1] + width);
  return out;
}

/** Merged ranges as the roles of the cells they cover, in shown positions. */
function rolesOf(merges: readonly CellRange[], position: Map<number, number>, widths: number[], shownRows: Set<number>): Map<number, Map<number, CellRole>> {
  const roles = new Map<number, Map<number, CellRole>>();
  const set = (row: number, at: number, role: CellRole) => {
    let byRow = roles.get(row);
    if (!byRow) roles.set(row, (byRow = new Map()));
    byRow.set(at, role);
  };
  for (const merge of merges) {
    const positions: number[] = [];
    for (let column = merge.left; column <= merge.right; column++) {
      const at = position.get(column);
      if (at !== undefined) positions.push(at);
    }
    const rows: number[] = [];
    for (let row = merge.top; row <= merge.bottom; row++) if (shownRows.has(row)) rows.push(row);
    // A range whose top left cell is hidden shows as separate cells, as does one left with a single cell.
    if (positions.length === 0 || rows.length === 0 || positions[0] !== position.get(merge.left) || rows[0] !== merge.top) continue;
    if (positions.length === 1 && rows.length === 1) continue;
    const width = positions.reduce((sum, at) => sum + widths[at], 0);
    // Rows below the top one draw a single blank as wide as the range, in its first column.
    rows.forEach((row, k) => {
      positions.forEach((at, p) => {
        if (p > 0) set(row, at, { kind: 'covered' });
        else set(row, at, k === 0 ? { kind: 'anchor', width, open: rows.length > 1 } : { kind: 'inside', width, last: k === rows.length - 1 });
      });
    });
  }
  return roles;
}

/** The grid of `sheet` in `mode`, for a view of `width` × `height`. */
export function gridLayoutOf(sheet: Sheet, mode: SheetMode, width: number, height: number): GridLayout {
  const count = sheet.columns.length;
  const layout = sheet.layout;
  if (mode === 'stored' || !layout || !sheet.formatted) {
    const widths = range(count).map(() => CELL_WIDTH);
    return { texts: sheet.rows, numeric: null, columns: range(count), widths, lefts: lefts(widths), rows: range(sheet.rows.length), frozenRows: [], frozenColumns: 0, sticky: false, roles: new Map() };
  }
  const fallback = columnWidthOf(layout.defaultWidth, DEFAULT_COLUMN_WIDTH);
  const columns = range(count).filter((column) => !layout.hiddenColumns[column]);
  const widths = columns.map((column) => columnWidthOf(layout.widths[column], fallback));
  const shown = range(sheet.rows.length).filter((row) => !layout.hiddenRows[row]);
  // Frozen rows and columns, as many as fit their share of the view.
  let frozenRowCount = shown.filter((row) => row < layout.frozen.rows).length;
  frozenRowCount = Math.min(frozenRowCount, Math.floor((height * FROZEN_SHARE) / ROW_HEIGHT));
  let frozenColumns = columns.filter((column) => column < layout.frozen.columns).length;
  while (frozenColumns > 0 && GUTTER_WIDTH + widths.slice(0, frozenColumns).reduce((a, b) => a + b, 0) > width * FROZEN_SHARE + GUTTER_WIDTH) frozenColumns -= 1;
  const position = new Map(columns.map((column, at) => [column, at] as const));
  return {
    texts: sheet.formatted,
    numeric: sheet.numeric ?? null,
    columns,
    widths,
    lefts: lefts(widths),
    rows: shown.slice(frozenRowCount),
    frozenRows: shown.slice(0, frozenRowCount),
    frozenColumns,
    sticky: true,
    roles: rolesOf(layout.merges, position, widths, new Set(shown)),
  };
}

/** The first position whose column ends after `x` (a distance after the gutter). */
function positionAt(layout: GridLayout, x: number): number {
  const { lefts: edges } = layout;
  let low = 0;
  let high = layout.columns.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (edges[middle + 1] > x) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The positions built in every row for a view of `width` scrolled sideways by `offset`: the plain
 * grid's window as it always was, and for the formatted one the columns under the view after the
 * frozen ones, with a few more on either side.
 */
export function windowOf(layout: GridLayout, width: number, offset: number): ColumnWindow {
  const count = layout.columns.length;
  if (!layout.sticky) return columnWindow(width, offset, count);
  const frozen = layout.frozenColumns;
  const start = Math.max(0, offset - GUTTER_WIDTH) + layout.lefts[frozen];
  const first = Math.max(frozen, positionAt(layout, start));
  const from = Math.min(count, Math.max(frozen, first - COLUMNS_BEFORE));
  const last = positionAt(layout, start + width + CELL_WIDTH);
  return { from, to: Math.min(count, Math.max(from, last + COLUMNS_BEFORE)) };
}

/** The row at the top of the list scrolled down by `offset`, as a sheet row. */
export function topRowOf(layout: GridLayout, offset: number): number {
  const at = Math.max(0, Math.min(layout.rows.length - 1, Math.round(offset / ROW_HEIGHT)));
  return layout.rows[at] ?? layout.frozenRows[0] ?? 0;
}

/** Where the list shows sheet row `row` at its top: the nearest shown row at or after it. */
export function listIndexOf(layout: GridLayout, row: number): number {
  const at = layout.rows.findIndex((shown) => shown >= row);
  return at === -1 ? Math.max(0, layout.rows.length - 1) : at;
}

/** Where to scroll the list so sheet row `row` is in view, a third down; null when it is in view, frozen or not shown. */
export function rowScrollTo(layout: GridLayout, row: number, offset: number, height: number): number | null {
  const at = layout.rows.indexOf(row);
  if (at === -1) return null;
  const top = at * ROW_HEIGHT;
  if (height > 0 && top >= offset && top + ROW_HEIGHT <= offset + height) return null;
  return Math.max(0, top - Math.max(0, height - ROW_HEIGHT) / 3);
}

/** Where to scroll sideways so sheet column `column` is in view, in the middle of what scrolls; null when it is in view, frozen or not shown. */
export function columnScrollTo(layout: GridLayout, column: number, offset: number, width: number): number | null {
  const at = layout.columns.indexOf(column);
  if (at === -1 || at < layout.frozenColumns) return null;
  // What stays in view covers the left of the view in the formatted grid.
  const covered = layout.sticky ? GUTTER_WIDTH + layout.lefts[layout.frozenColumns] : 0;
  const left = GUTTER_WIDTH + layout.lefts[at];
  const right = left + layout.widths[at];
  if (left >= offset + covered && right <= offset + width) return null;
  return Math.max(0, left - covered - Math.max(0, width - covered - layout.widths[at]) / 2);
}

/**
 * The positions a row draws for the window: a range whose first column lies left of the window but
 * reaches into it is drawn from there, so its text stays in view.
 */
export function rowWindowOf(layout: GridLayout, row: number, window: ColumnWindow): ColumnWindow {
  const roles = layout.roles.get(row);
  let from = window.from;
  if (roles) while (from > layout.frozenColumns && roles.get(from)?.kind === 'covered') from -= 1;
  return from === window.from ? window : { from, to: window.to };
}

/** The cell a find or a resume asks for, if the layout shows it. */
export function shows(layout: GridLayout, row: number, column: number): boolean {
  return (layout.rows.includes(row) || layout.frozenRows.includes(row)) && layout.columns.includes(column);
}
