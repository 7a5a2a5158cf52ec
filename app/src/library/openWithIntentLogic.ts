// Documents other apps hand over ("Open with"): which incoming addresses are documents, what the
// router is told about them, and the library entry made from the device's description.
import type { DocumentDescription } from '@/platform/deviceStorage';
import { ROUTES } from '@/ui/navigation';
import { type DocumentEntry, kindOf } from './kinds';

export const NOT_A_DOCUMENT_TEXT = 'Quillory opens PDF, Word, Excel and PowerPoint files.';
export const UNREADABLE_TEXT = 'That document could not be opened.';

// Where another app's file address may point: shared storage, never the app's own folders (whose
// files Share would then hand out).
const SHARED_STORAGE = /^\/(storage|sdcard|mnt)\//;

function sharedStoragePath(uri: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(uri.replace(/^file:\/\//i, '').replace(/[?#].*$/, ''));
  } catch {
    return false;
  }
  return SHARED_STORAGE.test(path) && !path.split('/').some((part) => part === '..' || part === '.');
}

/** The address itself when it names another app's document (content, or a file in shared storage), else null. */
export function incomingDocumentUri(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const uri = url.trim();
  // The app's own providers answer the app itself, so an address naming one is not taken either.
  if (/^content:\/\//i.test(uri)) return /^content:\/\/app\.quillory(\.|\/|$)/i.test(uri) ? null : uri;
  if (/^file:\/\//i.test(uri)) return sharedStoragePath(uri) ? uri : null;
  return null;
}

/**
 * What the router should do with an address the system opened the app with: a document is not a
 * screen, so a cold start goes through the start screen and a running app stays where it is.
 */
export function systemPathFor(path: string, initial: boolean): string | null {
  if (incomingDocumentUri(path) === null) return path;
  return initial ? ROUTES.start : null;
}

/** The last part of an address, decoded when it can be. */
export function lastSegment(uri: string): string {
  const segment = uri.replace(/[?#].*$/, '').replace(/\/+$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A library entry for an incoming document, or null when it is not of a kind the app reads. */
export function entryFor(uri: string, description: DocumentDescription | null): DocumentEntry | null {
  const name = description?.name || lastSegment(uri);
  const kind = kindOf(name);
  if (!kind) return null;
  return {
    uri,
    name,
    size: description?.size ?? 0,
    modifiedAt: description?.modifiedAt ?? 0,
    kind,
    source: 'device',
  };
}

/** The start screen still has to send the user on; a push before it would be replaced away. */
export function isPastStart(pathname: string | null | undefined): boolean {
  return typeof pathname === 'string' && pathname !== '' && pathname !== ROUTES.start;
}
