/*
 * Hides the native splash screen at most once and tells those waiting for that moment. The module
 * flag turns true before any listener runs, so one added later is called at once rather than
 * stored.
 */
import { useCallback, useRef } from 'react';
import * as SplashScreen from 'expo-splash-screen';
import { motion } from './tokens';

let hidden = false;
const listeners = new Set<() => void>();

export function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  SplashScreen.hideAsync().catch(() => {});
  // Copied and cleared before the calls, so each stored listener runs once and an unsubscribe
  // during the loop changes nothing.
  const waiting = [...listeners];
  listeners.clear();
  for (const listener of waiting) listener();
}

export function isSplashHidden(): boolean {
  return hidden;
}

export function onSplashHidden(listener: () => void): () => void {
  if (hidden) {
    listener();
    return () => {};
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** A one-shot callback for a screen's first layout: the splash goes once the screen has really painted. */
export function useFirstPaint(): () => void {
  const called = useRef(false);
  return useCallback(() => {
    if (called.current) return;
    called.current = true;
    void (async () => {
      await nextFrame();
      await nextFrame();
      await new Promise((resolve) => setTimeout(resolve, motion.standard));
      hideSplash();
    })();
  }, []);
}
