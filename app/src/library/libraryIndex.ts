// The index's pure core: what a listing becomes and what a stored value may hold. No platform
// imports, so benchmarks run it in plain Node.
import type { ListedDocument } from '@/platform/deviceStorage.types';
import { DOC_KINDS, type DocKind, type DocumentEntry, isDocKind, kindOf } from './kinds';

// One collator for every sort: building one per comparison costs more than the sort itself.
const collator = new Intl.Collator();

/**
 * Keeps only values that can be shown. A damaged or older stored value may parse as JSON yet hold
 * anything; entries without a text uri and name and a number size would crash the screens.
 */
export function entriesOf(value: unknown): DocumentEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: DocumentEntry[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { uri, name, size, modifiedAt, kind } = item as Record<string, unknown>;
    if (typeof uri !== 'string' || typeof name !== 'string' || typeof size !== 'number' || !Number.isFinite(size)) continue;
    const derived = isDocKind(kind) ? kind : kindOf(name);
    if (!derived) continue;
    const time = typeof modifiedAt === 'number' && Number.isFinite(modifiedAt) ? modifiedAt : 0;
    entries.push({ uri, name, size, modifiedAt: time, kind: derived, source: 'device' });
  }
  return entries;
}

/** Newest first; equal times by name in the device locale's order. */
export function compareByRecency(a: DocumentEntry, b: DocumentEntry): number {
  return b.modifiedAt - a.modifiedAt || collator.compare(a.name, b.name);
}

/**
 * Entries of the listed items in library order. One file may be listed under two uris (media index
 * and folder walk) or one uri twice: the first occurrence wins.
 */
export function entriesFromListing(items: readonly ListedDocument[]): DocumentEntry[] {
  const seen = new Set<string>();
  const entries: DocumentEntry[] = [];
  for (const item of items) {
    const kind = kindOf(item.name);
    if (!kind) continue;
    const identity = `${item.name}:${item.size}:${item.modifiedAt}`;
    if (seen.has(identity) || seen.has(item.uri)) continue;
    seen.add(identity);
    seen.add(item.uri);
    entries.push({ uri: item.uri, name: item.name, size: item.size, modifiedAt: item.modifiedAt, kind, source: 'device' });
  }
  return sortByRecency(entries);
}

const byName = (a: DocumentEntry, b: DocumentEntry) => collator.compare(a.name, b.name);

/**
 * The order of `compareByRecency`, built so that the engine's own numeric sort orders the times and
 * the collator only sees documents that share one: on an interpreter a script comparator called
 * n log n times costs more than the whole rest of the scan.
 */
function sortByRecency(entries: DocumentEntry[]): DocumentEntry[] {
  const groups = new Map<number, DocumentEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.modifiedAt);
    if (group) group.push(entry);
    else groups.set(entry.modifiedAt, [entry]);
  }
  const times = Float64Array.from(groups.keys()).sort();
  const sorted: DocumentEntry[] = [];
  for (let i = times.length - 1; i >= 0; i -= 1) {
    const group = groups.get(times[i]!)!;
    if (group.length > 1) group.sort(byName);
    for (const entry of group) sorted.push(entry);
  }
  return sorted;
}


/** True when `uri` lies in one of the folders (address prefixes) the last listing could not read. */
export function isWaiting(uri: string, waiting: readonly string[]): boolean {
  return waiting.some((prefix) => uri.startsWith(prefix));
}

/**
 * The library after a listing that could not read some folders: what it found, plus the documents
 * known before that lie in those folders, which are waiting for access rather than gone.
 */
export function withWaiting(found: readonly DocumentEntry[], before: readonly DocumentEntry[], waiting: readonly string[]): readonly DocumentEntry[] {
  if (waiting.length === 0) return found;
  const listed = new Set(found.map((f) => f.uri));
  const kept = before.filter((b) => !listed.has(b.uri) && isWaiting(b.uri, waiting));
  return kept.length === 0 ? found : sortByRecency([...found, ...kept]);
}

export function countByKind(files: readonly DocumentEntry[]): Record<DocKind, number> {
  const counts = Object.fromEntries(DOC_KINDS.map((k) => [k, 0])) as Record<DocKind, number>;
  for (const f of files) if (f.kind in counts) counts[f.kind] += 1;
  return counts;
}

/** True when two lists hold the same documents with the same details in the same order. */
export function sameEntries(a: readonly DocumentEntry[], b: readonly DocumentEntry[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.uri !== y.uri || x.name !== y.name || x.size !== y.size || x.modifiedAt !== y.modifiedAt || x.kind !== y.kind) return false;
  }
  return true;
}
