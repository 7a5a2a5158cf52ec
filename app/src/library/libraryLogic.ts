// Pure rules of the library screens, tested without drawing them.
import { formatBytes } from '@quillory/contract';
import { displayName } from './displayName';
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

export const WAITING_MARK = 'Waiting for file access';

/** The row's second line; a document in a folder waiting for access says so in place of its date. */
export function detailLine(entry: DocumentEntry, now: number, waiting = false): string {
  return `${extensionOf(entry.name).toUpperCase()} • ${formatBytes(entry.size)} • ${waiting ? WAITING_MARK : dateText(entry.modifiedAt, now)}`;
}

export function rowLabel(entry: DocumentEntry, now: number, waiting = false): string {
  return `${displayName(entry.name)}, ${formatBytes(entry.size)} • ${waiting ? WAITING_MARK : dateText(entry.modifiedAt, now)}`;
}

export interface LibraryView {
  known: boolean;
  pending: boolean;
  locked: boolean;
  empty: boolean;
  /** The access card is shown: nothing can be listed without access, or a folder waits for it again. */
  askAccess: boolean;
}

export function libraryView(input: {
  hydrated: boolean;
  scanned: boolean;
  fileCount: number;
  fullAccess: boolean;
  storageAvailable: boolean;
  /** Some remembered folder must be granted again. */
  waiting?: boolean;
}): LibraryView {
  const known = input.hydrated && (input.scanned || input.fileCount > 0);
  const locked = input.storageAvailable && known && input.fileCount === 0 && !input.fullAccess;
  const askAccess = locked || (input.storageAvailable && known && input.waiting === true);
  return { known, pending: !known, locked, empty: known && input.fileCount === 0 && !locked && !askAccess, askAccess };
}

export const CUT_NOTE = 'Some folders were too deep or too full to search.';

/** What the Documents screen says of the library, with what the last scan could not reach. */
export function statusLine(known: boolean, count: number, gaps: { waiting?: boolean; cut?: boolean } = {}): string {
  if (!known) return 'Finding your documents…';
  const noun = count === 1 ? 'document' : 'documents';
  let line: string;
  if (gaps.waiting) line = count === 0 ? 'Turn on file access again to see your documents.' : `${count} ${noun}, some waiting for file access.`;
  else line = count === 0 ? 'No documents found.' : `${count} ${noun} ready to open.`;
  return gaps.cut ? `${line} ${CUT_NOTE}` : line;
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
