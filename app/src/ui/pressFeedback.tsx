import { useCallback, useEffect } from 'react';
import { Pressable } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { pressLook } from './controlLogic';
import { motion } from './tokens';

/** A pressable whose style may carry animated values. */
export const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const EASE_OUT_QUAD = Easing.out(Easing.quad);

/** Press depth feedback for an AnimatedPressable: scale to 0.97 and dim to 0.94 at full press. */
export function usePressFeedback(enabled = true, restOpacity = 1) {
  const depth = useSharedValue(0);
  const reduceMotion = useReducedMotion();
  const style = useAnimatedStyle(() => {
    const look = pressLook(depth.value, restOpacity);
    return { opacity: look.opacity, transform: [{ scale: look.scale }] };
  }, [restOpacity]);
  // A control disabled mid-press must not stay dimmed.
  useEffect(() => {
    if (!enabled) depth.set(0);
  }, [enabled, depth]);
  const onPressIn = useCallback(() => {
    if (!enabled) return;
    depth.set(withTiming(1, { duration: reduceMotion ? 0 : motion.pressIn, easing: EASE_OUT_QUAD }));
  }, [enabled, reduceMotion, depth]);
  const onPressOut = useCallback(() => {
    if (!enabled) return;
    depth.set(withTiming(0, { duration: reduceMotion ? 0 : motion.pressOut, easing: EASE_OUT_QUAD }));
  }, [enabled, reduceMotion, depth]);
  return { style, onPressIn, onPressOut };
}
