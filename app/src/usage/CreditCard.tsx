/*
 * Draws the credits card: a title with an optional refresh button, a line of text and a progress
 * ring. The status and the refreshing flag are first reduced to one state, and the texts, the
 * ring's fraction and the fade all follow from it. A text that comes back null is drawn as a
 * skeleton in its place. The refresh button keeps its own rotation, driven only by the refreshing
 * flag and the reduce-motion setting.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { Feather, FitText, IconTile, useChangeFade, NumberSkeleton, ProgressRing, SurfaceCard, Text } from '@/ui';
import { colors, motion, space } from '@/ui/tokens';
import { creditCardState, creditCardTexts, usedFraction } from './creditCardLogic';
import type { CreditsStatus, UsageSnapshot } from './types';

/**
 * Milliseconds for one full turn of the refresh icon.
 */
export const REFRESH_TURN_MS = 850;

export interface CreditCardProps {
  usage: UsageSnapshot;
  status?: CreditsStatus;
  onPress?: () => void;
  /**
   * Without it the card shows no refresh button.
   */
  onRefresh?: () => void;
  /**
   * Owned by the caller: the card never sets it, so the button spins and stays disabled until the
   * caller turns it off.
   */
  refreshing?: boolean;
}

/**
 * The rotation is a number of degrees in a shared value, so it turns without rendering again. The
 * effect either starts the endless spin or brings the icon to rest.
 */
function RefreshButton({ onRefresh, refreshing }: { onRefresh: () => void; refreshing: boolean }) {
  const reduceMotion = useReducedMotion();
  const turn = useSharedValue(0);
  useEffect(() => {
    if (refreshing && !reduceMotion) {
      // Picks up from the present angle, so a refresh that starts while the last turn is still
      // finishing does not jump.
      turn.set(turn.get() % 360);
      // Each repeat restarts from the starting angle, and the target lies exactly 360 further on,
      // so the seam cannot be seen: 200 runs to 560, which looks the same as 200. The count of -1
      // repeats without end.
      turn.set(withRepeat(withTiming(turn.get() + 360, { duration: REFRESH_TURN_MS, easing: Easing.linear }), -1));
      return;
    }
    // Stopped first, since the repeat would otherwise never end by itself.
    cancelAnimation(turn);
    // The spin can pass 360, so the angle is reduced to one turn: 500 becomes 140, leaving 220
    // degrees to go.
    const angle = turn.get() % 360;
    // Already upright, or motion is unwanted: go straight to 0. This also covers reduce motion
    // being switched on during a refresh.
    if (angle === 0 || reduceMotion) {
      turn.set(0);
      return;
    }
    // Finish the turn forwards, then rest at 0.
    turn.set(angle);
    turn.set(withTiming(360, { duration: motion.fast }, (finished) => {
      // 360 and 0 look alike, so the reset is invisible. When a new refresh interrupts the turn,
      // finished is false and the angle is left to the new spin.
      if (finished) turn.set(0);
    }));
  }, [refreshing, reduceMotion, turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));
  return (
    <Pressable
      testID="credit-refresh"
      accessibilityRole="button"
      accessibilityLabel="Refresh credits"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      hitSlop={space.md}
      style={({ pressed }) => (pressed ? styles.pressed : null)}
    >
      <Animated.View style={spin}>
        <Feather name="refresh-cw" size={16} color={colors.brand.yellowDark} />
      </Animated.View>
    </Pressable>
  );
}

/** The home screen's summary of the guest's credits. */
export function CreditCard({ usage, status = 'ready', onPress, onRefresh, refreshing = false }: CreditCardProps) {
  // Text, ring and icon all read this one state, so they cannot disagree about what is being
  // shown.
  const state = creditCardState(status, refreshing);
  const texts = creditCardTexts(state, usage);
  const fraction = usedFraction(state, usage);
  const fadeStyle = useChangeFade(state);
  const unavailable = state === 'unavailable';

  return (
    <SurfaceCard onPress={onPress} accessibilityLabel="View usage details" testID="credit-card">
      <View style={styles.row}>
        <IconTile round tone={unavailable ? 'muted' : 'yellowSoft'}>
          <Feather
            name={unavailable ? 'cloud-off' : 'database'}
            size={22}
            color={unavailable ? colors.text.secondary : colors.brand.yellowDark}
          />
        </IconTile>
        <View style={styles.middle}>
          <View style={styles.titleLine}>
            <Text variant="labelButton" numberOfLines={1} style={styles.shrink}>
              Processing Credits
            </Text>
            {onRefresh ? <RefreshButton onRefresh={onRefresh} refreshing={refreshing} /> : null}
          </View>
          <Animated.View style={fadeStyle}>
            {texts.line === null ? (
              <View style={styles.skeletonLine}>
                <NumberSkeleton digits={1} />
                <Text variant="caption" tone="secondary">of</Text>
                <NumberSkeleton digits={1} />
                <Text variant="caption" tone="secondary">credits used</Text>
              </View>
            ) : (
              <FitText variant="bodyMain" tone="secondary" minimumScale={0.75}>
                {texts.line}
              </FitText>
            )}
          </Animated.View>
        </View>
        <ProgressRing progress={fraction} diameter={68} strokeWidth={7} accessibilityLabel={texts.ringLabel}>
          <Animated.View style={[styles.ringInner, fadeStyle]}>
            {texts.ringText === null ? (
              <NumberSkeleton digits={3} fontSize={13} />
            ) : (
              <Text variant="caption" style={styles.ringText}>
                {texts.ringText}
              </Text>
            )}
          </Animated.View>
        </ProgressRing>
      </View>
    </SurfaceCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  middle: { flex: 1, minWidth: 0, gap: space.xs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  shrink: { flexShrink: 1 },
  skeletonLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 24 },
  pressed: { opacity: motion.pressOpacity },
  ringInner: { alignItems: 'center', justifyContent: 'center' },
  ringText: { fontSize: 14, lineHeight: 18 },
});
