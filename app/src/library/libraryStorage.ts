// The library's storage and scanning layer: no live state here, the reader store holds the lists.
import { kv } from '@/platform/kv';
import {
  type DocumentDescription,
  type ListedDocument,
  deleteDocument,
  describeDocument,
  isDeviceStorageAvailable,
  listDocuments,
} from '@/platform/deviceStorage';
import { DOCUMENT_EXTENSIONS, DOCUMENT_MIME_TYPES, type DocumentEntry } from './kinds';
import { entriesFromListing, entriesOf } from './libraryIndex';

export { compareByRecency, entriesFromListing, entriesOf } from './libraryIndex';

export const INDEX_KEY = 'quillory.reader.index';
export const RECENTS_KEY = 'quillory.reader.recents';
export const LEGACY_FOLDERS_KEY = 'quillory.reader.folders';
export const MAX_RECENTS = 6;
export const DELETE_REFUSED_REASON = 'Android did not allow this file to be deleted.';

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

/**
 * What the device says of a document now: its description, "gone" when the device says it is not
 * there, or null when it cannot tell (no storage module, or no answer).
 */
export async function describeNow(uri: string): Promise<DocumentDescription | 'gone' | null> {
  if (!isDeviceStorageAvailable) return null;
  try {
    return (await describeDocument(uri)) ?? 'gone';
  } catch {
    return null;
  }
}

/** Only a device that says the document is gone makes it gone. */
export async function documentStillThere(entry: DocumentEntry): Promise<boolean> {
  return (await describeNow(entry.uri)) !== 'gone';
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
