import { useCallback } from 'react';
import { router } from 'expo-router';
import { useLeaveOnce } from '@/ui/leaveOnce';
import { ROUTES } from '@/ui/navigation';
import type { DocumentEntry } from './kinds';
import { useReaderStore } from './readerStore';

/** Opens a document in the viewer; a second tap before the viewer is up is ignored. */
export function useOpenDocument(): (entry: DocumentEntry) => Promise<void> {
  const guard = useLeaveOnce();
  return useCallback(
    async (entry: DocumentEntry) => {
      if (!guard.claim()) return;
      if (await useReaderStore.getState().openIfPresent(entry)) router.push(ROUTES.viewer(entry.uri));
      else guard.release();
    },
    [guard],
  );
}
