/*
 * Draws one tool as a pressable card, with its glyph above a title and subtitle that may shrink to
 * fit. Press feedback comes from a shared hook, whose handlers and style are wired to the
 * pressable here.
 */
import { StyleSheet, View } from 'react-native';
import type { ToolId } from '@quillory/contract';
import { AnimatedPressable, FitText, usePressFeedback } from '@/ui';
import { colors, motion, radius, shadow, size, space } from '@/ui/tokens';
import { ToolGlyph } from './ToolGlyph';

export interface ToolCardProps {
  toolId: ToolId;
  title: string;
  subtitle: string;
  disabled?: boolean;
  onPress?: () => void;
}

/**
 * The same lower limit goes to both texts, so neither is asked to shrink below three quarters.
 */
const SHRINK = 0.75;

/** The home grid's tile for one tool. A disabled card still reports presses: the caller decides. */
export function ToolCard({ toolId, title, subtitle, disabled = false, onPress }: ToolCardProps) {
  // A disabled card turns the feedback off and passes the dimmed opacity instead of 1. The
  // pressable itself gets only the accessibility state, not a `disabled` prop, which is why
  // onPress still fires.
  const feedback = usePressFeedback(!disabled, disabled ? motion.disabledOpacity : 1);
  return (
    <AnimatedPressable
      testID={`tool-card-${toolId}`}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      accessibilityState={{ disabled }}
      onPress={onPress}
      onPressIn={feedback.onPressIn}
      onPressOut={feedback.onPressOut}
      style={[styles.card, feedback.style]}
    >
      <ToolGlyph toolId={toolId} dimension={size.toolCardGlyph} />
      <View style={styles.texts}>
        <FitText variant="headingSection" minimumScale={SHRINK}>
          {title}
        </FitText>
        <FitText variant="caption" tone="secondary" minimumScale={SHRINK}>
          {subtitle}
        </FitText>
      </View>
    </AnimatedPressable>
  );
}

/**
 * With flex 1 and minWidth 0, cards side by side in a row share its width equally, whatever the
 * length of their titles.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    minWidth: 0,
    minHeight: size.toolCardMinHeight,
    justifyContent: 'space-between',
    padding: space.page,
    backgroundColor: colors.surface.primary,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    ...shadow.card,
  },
  texts: { gap: 2 },
});
