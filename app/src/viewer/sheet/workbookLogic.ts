// The workbook view's rules that do not draw: which sheet opens, how a tab reads, and whether a
// workbook has anything to show as formatted.
import type { Sheet, Workbook } from '@/formats';

export const SHEET_MODE_TEXT = { formatted: 'As formatted', stored: 'As stored', label: 'Show cells' } as const;

const visible = (sheet: Sheet | undefined) => sheet !== undefined && (sheet.state ?? 'visible') === 'visible';

/** The sheet a workbook opens on: the one it was saved on when that one is visible, else the first visible one. */
export function openingSheet(workbook: Workbook): number {
  const active = workbook.activeSheet ?? -1;
  if (visible(workbook.sheets[active])) return active;
  const first = workbook.sheets.findIndex(visible);
  return first === -1 ? 0 : first;
}

/** What a sheet's tab says to a screen reader: its name, and that it is hidden when it is. */
export function tabLabel(sheet: Pick<Sheet, 'name' | 'state'>): string {
  return sheet.state === 'hidden' || sheet.state === 'veryHidden' ? `${sheet.name}, hidden` : sheet.name;
}

/** A workbook read with its formats can be shown either way; one made without them only as stored. */
export function hasFormats(workbook: Workbook): boolean {
  return workbook.sheets.some((sheet) => sheet.formatted !== undefined && sheet.layout !== undefined);
}
