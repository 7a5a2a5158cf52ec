/*
 * Fades a pill button in and out at the top of its container as `shown` changes. An effect
 * animates a shared opacity value, while touch and screen reader access switch at once with the
 * render. The component keeps no visibility state of its own: a tap only calls `onPress`, and the
 * parent decides when to hide it.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { Feather } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { colors, motion, radius, shadow, space } from '@/ui/tokens';
import { READING_TEXT } from './readingLogic';

/** A small pill at the top of the document, for a reader who wanted its start rather than where they left it. */
export function BackToStartChip({ shown, onPress }: { shown: boolean; onPress: () => void }) {
  const reduceMotion = useReducedMotion();
  // Starting from 0 means a chip mounted with `shown` already true still fades in.
  const opacity = useSharedValue(0);
  useEffect(() => {
    // With reduced motion the duration is 0, so the opacity jumps to its target instead of fading.
    opacity.set(withTiming(shown ? 1 : 0, { duration: reduceMotion ? 0 : motion.standard }));
  }, [shown, reduceMotion, opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    // Kept while it fades out, but out of reach of touches and screen readers.
    <Animated.View
      pointerEvents={shown ? 'box-none' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      style={[styles.slot, fade]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={READING_TEXT.backToStart}
        disabled={!shown}
        onPress={onPress}
        hitSlop={space.sm}
        style={({ pressed }) => [styles.chip, pressed ? styles.pressed : null]}
        testID="back-to-start"
      >
        <Feather name="arrow-up" size={16} color={colors.text.inverse} />
        <Text variant="caption" tone="inverse">
          {READING_TEXT.backToStart}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * `slot` spans the full width only to centre the chip; `box-none` above lets touches beside the
 * chip pass through it.
 */
const styles = StyleSheet.create({
  slot: { position: 'absolute', top: space.md, left: 0, right: 0, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 36,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    backgroundColor: colors.brand.black,
    ...shadow.card,
  },
  pressed: { opacity: motion.pressOpacity },
});
