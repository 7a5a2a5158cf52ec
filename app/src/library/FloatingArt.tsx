import { type ReactNode } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';
import { useLoop } from '@/ui/useLoop';

/** 0 → 1 → 0 with a quadratic ease each way, for ever, while the app is in the foreground. */
export function useDrift(durationMs: number): SharedValue<number> {
  return useLoop(durationMs, { reverse: true });
}

export interface FloatingArtProps {
  children: ReactNode;
  width?: number;
  height?: number;
  /** How far the art rises at the top of its sweep. */
  rise?: number;
  durationMs?: number;
  /** Opacity at the bottom of the sweep; 1 at the top. */
  dimTo?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** Holds a picture and lets it drift gently upward and back. */
export function FloatingArt({ children, width = 150, height = 132, rise = 7, durationMs = 1700, dimTo = 1, style, accessibilityLabel }: FloatingArtProps) {
  const drift = useDrift(durationMs);
  const look = useAnimatedStyle(() => ({
    transform: [{ translateY: -rise * drift.value }],
    opacity: dimTo + (1 - dimTo) * drift.value,
  }));
  return (
    <Animated.View
      style={[{ width, height, alignItems: 'center', justifyContent: 'center' }, look, style]}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Animated.View>
  );
}
