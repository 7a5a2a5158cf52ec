// Where a workbook opens and what its search finds: the grid's side of "open at sheet S, row R", "where
// am I" and find across sheets. The search walks the cell texts the grid shows, in sheet, row, column order.
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { Workbook } from '@/formats';
import { useLatest } from '@/ui/hooks';
import type { FindStep, FindTarget, FoundReport } from '../reading/findLogic';
import type { SheetMode } from './gridLayout';
import { type CellAddress, findCells } from './sheetSearch';

/** A sheet (index in the workbook) and the row at the top of its grid, both from 0. */
export interface SheetPosition {
  sheet: number;
  row: number;
}

/** The match a search starts at: the first on or after the sheet in view, else the first of all. */
export function firstMatchFrom(matches: readonly CellAddress[], sheet: number): number {
  if (matches.length === 0) return -1;
  const at = matches.findIndex((m) => m.sheet >= sheet);
  return at >= 0 ? at : 0;
}

export interface SheetFind {
  /** The cell the grid is to select and scroll into view; a new object for each request. */
  reveal: CellAddress | null;
}

/**
 * Makes `ref` the workbook's `FindTarget`: a search over the cells as `mode` shows them selects its
 * match, switching sheets through `choose`, and reports its count to `onFound` as a renderer page would.
 */
export function useSheetFind(
  workbook: Workbook,
  mode: SheetMode,
  chosen: number,
  choose: (sheet: number) => void,
  onFound: ((report: FoundReport) => void) | undefined,
  ref: Ref<FindTarget> | undefined,
): SheetFind {
  const [reveal, setReveal] = useState<CellAddress | null>(null);
  const search = useRef<{ query: string; mode: SheetMode; matches: CellAddress[]; index: number }>({ query: '', mode, matches: [], index: -1 });
  const chosenRef = useLatest(chosen);

  const find = useCallback(
    (query: string, step: FindStep) => {
      const current = search.current;
      if (query === '') {
        search.current = { query: '', mode, matches: [], index: -1 };
        setReveal(null);
        return;
      }
      // Another mode shows other texts: the search starts over in it.
      if (step === 0 || query !== current.query || mode !== current.mode) {
        const matches = findCells(workbook, query, mode);
        search.current = { query, mode, matches, index: firstMatchFrom(matches, chosenRef.current) };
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
    [workbook, mode, choose, onFound, chosenRef],
  );
  useImperativeHandle(ref, () => ({ find }), [find]);
  return { reveal };
}
