// Whether workbooks show as formatted or as stored: the reader's choice, kept across launches. It is
// read once, early, so that a workbook opens in the kept mode without showing the other first.
import { kv } from '@/platform/kv';
import type { SheetMode } from './gridLayout';

export const SHEET_MODE_KEY = 'quillory.reader.sheetMode';
export const DEFAULT_SHEET_MODE: SheetMode = 'formatted';

let kept: SheetMode | null = null;
let loading: Promise<SheetMode> | null = null;

const isMode = (value: unknown): value is SheetMode => value === 'formatted' || value === 'stored';

/** The kept mode; the default until one has been chosen. */
export function loadSheetMode(): Promise<SheetMode> {
  loading ??= kv.get(SHEET_MODE_KEY).then(
    (text) => (kept ??= isMode(text) ? text : DEFAULT_SHEET_MODE),
    () => (kept ??= DEFAULT_SHEET_MODE),
  );
  // A choice made while the read was under way wins over what it read.
  return loading.then(() => kept ?? DEFAULT_SHEET_MODE);
}

/** The kept mode when it has been read already, else null. */
export function sheetModeNow(): SheetMode | null {
  return kept;
}

export async function saveSheetMode(mode: SheetMode): Promise<void> {
  kept = mode;
  try {
    await kv.set(SHEET_MODE_KEY, mode);
  } catch {
    // Best effort, like the other stored choices.
  }
}
