// Android hands a document opened with the app over as a content (or file) address, at launch or
// while running; it is described through the device bridge and opened in the viewer.
import { useEffect, useRef, useState } from 'react';
import * as Linking from 'expo-linking';
import { router, usePathname } from 'expo-router';
import { describeDocument } from '@/platform/deviceStorage';
import { ROUTES } from '@/ui/navigation';
import { showToast } from '@/ui/toastQueue';
import { NOT_A_DOCUMENT_TEXT, UNREADABLE_TEXT, entryFor, incomingDocumentUri, isPastStart, systemPathFor } from './openWithIntentLogic';
import { useReaderStore } from './readerStore';

// The launch address belongs to the process: a remounted root layout must not open it again.
let launchTaken = false;

/** For tests: a fresh process. */
export function resetOpenWithIntent(): void {
  launchTaken = false;
}

export async function openIncomingDocument(uri: string): Promise<boolean> {
  let description = null;
  try {
    description = await describeDocument(uri);
  } catch {
    // The grant may not let the provider be asked; its address can still name the file.
  }
  const entry = entryFor(uri, description);
  if (!entry) {
    showToast(description ? NOT_A_DOCUMENT_TEXT : UNREADABLE_TEXT, 'error');
    return false;
  }
  await useReaderStore.getState().open(entry);
  router.push(ROUTES.viewer(entry.uri));
  return true;
}

export function useOpenWithIntent(): void {
  const pathname = usePathname();
  // The latest address waiting for the start screen to move on; a new arrival redraws to look at it.
  const pending = useRef<string | null>(null);
  const [arrivals, setArrivals] = useState(0);

  useEffect(() => {
    let live = true;
    const arrive = (url: string | null) => {
      const uri = incomingDocumentUri(url);
      if (!uri) return;
      pending.current = uri;
      setArrivals((n) => n + 1);
    };
    if (!launchTaken) {
      void Linking.getInitialURL()
        .then((url) => {
          if (!live || launchTaken) return;
          launchTaken = true;
          arrive(url);
        })
        .catch(() => {});
    }
    const subscription = Linking.addEventListener('url', ({ url }) => arrive(url));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);

  const ready = isPastStart(pathname);
  useEffect(() => {
    const uri = pending.current;
    if (!ready || uri === null) return;
    pending.current = null;
    void openIncomingDocument(uri);
  }, [ready, arrivals]);
}

export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string | null {
  return systemPathFor(path, initial);
}
