// The grid's arithmetic and its press rules, kept apart from the views so they are tested directly.
import { size } from '@/ui/tokens';

export const CELL_WIDTH = 112;
export const GUTTER_WIDTH = 44;
export const ROW_HEIGHT = size.touchTarget;
export const LONG_PRESS_MS = 400;
export const DOUBLE_TAP_MS = 280;
export const COLUMNS_BEFORE = 3;
export const COLUMNS_BEYOND = 6;
/** Rows built at first. */
export const ROWS_AT_FIRST = 12;
/**
 * Rows built per later batch. A batch of 12 full-width rows held the main thread of a phone-sized browser
 * for 16 to 20 ms (its render and then its layout and paint); half as many keeps each well under a frame.
 */
export const ROWS_PER_BATCH = 6;
export const BATCH_PAUSE_MS = 16;
/** Height of the built area, in screen heights. */
export const BUILT_SCREENS = 7;
export const SCROLL_REPORT_MS = 32;

/**
 * Characters a cell draws of its text: two lines of a cell never show more, and drawing a text of
 * thousands of characters in every cell that holds it would stall the screen. Copying takes the
 * whole text.
 */
export const SHOWN_CHARACTERS = 300;

export function shownPrefix(text: string): string {
  return text.length > SHOWN_CHARACTERS ? text.slice(0, SHOWN_CHARACTERS) : text;
}

export const rowKey = (_row: unknown, index: number): string => String(index);

/** Fixed row heights: the list places any row without measuring it. */
export function rowLayout(_rows: ArrayLike<unknown> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

export interface ColumnWindow {
  /** First built column. */
  from: number;
  /** One past the last built column. */
  to: number;
}

export function columnWindow(width: number, offset: number, columnCount: number): ColumnWindow {
  const build = Math.ceil((width + CELL_WIDTH) / CELL_WIDTH) + COLUMNS_BEYOND;
  const first = Math.floor((offset - GUTTER_WIDTH) / CELL_WIDTH);
  const to = Math.min(columnCount, Math.max(0, first - COLUMNS_BEFORE) + build);
  // Past the right edge (an over-scroll) the window would start after its end; keep it a real range.
  const from = Math.min(Math.max(0, first - COLUMNS_BEFORE), to);
  return { from, to };
}

/** The window after a measure or a scroll report; the same object when nothing changed. */
export function nextColumnWindow(current: ColumnWindow, width: number, offset: number, columnCount: number): ColumnWindow {
  if (!(width > 0)) return current;
  const next = columnWindow(width, offset, columnCount);
  return next.from === current.from && next.to === current.to ? current : next;
}

export interface Selection {
  row: number;
  column: number;
  /** The whole row is selected. */
  whole: boolean;
}

export interface LastTap {
  row: number;
  column: number;
  time: number;
}

export const NO_TAP: LastTap = Object.freeze({ row: -1, column: -1, time: 0 });

export interface Press {
  row: number;
  column: number;
  long: boolean;
  now: number;
}

export interface Copy {
  /** Column label and row number, e.g. B3. */
  name: string;
  text: string;
}

export interface PressOutcome {
  selection: Selection | null;
  lastTap: LastTap;
  /** Set on the second tap of a double tap: what to copy (an empty text means the cell is empty). */
  copy: Copy | null;
}

export interface SheetText {
  rows: readonly (readonly string[])[];
  columns: readonly string[];
}

export function pressCell(selection: Selection | null, lastTap: LastTap, press: Press, sheet: SheetText): PressOutcome {
  const { row, column, now } = press;
  if (press.long) return { selection: { row, column, whole: true }, lastTap, copy: null };
  const second = lastTap.time > 0 && lastTap.row === row && lastTap.column === column && now - lastTap.time < DOUBLE_TAP_MS;
  if (second) {
    const name = `${sheet.columns[column] ?? ''}${row + 1}`;
    const text = sheet.rows[row]?.[column] ?? '';
    // Time 0: a third quick tap starts a new pair instead of copying again.
    return { selection: { row, column, whole: false }, lastTap: { row, column, time: 0 }, copy: { name, text } };
  }
  const tapped = { row, column, time: now };
  const same = selection !== null && !selection.whole && selection.row === row && selection.column === column;
  return { selection: same ? null : { row, column, whole: false }, lastTap: tapped, copy: null };
}

export function copiedText(name: string): string {
  return `${name} copied to clipboard`;
}

export function emptyCellText(name: string): string {
  return `${name} is empty`;
}

export function truncationText(limit: number): string {
  return `Showing the first ${new Intl.NumberFormat().format(limit)} rows of this sheet.`;
}

export const NO_SHEETS_TEXT = 'This workbook has no readable sheets.';
export const CELL_HINT = 'Double tap to copy, hold to select the whole row';
