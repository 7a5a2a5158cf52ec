import { useCallback, useEffect } from 'react';
import { canKeepDocuments, onDocumentsDropped, pickDocumentsToKeep } from '@/platform/openWith';
import { SecondaryButton } from '@/ui';
import { DOCUMENT_EXTENSIONS } from './kinds';
import { useReaderStore } from './readerStore';
import { useOpenDocument } from './useOpenDocument';

/** Documents brought in from outside: scanned into the library, and a single one opened at once. */
function useKeptDocuments(): (uris: string[]) => Promise<void> {
  const openDocument = useOpenDocument();
  return useCallback(
    async (uris: string[]) => {
      if (uris.length === 0) return;
      const store = useReaderStore.getState();
      await store.rescan({ force: true });
      // A scan already running may have listed before the copy landed.
      if (uris.length === 1 && !useReaderStore.getState().files.some((f) => f.uri === uris[0])) await store.rescan({ force: true });
      if (uris.length !== 1) return;
      const entry = useReaderStore.getState().files.find((f) => f.uri === uris[0]);
      if (entry) await openDocument(entry);
    },
    [openDocument],
  );
}

/** "Open a file" on platforms where documents can be picked or dropped onto the app. */
export function OpenWithDrop() {
  const kept = useKeptDocuments();
  useEffect(() => onDocumentsDropped(DOCUMENT_EXTENSIONS, (uris) => void kept(uris)), [kept]);
  if (!canKeepDocuments) return null;
  return (
    <SecondaryButton
      label="Open a file"
      leadingIcon="folder-plus"
      onPress={() => void pickDocumentsToKeep(DOCUMENT_EXTENSIONS).then(kept)}
      testID="open-a-file"
    />
  );
}
