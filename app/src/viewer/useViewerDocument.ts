// Which document the viewer shows: the one its route names, looked up in the library (or described
// by the device when the library does not have it yet), with its size read afresh at the open.
import { useEffect, useState } from 'react';
import type { DocumentEntry } from '@/library/kinds';
import { type DocumentLookUp, useReaderStore } from '@/library/readerStore';
import { listedEntry } from '@/library/readerWork';
import { fromRouteValue } from '@/ui/navigation';
import { VIEWER_TEXT } from './viewerLogic';

export interface ViewedDocument {
  /** The route's document address; null when the route names none. */
  uri: string | null;
  /** The document to show, once looked up. */
  entry: DocumentEntry | null;
  /** The library's entry meanwhile, for the title and the way back. */
  listed: DocumentEntry | null;
  /** Still being looked up. */
  looking: boolean;
  /** Why there is nothing to show although the route names a document. */
  failure: string | null;
}

/** The document address the route's `uri` parameter carries, when it holds one. */
export function routeUri(param: string | string[] | undefined): string | null {
  const value = Array.isArray(param) ? param[0] : param;
  if (typeof value !== 'string' || value === '') return null;
  const uri = fromRouteValue(value);
  return uri === '' ? null : uri;
}

function failureOf(lookUp: DocumentLookUp): string | null {
  switch (lookUp.kind) {
    case 'gone':
      return VIEWER_TEXT.gone;
    case 'waiting':
      return VIEWER_TEXT.waiting;
    case 'unsupported':
      return VIEWER_TEXT.unsupported;
    default:
      return null;
  }
}

export function useViewerDocument(uri: string | null): ViewedDocument {
  const listed = useReaderStore((s) => (uri === null ? null : listedEntry(s, uri)));
  const [found, setFound] = useState<{ uri: string; lookUp: DocumentLookUp } | null>(null);
  useEffect(() => {
    if (uri === null) return;
    let live = true;
    void useReaderStore
      .getState()
      .lookUp(uri)
      .then((lookUp) => {
        if (live) setFound({ uri, lookUp });
      });
    return () => {
      live = false;
    };
  }, [uri]);

  if (uri === null) return { uri, entry: null, listed: null, looking: false, failure: null };
  const lookUp = found?.uri === uri ? found.lookUp : null;
  if (lookUp === null) return { uri, entry: null, listed, looking: true, failure: null };
  if (lookUp.kind === 'found') return { uri, entry: lookUp.entry, listed, looking: false, failure: null };
  // A document the library has just forgotten keeps its name in the header.
  const known = lookUp.kind === 'gone' || lookUp.kind === 'waiting' ? (lookUp.listed ?? listed) : listed;
  return { uri, entry: null, listed: known, looking: false, failure: failureOf(lookUp) };
}
