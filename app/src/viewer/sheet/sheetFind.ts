// Where a workbook opens and what its search finds: the grid's side of "open at sheet S, row R", "where
// am I" and find across sheets. The search walks the cell texts the grid shows, in sheet, row, column order.
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { Workbook } from '@/formats';
import { useLatest } from '@/ui/hooks';
import type { FindStep, FindTarget, FoundReport } from '../reading/findLogic';
import { CELL_WIDTH, GUTTER_WIDTH, ROW_HEIGHT } from './gridLogic';

/** A sheet (index in the workbook) and the row at the top of its grid, both from 0. */
export interface SheetPosition {
  sheet: number;
  row: number;
}

export interface CellAddress {
  sheet: number;
  row: number;
  column: number;
}

/** The sheet a workbook shows when it is opened without a kept position. */
export function openingSheet(_workbook: Workbook): number {
  return 0;
}

/** Text compared without regard to case or accents: "Élan" and "elan" are the same. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** Every cell whose text holds `query`, in sheet, row and column order. */
export function findCells(workbook: Workbook, query: string): CellAddress[] {
  const needle = foldForSearch(query);
  if (needle === '') return [];
  const found: CellAddress[] = [];
  workbook.sheets.forEach((sheet, index) => {
    sheet.rows.forEach((cells, row) => {
      cells.forEach((text, column) => {
        if (text !== '' && foldForSearch(text).includes(needle)) found.push({ sheet: index, row, column });
      });
    });
  });
  return found;
}

/** The match a search starts at: the first on or after the sheet in view, else the first of all. */
export function firstMatchFrom(matches: readonly CellAddress[], sheet: number): number {
  if (matches.length === 0) return -1;
  const at = matches.findIndex((m) => m.sheet >= sheet);
  return at >= 0 ? at : 0;
}

/** The row at the top of the grid scrolled down by `offset`. */
export function topRowAt(offset: number): number {
  return Math.max(0, Math.round(offset / ROW_HEIGHT));
}

/** Where to scroll the rows so `row` is in view, a third down; null when it is in view already. */
export function rowScrollTo(row: number, offset: number, height: number): number | null {
  const top = row * ROW_HEIGHT;
  if (height > 0 && top >= offset && top + ROW_HEIGHT <= offset + height) return null;
  return Math.max(0, top - Math.max(0, height - ROW_HEIGHT) / 3);
}

/** Where to scroll the grid sideways so `column` is in view, in the middle; null when it is in view already. */
export function columnScrollTo(column: number, offset: number, width: number): number | null {
  const left = GUTTER_WIDTH + column * CELL_WIDTH;
  if (left >= offset && left + CELL_WIDTH <= offset + width) return null;
  return Math.max(0, left - Math.max(0, width - CELL_WIDTH) / 2);
}

export interface SheetFind {
  /** The cell the grid is to select and scroll into view; a new object for each request. */
  reveal: CellAddress | null;
}

/**
 * Makes `ref` the workbook's `FindTarget`: a search selects its match, switching sheets through `choose`,
 * and reports its count to `onFound` as a renderer page would.
 */
export function useSheetFind(
  workbook: Workbook,
  chosen: number,
  choose: (sheet: number) => void,
  onFound: ((report: FoundReport) => void) | undefined,
  ref: Ref<FindTarget> | undefined,
): SheetFind {
  const [reveal, setReveal] = useState<CellAddress | null>(null);
  const search = useRef<{ query: string; matches: CellAddress[]; index: number }>({ query: '', matches: [], index: -1 });
  const chosenRef = useLatest(chosen);

  const find = useCallback(
    (query: string, step: FindStep) => {
      const current = search.current;
      if (query === '') {
        search.current = { query: '', matches: [], index: -1 };
        setReveal(null);
        return;
      }
      if (step === 0 || query !== current.query) {
        const matches = findCells(workbook, query);
        search.current = { query, matches, index: firstMatchFrom(matches, chosenRef.current) };
      } else if (current.matches.length > 0) {
        const count = current.matches.length;
        current.index = (current.index + step + count) % count;
      }
      const { matches, index } = search.current;
      const match = matches[index];
      if (match) {
        choose(match.sheet);
        setReveal({ ...match });
      }
      onFound?.({ query, index: index + 1, total: matches.length, done: true });
    },
    [workbook, choose, onFound, chosenRef],
  );
  useImperativeHandle(ref, () => ({ find }), [find]);
  return { reveal };
}
