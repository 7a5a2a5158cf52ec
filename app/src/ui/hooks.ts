import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { motion } from './tokens';

/** A ref that always holds the latest value, for callbacks and timers that outlive a drawing. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** An opacity style that fades the content in over `motion.standard` whenever `key` changes. */
export function useChangeFade(key: unknown) {
  const reduceMotion = useReducedMotion();
  const fade = useSharedValue(1);
  useEffect(() => {
    if (reduceMotion) return;
    fade.set(0);
    fade.set(withTiming(1, { duration: motion.standard }));
  }, [key, reduceMotion, fade]);
  return useAnimatedStyle(() => ({ opacity: fade.value }));
}
