import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { motion } from '@/ui/tokens';
import { hideSplash, isSplashHidden, onSplashHidden } from '@/ui/splash';

export const SPLASH_SAFETY_MS = 4000;

/** Covers the hand-off from the system splash to the first drawn screen, then fades away. */
export function useSplashOverlay(reduceMotion: boolean) {
  const [shown, setShown] = useState(() => !isSplashHidden());
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const safety = setTimeout(hideSplash, SPLASH_SAFETY_MS);
    let fade: Animated.CompositeAnimation | null = null;
    const unsubscribe = onSplashHidden(() => {
      fade = Animated.timing(opacity, { toValue: 0, duration: reduceMotion ? 0 : motion.standard, useNativeDriver: false });
      fade.start(({ finished }) => {
        // An interrupted fade keeps the overlay; only a completed one removes it.
        if (finished) setShown(false);
      });
    });
    return () => {
      clearTimeout(safety);
      unsubscribe();
      fade?.stop();
    };
    // The hand-off runs once per root; a later reduce-motion change does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { shown, opacity };
}

