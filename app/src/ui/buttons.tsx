/*
 * Draws the kit's two labelled buttons, which share one set of base props. Both treat disabled and
 * loading alike as inactive: no press goes through and the accessibility state says disabled, with
 * busy added while loading. They differ in press feedback: the primary one takes its handlers and
 * style from the shared press hook, the secondary one switches styles on the `pressed` flag. While
 * loading, a spinner takes the place of the leading icon and the label stays.
 */
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SECONDARY_DISABLED_OPACITY } from './controlLogic';
import { renderIcon, type IconSpec } from './icons';
import { AnimatedPressable, usePressFeedback } from './pressFeedback';
import { Text } from './Text';
import { colors, motion, radius, size, space } from './tokens';

const ICON_SIZE = 20;

interface ButtonBase {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  leadingIcon?: IconSpec;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface PrimaryButtonProps extends ButtonBase {
  /**
   * Left out while loading, so the spinner is the only mark beside the label.
   */
  trailingIcon?: IconSpec;
  accessibilityHint?: string;
}

export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  leadingIcon,
  trailingIcon,
  style,
  accessibilityHint,
  testID,
}: PrimaryButtonProps) {
  const inactive = disabled || loading;
  // The resting opacity drops only for `disabled`; a button that is merely loading passes 1 and
  // keeps its full colour. `feedback.style` goes last in the style array, so its values win over
  // the caller's `style`.
  const feedback = usePressFeedback(!inactive, disabled ? motion.disabledOpacity : 1);
  return (
    <AnimatedPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      onPressIn={feedback.onPressIn}
      onPressOut={feedback.onPressOut}
      style={[styles.primary, style, feedback.style]}
    >
      {loading ? <ActivityIndicator size="small" color={colors.text.primary} /> : renderIcon(leadingIcon, ICON_SIZE, colors.text.primary)}
      <Text variant="labelButton" numberOfLines={1} style={styles.label}>
        {label}
      </Text>
      {loading ? null : renderIcon(trailingIcon, ICON_SIZE, colors.text.primary)}
    </AnimatedPressable>
  );
}

export interface SecondaryButtonProps extends ButtonBase {
  destructive?: boolean;
}

export function SecondaryButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  leadingIcon,
  destructive = false,
  style,
  testID,
}: SecondaryButtonProps) {
  // Loading blocks presses without dimming, as the disabled style below looks at `disabled` alone.
  // Here the caller's `style` comes last and can override the pressed and disabled looks.
  const inactive = disabled || loading;
  // The label takes a tone name but the icon and spinner take a raw colour, so the destructive
  // choice is made twice. Change both together to keep them matching.
  const tone = destructive ? 'error' : 'primary';
  const iconColor = destructive ? colors.state.error : colors.text.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.secondary,
        pressed && !inactive ? styles.secondaryPressed : null,
        disabled ? styles.secondaryDisabled : null,
        style,
      ]}
    >
      {loading ? <ActivityIndicator size="small" color={iconColor} /> : renderIcon(leadingIcon, ICON_SIZE, iconColor)}
      <Text variant="labelButton" tone={tone} numberOfLines={1} style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The label may shrink, so a long text is cut off on its single line instead of pushing the icons
 * out of the button.
 */
const styles = StyleSheet.create({
  primary: {
    minHeight: size.buttonHeight,
    borderRadius: radius.button,
    backgroundColor: colors.brand.yellow,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    gap: space.sm,
  },
  secondary: {
    minHeight: size.buttonHeight,
    borderRadius: radius.button,
    backgroundColor: colors.surface.primary,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    gap: space.sm,
  },
  secondaryPressed: { backgroundColor: colors.overlay.press },
  secondaryDisabled: { opacity: SECONDARY_DISABLED_OPACITY },
  label: { flexShrink: 1, textAlign: 'center' },
});
