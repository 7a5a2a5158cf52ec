// Documents other apps hand over ("Open with"): which incoming addresses are documents, what the
// router is told about them, and the library entry made from the device's description.
import type { DocumentDescription } from '@/platform/deviceStorage';
import { type DocumentEntry, kindOf } from './kinds';

export const NOT_A_DOCUMENT_TEXT = 'Quillory opens PDF, Word, Excel and PowerPoint files.';
export const UNREADABLE_TEXT = 'That document could not be opened.';

/** The address itself when it names a document (content or file), else null. */
export function incomingDocumentUri(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  return /^(content|file):\/\//i.test(url.trim()) ? url.trim() : null;
}

/**
 * What the router should do with an address the system opened the app with: a document is not a
 * screen, so a cold start goes through the start screen and a running app stays where it is.
 */
export function systemPathFor(path: string, initial: boolean): string | null {
  if (incomingDocumentUri(path) === null) return path;
  return initial ? '/' : null;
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
  return typeof pathname === 'string' && pathname !== '' && pathname !== '/';
}
