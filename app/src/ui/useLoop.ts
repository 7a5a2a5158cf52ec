import { useEffect } from 'react';
import {
  Easing,
  type SharedValue,
  cancelAnimation,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { appState } from '@/platform/appState';

export interface LoopOptions {
  /** Back from 1 to 0 after each sweep (a breath), instead of starting again at 0 (a turn). */
  reverse?: boolean;
  /** A quadratic ease each way when reversing, else linear. */
  eased?: boolean;
}

/**
 * A value that sweeps 0 → 1 for ever while the app is in the foreground; held at 0 with the reduce-motion
 * setting on, and stopped in the background so an idle screen costs nothing.
 */
export function useLoop(durationMs: number, { reverse = false, eased = reverse }: LoopOptions = {}): SharedValue<number> {
  const reduceMotion = useReducedMotion();
  const value = useSharedValue(0);
  useEffect(() => {
    const stop = () => {
      cancelAnimation(value);
      value.set(0);
    };
    const start = () => {
      value.set(0);
      const easing = eased ? Easing.inOut(Easing.quad) : Easing.linear;
      value.set(withRepeat(withTiming(1, { duration: durationMs, easing }), -1, reverse));
    };
    if (reduceMotion) {
      stop();
      return;
    }
    if (appState.isForeground()) start();
    const unsubscribe = appState.subscribe((foreground) => (foreground ? start() : stop()));
    return () => {
      unsubscribe();
      stop();
    };
  }, [durationMs, reduceMotion, reverse, eased, value]);
  return value;
}
