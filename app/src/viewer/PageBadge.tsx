import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useBannerSpace } from '@/ui/bannerSpace';
import { Text } from '@/ui/Text';
import { colors, motion, radius, space } from '@/ui/tokens';
import { badgeModel, type BadgeUnit } from './viewerLogic';

export interface PageBadgeProps {
  from: number;
  to: number;
  total: number;
  unit: BadgeUnit;
  visible: boolean;
  bottomInset: number;
  /** Makes the pill a button (while it is shown), for going to another page. */
  onPress?: () => void;
  accessibilityHint?: string;
}

/** The pages in view, as a pill at the bottom; a tap on the page hides or shows it. */
export function PageBadge({ from, to, total, unit, visible, bottomInset, onPress, accessibilityHint }: PageBadgeProps) {
  const reduceMotion = useReducedMotion();
  const shown = useSharedValue(visible ? 1 : 0);
  useEffect(() => {
    shown.set(withTiming(visible ? 1 : 0, { duration: reduceMotion ? 0 : motion.fast }));
  }, [visible, reduceMotion, shown]);
  const fade = useAnimatedStyle(() => ({ opacity: shown.value }));
  // Above a banner of the root (a result waiting, the connection lost), not hidden under it.
  const banner = useBannerSpace((s) => s.height);
  const model = badgeModel(from, to, total, unit);
  if (!model) return null;
  const figures = (
    <Text variant="labelButton" tone="inverse" style={styles.figures}>
      {model.text}
    </Text>
  );
  const pressable = onPress !== undefined && visible;
  return (
    <Animated.View pointerEvents={pressable ? 'box-none' : 'none'} style={[styles.slot, { bottom: bottomInset + space.lg + banner }, fade]}>
      {pressable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={model.label}
          accessibilityHint={accessibilityHint}
          onPress={onPress}
          hitSlop={space.sm}
          style={({ pressed }) => [styles.pill, pressed ? styles.pressed : null]}
          testID="page-badge"
        >
          {figures}
        </Pressable>
      ) : (
        <Animated.View style={styles.pill} accessible accessibilityLabel={model.label} testID="page-badge">
          {figures}
        </Animated.View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    backgroundColor: colors.brand.black,
    borderRadius: radius.pill,
    paddingHorizontal: space.page,
    paddingVertical: space.sm,
  },
  pressed: { opacity: motion.pressOpacity },
  figures: { fontVariant: ['tabular-nums'] },
});
