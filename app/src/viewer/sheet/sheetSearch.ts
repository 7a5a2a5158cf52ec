// Find over a workbook's cells: the texts the grid shows in the mode it shows them (formatted or as
// stored), without regard to case or accents, in sheet, row and column order. Each sheet's texts
// are folded once, on the first search, and every later search only compares.
import type { Sheet, Workbook } from '@/formats';
import type { SheetMode } from './gridLayout';

export interface CellAddress {
  sheet: number;
  row: number;
  column: number;
}

const ASCII = /^[\x00-\x7f]*$/;
const MARKS = /\p{M}+/gu;

/** Text compared without regard to case or accents: "Élan" and "elan" are the same. */
export function foldForSearch(text: string): string {
  return ASCII.test(text) ? text.toLowerCase() : text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

interface FoldedSheet {
  rows: Int32Array;
  columns: Int32Array;
  texts: string[];
}

const folded = new WeakMap<Workbook, Map<SheetMode, FoldedSheet[]>>();

/** The non-empty cells the grid shows of a sheet, folded; many cells repeat one text, which is folded once. */
function foldSheet(sheet: Sheet, mode: SheetMode, seen: Map<string, string>): FoldedSheet {
  const formatted = mode === 'formatted' && sheet.formatted !== undefined && sheet.layout !== undefined;
  const source = formatted ? (sheet.formatted as string[][]) : sheet.rows;
  const hiddenRows = formatted ? sheet.layout?.hiddenRows : undefined;
  const hiddenColumns = formatted ? sheet.layout?.hiddenColumns : undefined;
  const rows: number[] = [];
  const columns: number[] = [];
  const texts: string[] = [];
  source.forEach((cells, row) => {
    if (hiddenRows?.[row]) return;
    for (let column = 0; column < cells.length; column++) {
      const text = cells[column];
      if (text === '' || hiddenColumns?.[column]) continue;
      let fold = seen.get(text);
      if (fold === undefined) seen.set(text, (fold = foldForSearch(text)));
      rows.push(row);
      columns.push(column);
      texts.push(fold);
    }
  });
  return { rows: Int32Array.from(rows), columns: Int32Array.from(columns), texts };
}

function foldedSheets(workbook: Workbook, mode: SheetMode): FoldedSheet[] {
  let byMode = folded.get(workbook);
  if (!byMode) folded.set(workbook, (byMode = new Map()));
  let sheets = byMode.get(mode);
  if (!sheets) {
    const seen = new Map<string, string>();
    sheets = workbook.sheets.map((sheet) => foldSheet(sheet, mode, seen));
    byMode.set(mode, sheets);
  }
  return sheets;
}

/** Every shown cell whose text holds `query`, in sheet, row and column order. */
export function findCells(workbook: Workbook, query: string, mode: SheetMode = 'formatted'): CellAddress[] {
  const needle = foldForSearch(query);
  if (needle === '') return [];
  const found: CellAddress[] = [];
  foldedSheets(workbook, mode).forEach(({ rows, columns, texts }, sheet) => {
    for (let k = 0; k < texts.length; k++) if (texts[k].includes(needle)) found.push({ sheet, row: rows[k], column: columns[k] });
  });
  return found;
}
