import { useCallback } from 'react';
import { router, useFocusEffect } from 'expo-router';
import { onBackPress } from '@/platform/backButton';
import { useLatest } from '@/ui/hooks';

/** A screen's back action: one screen back, or the fallback when there is nowhere to go back to. */
export function useGoBack(fallback: () => void, forceFallback = false): () => void {
  const fallbackRef = useLatest(fallback);
  const goBack = useCallback(() => {
    if (forceFallback || !router.canGoBack()) fallbackRef.current();
    else router.back();
  }, [forceFallback, fallbackRef]);

  useFocusEffect(
    useCallback(
      () =>
        onBackPress(() => {
          if (!forceFallback && router.canGoBack()) return false;
          fallbackRef.current();
          return true;
        }),
      [forceFallback, fallbackRef],
    ),
  );
  return goBack;
}
