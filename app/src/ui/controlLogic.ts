// Pure arithmetic behind the kit's controls. Functions marked 'worklet' also run inside animated styles.
import { motion } from './tokens';

export const REST_OPACITY = 0.5;
export const PULSE_RANGE = 0.4;
export const PULSE_MS = 900;
export const DOT_SIZE = 8;
export const ACTIVE_WIDTH = 28;
export const RING_INDETERMINATE_FRACTION = 0.18;
export const RING_TURN_MS = 1400;
export const BANNER_SWEEP_MS = 1200;
export const SECONDARY_DISABLED_OPACITY = 0.4;
// Plain numbers, so worklets capture them without the token object.
const PRESS_SCALE = motion.pressScale;
const PRESS_DIM = motion.pressDim;

/** Clamps to 0..1; anything that is not a number counts as 0. */
export function clamp01(value: number): number {
  'worklet';
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}

/** Scale and opacity of a pressable at press depth 0 (rest) to 1 (fully pressed). */
export function pressLook(depth: number, restOpacity = 1): { scale: number; opacity: number } {
  'worklet';
  return {
    scale: 1 - depth * (1 - PRESS_SCALE),
    opacity: restOpacity * (1 - depth * (1 - PRESS_DIM)),
  };
}

export interface RingGeometry {
  fraction: number;
  radius: number;
  circumference: number;
  /** Length of the drawn arc along the circle. */
  arcLength: number;
  /** Accessibility value: the shown fraction in whole percent; null when indeterminate. */
  valueNow: number | null;
}

export function ringGeometry(progress: number, diameter: number, strokeWidth: number, indeterminate = false): RingGeometry {
  const fraction = indeterminate ? RING_INDETERMINATE_FRACTION : clamp01(progress);
  const radius = Math.max(0, (diameter - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  return {
    fraction,
    radius,
    circumference,
    arcLength: fraction * circumference,
    valueNow: indeterminate ? null : Math.round(fraction * 100),
  };
}

export function numberSkeletonSize(digits = 2, fontSize = 16): { width: number; height: number } {
  return { width: Math.round(digits * fontSize * 0.62), height: Math.round(fontSize * 0.72) };
}

export function skeletonOpacity(reveal: number, pulse: number): number {
  'worklet';
  return reveal * (REST_OPACITY + pulse * PULSE_RANGE);
}

export function pageIndicatorLabel(activeIndex: number, count: number): string {
  return `Page ${activeIndex + 1} of ${count}`;
}

/** Width of the banner's progress fill as a fraction of its track. */
export function bannerFill(progress: number | undefined, sweep: number): number {
  'worklet';
  if (progress === undefined) return 0.25 + 0.5 * sweep;
  return clamp01(progress);
}
