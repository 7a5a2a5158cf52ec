// Where each document was left, kept by its address with the size and modified time it had then: a file
// that has changed since opens at its start. Pure, so the rules are tested directly.
import type { DocumentEntry } from '@/library/kinds';

export const POSITIONS_KEY = 'quillory.reader.positions';
export const MAX_POSITIONS = 200;

/** A page or slide (from 1), or a workbook's sheet (from 0) and the row at the top of its grid (from 0). */
export type ReadingPosition = { page: number } | { sheet: number; row: number };

export type DocumentIdentity = Pick<DocumentEntry, 'uri' | 'size' | 'modifiedAt'>;

export interface PositionRecord extends DocumentIdentity {
  position: ReadingPosition;
}

const isWhole = (n: unknown, least: number): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= least;

export function validPosition(value: unknown): ReadingPosition | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (isWhole(v.page, 1)) return { page: v.page };
  if (isWhole(v.sheet, 0) && isWhole(v.row, 0)) return { sheet: v.sheet, row: v.row };
  return null;
}

/** The stored list, newest first; whatever cannot be read is left out rather than failing the rest. */
export function parsePositions(raw: string | null): PositionRecord[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const records: PositionRecord[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const { uri, size, modifiedAt } = item as Record<string, unknown>;
    const position = validPosition((item as Record<string, unknown>).position);
    if (typeof uri !== 'string' || uri === '' || seen.has(uri) || !isWhole(size, 0) || typeof modifiedAt !== 'number' || !position) continue;
    seen.add(uri);
    records.push({ uri, size, modifiedAt, position });
    if (records.length === MAX_POSITIONS) break;
  }
  return records;
}

const sameFile = (record: DocumentIdentity, doc: DocumentIdentity) =>
  record.uri === doc.uri && record.size === doc.size && record.modifiedAt === doc.modifiedAt;

/** Where `doc` was left; null when it never was, or the file has changed since. */
export function positionIn(records: readonly PositionRecord[], doc: DocumentIdentity): ReadingPosition | null {
  const record = records.find((r) => r.uri === doc.uri);
  return record && sameFile(record, doc) ? record.position : null;
}

const samePosition = (a: ReadingPosition, b: ReadingPosition) =>
  'page' in a ? 'page' in b && a.page === b.page : 'sheet' in b && a.sheet === b.sheet && a.row === b.row;

/**
 * The list with `doc` left at `position`, moved to the front; the oldest beyond `MAX_POSITIONS` fall off.
 * The same list when the front already says so, so nothing needs writing.
 */
export function withPosition(records: readonly PositionRecord[], doc: DocumentIdentity, position: ReadingPosition): readonly PositionRecord[] {
  const first = records[0];
  if (first && sameFile(first, doc) && samePosition(first.position, position)) return records;
  const record: PositionRecord = { uri: doc.uri, size: doc.size, modifiedAt: doc.modifiedAt, position };
  return [record, ...records.filter((r) => r.uri !== doc.uri)].slice(0, MAX_POSITIONS);
}

/** The page a renderer page opens at: null for the first, so a document left at its start opens as new. */
export function pageToOpenAt(position: ReadingPosition | null): number | null {
  return position && 'page' in position && position.page > 1 ? position.page : null;
}

/** The sheet and top row a workbook opens at; null when none was kept for it. */
export function sheetToOpenAt(position: ReadingPosition | null): { sheet: number; row: number } | null {
  return position && 'sheet' in position ? position : null;
}
