/*
 * Draws a signal glyph on a round disc with a halo behind it and a status badge at its corner. One
 * shared value, moving between 0 and 1, drives both the halo and the badge, so they swell
 * together. It loops while offline, unless reduced motion is on, and otherwise settles at 0.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import Feather from '@expo/vector-icons/Feather';
import { colors, radius } from '@/ui/tokens';
import { SignalGlyph } from './SignalGlyph';

export interface ConnectionOrbProps {
  online: boolean;
  /**
   * Matters only when online is false: 'server-unreachable' shows the server icon, any other value
   * the struck-out signal.
   */
  status: string;
}

const ORB = 184;
const HALO = 232;
const BADGE = 56;

export function ConnectionOrb({ online, status }: ConnectionOrbProps) {
  const reduceMotion = useReducedMotion();
  const pulse = useSharedValue(0);
  const tint = online ? colors.state.success : colors.brand.red;

  useEffect(() => {
    if (!online && !reduceMotion) {
      // One beat takes 1.6 s and ends at 0 where it began, so the endless repeat (-1) has no jump.
      pulse.value = withRepeat(
        withSequence(
          withTiming(1, { duration: 800, easing: Easing.out(Easing.quad) }),
          withTiming(0, { duration: 800, easing: Easing.in(Easing.quad) }),
        ),
        -1,
      );
    } else {
      cancelAnimation(pulse);
      // Cancelling leaves the value wherever the beat had got to, so it eases back to rest, or
      // jumps there under reduced motion.
      pulse.value = withTiming(0, { duration: reduceMotion ? 0 : 400 });
    }
    // Stops the endless loop on unmount and before the effect runs again.
    return () => cancelAnimation(pulse);
  }, [online, reduceMotion, pulse]);

  // At rest the halo is 0.82 × 232, about 190 wide, just past the 184 disc, at opacity 0.35; at
  // the peak it is the full 232 and has faded to 0.05.
  const haloStyle = useAnimatedStyle(() => ({
    opacity: 0.35 - 0.3 * pulse.value,
    transform: [{ scale: 0.82 + 0.18 * pulse.value }],
  }));
  const badgeStyle = useAnimatedStyle(() => ({ transform: [{ scale: 1 + 0.07 * pulse.value }] }));

  return (
    <View style={styles.stage} testID="connection-orb" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Animated.View style={[styles.halo, { backgroundColor: tint }, haloStyle]} />
      <View style={styles.orb}>
        <SignalGlyph size={112} lineColor={colors.text.primary} cutColor={colors.surface.primary} off={!online} opacity={0.25} />
      </View>
      <Animated.View style={[styles.badge, { backgroundColor: tint }, badgeStyle]}>
        {online ? (
          <Feather name="wifi" size={26} color={colors.text.inverse} />
        ) : status === 'server-unreachable' ? (
          <Feather name="server" size={26} color={colors.text.inverse} />
        ) : (
          <SignalGlyph size={28} lineColor={colors.text.inverse} cutColor={tint} off />
        )}
      </Animated.View>
    </View>
  );
}

/**
 * The badge is placed from the stage's edges: (232 - 184) / 2 + 4 puts it 28 from the top and
 * right.
 */
const styles = StyleSheet.create({
  stage: { width: HALO, height: HALO, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  halo: { position: 'absolute', width: HALO, height: HALO, borderRadius: HALO / 2 },
  orb: {
    width: ORB,
    height: ORB,
    borderRadius: ORB / 2,
    backgroundColor: colors.surface.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border.hairline,
  },
  badge: {
    position: 'absolute',
    top: (HALO - ORB) / 2 + 4,
    right: (HALO - ORB) / 2 + 4,
    width: BADGE,
    height: BADGE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: colors.surface.bg,
  },
});
