// Pure rules of the library screens, tested without drawing them.
import { formatBytes } from '@quillory/contract';
import { type DocKind, type DocumentEntry, KIND, extensionOf, isDocKind } from './kinds';

export const DAY_MS = 86_400_000;
export const SEARCH_THRESHOLD = 10;
export const MENU_WIDTH = 188;
export const MENU_HEIGHT = 150;
export const MENU_EDGE = 8;

// The device locale's date form; made once, formatting thousands of rows reuses it.
const dateForm = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

export function dateText(modifiedAt: number | undefined, now: number): string {
  if (!modifiedAt) return 'Date unknown';
  const days = Math.floor((now - modifiedAt) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return dateForm.format(new Date(modifiedAt));
}

export function detailLine(entry: DocumentEntry, now: number): string {
  return `${extensionOf(entry.name).toUpperCase()} • ${formatBytes(entry.size)} • ${dateText(entry.modifiedAt, now)}`;
}

export function rowLabel(entry: DocumentEntry, now: number): string {
  return `${entry.name}, ${formatBytes(entry.size)} • ${dateText(entry.modifiedAt, now)}`;
}

export interface LibraryView {
  known: boolean;
  pending: boolean;
  locked: boolean;
  empty: boolean;
}

export function libraryView(input: { hydrated: boolean; scanned: boolean; fileCount: number; fullAccess: boolean; storageAvailable: boolean }): LibraryView {
  const known = input.hydrated && (input.scanned || input.fileCount > 0);
  const locked = input.storageAvailable && known && input.fileCount === 0 && !input.fullAccess;
  return { known, pending: !known, locked, empty: known && input.fileCount === 0 && !locked };
}

export function statusLine(known: boolean, count: number): string {
  if (!known) return 'Finding your documents…';
  if (count === 0) return 'No documents found.';
  return `${count} ${count === 1 ? 'document' : 'documents'} ready to open.`;
}

export function tileState({ locked, pending, count }: { locked: boolean; pending: boolean; count: number }): string {
  if (locked) return 'file access needed';
  if (pending) return 'counting';
  if (count === 0) return 'none found';
  if (count === 1) return '1 file';
  return `${count} files`;
}

export function routeKind(value: unknown): DocKind {
  const kind = Array.isArray(value) ? value[0] : value;
  return isDocKind(kind) ? kind : 'pdf';
}

export function shownDocuments(documents: readonly DocumentEntry[], query: string): readonly DocumentEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return documents;
  return documents.filter((d) => d.name.toLowerCase().includes(q));
}

export function showsSearch(count: number): boolean {
  return count > SEARCH_THRESHOLD;
}

export function emptyListCopy(kind: DocKind, query: string, finding: boolean): { heading: string; text: string | null } {
  const { label } = KIND[kind];
  if (query.trim() !== '') return { heading: 'No matches found', text: finding ? null : 'Try a different file name.' };
  if (finding) return { heading: `Finding your ${label} files…`, text: null };
  return { heading: `No ${label} files found`, text: `${label} documents on your device will appear here automatically.` };
}

/** Where the menu hangs: left of the anchor, within the screen edges and the system insets. */
export function menuPlacement(
  anchor: { x: number; y: number },
  screen: { width: number; height: number },
  insets: { top: number; bottom: number },
): { left: number; top: number } {
  const left = Math.min(Math.max(anchor.x - MENU_WIDTH, MENU_EDGE), screen.width - MENU_WIDTH - MENU_EDGE);
  const lowest = screen.height - insets.bottom - MENU_EDGE - MENU_HEIGHT;
  const top = Math.max(Math.min(anchor.y, lowest), insets.top + MENU_EDGE);
  return { left, top };
}
