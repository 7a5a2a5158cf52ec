// The library's storage and scanning layer: no live state here, the reader store holds the lists.
import { kv } from '@/platform/kv';
import {
  type ListedDocument,
  deleteDocument,
  describeDocument,
  isDeviceStorageAvailable,
  listDocuments,
} from '@/platform/deviceStorage';
import { DOCUMENT_EXTENSIONS, DOCUMENT_MIME_TYPES, type DocumentEntry, isDocKind, kindOf } from './kinds';

export const INDEX_KEY = 'quillory.reader.index';
export const RECENTS_KEY = 'quillory.reader.recents';
export const LEGACY_FOLDERS_KEY = 'quillory.reader.folders';
export const MAX_RECENTS = 6;
export const DELETE_REFUSED_REASON = 'Android did not allow this file to be deleted.';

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

async function readList(key: string): Promise<DocumentEntry[]> {
  try {
    const text = await kv.get(key);
    if (!text) return [];
    return entriesOf(JSON.parse(text));
  } catch {
    return [];
  }
}

async function writeList(key: string, list: readonly DocumentEntry[]): Promise<void> {
  try {
    await kv.set(key, JSON.stringify(list));
  } catch {
    // Best effort: the next scan or open writes it again.
  }
}

export const loadIndex = (): Promise<DocumentEntry[]> => readList(INDEX_KEY);
export const saveIndex = (list: readonly DocumentEntry[]): Promise<void> => writeList(INDEX_KEY, list);
export const loadRecents = (): Promise<DocumentEntry[]> => readList(RECENTS_KEY);
export const saveRecents = (list: readonly DocumentEntry[]): Promise<void> => writeList(RECENTS_KEY, list);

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
  return entries.sort(compareByRecency);
}

/** Never fails: a failed listing is an empty library. */
export async function scanDevice(): Promise<DocumentEntry[]> {
  let items: ListedDocument[];
  try {
    items = await listDocuments([...DOCUMENT_MIME_TYPES], [...DOCUMENT_EXTENSIONS]);
  } catch {
    return [];
  }
  return entriesFromListing(Array.isArray(items) ? items : []);
}

/** Only a device that says the document is gone makes it gone. */
export async function documentStillThere(entry: DocumentEntry): Promise<boolean> {
  if (!isDeviceStorageAvailable) return true;
  try {
    return (await describeDocument(entry.uri)) !== null;
  } catch {
    return true;
  }
}

/** Null on success, else the reason shown to the user. */
export async function deleteFile(entry: DocumentEntry): Promise<string | null> {
  try {
    return (await deleteDocument(entry.uri)) === true ? null : DELETE_REFUSED_REASON;
  } catch {
    return DELETE_REFUSED_REASON;
  }
}

/** Builds on the stored recents, not the store's copy, so two opens in a row both count. */
export async function rememberRecent(entry: DocumentEntry): Promise<DocumentEntry[]> {
  const stored = await loadRecents();
  const list = [entry, ...stored.filter((e) => e.uri !== entry.uri)].slice(0, MAX_RECENTS);
  await saveRecents(list);
  return list;
}

export async function forgetRecent(list: readonly DocumentEntry[], uri: string): Promise<DocumentEntry[]> {
  const next = list.filter((e) => e.uri !== uri);
  await saveRecents(next);
  return next;
}

export async function discardLegacyFolders(): Promise<void> {
  try {
    await kv.remove(LEGACY_FOLDERS_KEY);
  } catch {
    // Nothing reads it any more.
  }
}
