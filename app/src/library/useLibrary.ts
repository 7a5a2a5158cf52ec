import { useEffect } from 'react';
import { appState } from '@/platform/appState';
import { useReaderStore } from './readerStore';

/** Loads the library when a library screen is first shown and rescans on every return to the foreground. */
export function useLibrary(): void {
  useEffect(() => {
    void useReaderStore.getState().hydrate();
    return appState.subscribe((foreground) => {
      if (foreground) void useReaderStore.getState().rescan({ force: true });
    });
  }, []);
}
