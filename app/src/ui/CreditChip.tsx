/*
 * Shows the remaining credits as a small pill, with an optional progress line beneath it. The
 * props go through creditChipModel, which settles text, tone, icon, background, skeleton and line
 * fraction, and the component maps that model onto views. The same body is then wrapped in a
 * button or a plain view, depending on whether onPress is given.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';
import { creditChipModel, type CreditChipVariant, type CreditStatus } from './creditChipLogic';
import { useChangeFade } from './hooks';
import { Feather } from './icons';
import { NumberSkeleton } from './indicators';
import { Text, TEXT_TONE_COLOR } from './Text';
import { colors, motion, radius, size, space } from './tokens';

export interface CreditChipProps {
  remaining: number;
  allowance: number;
  variant?: CreditChipVariant;
  showProgressLine?: boolean;
  status?: CreditStatus;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Fixed track width that the fill's percentage refers to: a fraction of 0.25 becomes '25%', or
 * 27.5 of 110.
 */
const LINE_WIDTH = 110;

/**
 * The default memo comparison is by identity, so an inline `style` or onPress from the caller
 * draws the chip again.
 */
export const CreditChip = memo(function CreditChip({
  remaining,
  allowance,
  variant = 'plain',
  showProgressLine = false,
  status = 'ready',
  onPress,
  style,
}: CreditChipProps) {
  const model = creditChipModel({ remaining, allowance, status, variant });
  // Keyed on the status alone; a new count with the same status hands the hook nothing new.
  const fadeStyle = useChangeFade(status);

  // A background other than 'muted' or 'yellow' leaves the pill unfilled, and the outline is
  // chosen independently of the fill.
  const pill = (
    <View
      testID="credit-chip"
      style={[
        styles.pill,
        model.background === 'muted' ? styles.muted : model.background === 'yellow' ? styles.filled : null,
        model.outlined ? styles.outlined : null,
      ]}
    >
      <Animated.View style={[styles.content, fadeStyle]}>
        {model.icon ? <Feather name={model.icon} size={14} color={TEXT_TONE_COLOR.secondary} /> : null}
        <Text variant="labelButton" tone={model.tone} numberOfLines={1} style={styles.text}>
          {model.text}
        </Text>
        {model.skeleton ? <NumberSkeleton digits={3} fontSize={13} /> : null}
      </Animated.View>
    </View>
  );
  const body = (
    <>
      {pill}
      {showProgressLine ? (
        <View style={styles.lineTrack} testID="credit-chip-line">
          <View testID="credit-chip-line-fill" style={[styles.lineFill, { width: `${model.lineFraction * 100}%` }]} />
        </View>
      ) : null}
    </>
  );
  // Without onPress the chip has no button role and no label of its own, so screen readers get the
  // plain text. In both forms the caller's `style` comes last and wins, even over the pressed
  // opacity.
  if (!onPress) return <View style={[styles.wrap, style]}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={model.accessibilityLabel}
      onPress={onPress}
      hitSlop={space.sm}
      style={({ pressed }) => [styles.wrap, pressed ? styles.pressed : null, style]}
    >
      {body}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  wrap: { alignItems: 'flex-end', gap: space.xs },
  pill: {
    minHeight: 32,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    justifyContent: 'center',
  },
  muted: { backgroundColor: colors.surface.muted },
  filled: { backgroundColor: colors.brand.yellow },
  outlined: { borderWidth: 1, borderColor: colors.border.hairline },
  content: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  text: { fontSize: 13, lineHeight: 18 },
  pressed: { opacity: motion.pressOpacity },
  lineTrack: {
    width: LINE_WIDTH,
    height: size.progressLineHeight,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: colors.border.hairline,
  },
  lineFill: { height: size.progressLineHeight, backgroundColor: colors.brand.yellow },
});
