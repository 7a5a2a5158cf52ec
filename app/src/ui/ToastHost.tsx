/*
 * Shows the toast held by the toast store, fading it in and out at the bottom of the screen. The
 * store decides which toast is current and whether it is visible, and a separate visibility flag
 * can hide it meanwhile. The component keeps its own copy of the last toast, so there is still
 * text to draw during the fade out. One opacity value follows the two flags together.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Feather, type IconName } from './icons';
import { useNotificationPresence } from './notificationPresence';
import { Text } from './Text';
import {
  TOAST_FADE_IN_MS,
  TOAST_FADE_OUT_MS,
  useNotificationVisibility,
  useToastStore,
  type Toast,
  type ToastTone,
} from './toastQueue';
import { colors, radius, shadow, space } from './tokens';

export const TOAST_ICON: Record<ToastTone, { name: IconName; color: string }> = {
  neutral: { name: 'info', color: colors.brand.yellow },
  success: { name: 'check-circle', color: colors.state.success },
  error: { name: 'alert-circle', color: colors.brand.red },
};

const EASE_OUT = Easing.out(Easing.cubic);
const EASE_IN = Easing.in(Easing.cubic);

/** Draws the current toast at the bottom of the screen; mounted once at the root. */
export function ToastHost() {
  const current = useToastStore((s) => s.current);
  const toastVisible = useToastStore((s) => s.visible);
  const notificationsVisible = useNotificationVisibility((s) => s.visible);
  const reduceMotion = useReducedMotion();
  const insets = useSafeAreaInsets();

  // The text stays while it fades out after the store has let it go.
  const [displayed, setDisplayed] = useState<Toast | null>(current);
  // Setting state during rendering makes React redo the render at once, so a new toast is not
  // painted with the old text first. The identity check ends the loop, and a null `current` leaves
  // the last toast in place.
  if (current && current !== displayed) setDisplayed(current);

  useNotificationPresence(current !== null);

  const shown = toastVisible && notificationsVisible;
  const opacity = useSharedValue(0);
  // With reduced motion the duration is 0, so the opacity jumps straight to its target.
  useEffect(() => {
    opacity.set(
      shown
        ? withTiming(1, { duration: reduceMotion ? 0 : TOAST_FADE_IN_MS, easing: EASE_OUT })
        : withTiming(0, { duration: reduceMotion ? 0 : TOAST_FADE_OUT_MS, easing: EASE_IN }),
    );
  }, [shown, current, reduceMotion, opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));

  const toast = displayed;
  // Nothing is drawn before the first toast. Afterwards the view stays mounted, transparent and
  // `aria-hidden` between toasts. This return must stay below the hooks, which have to run in the
  // same order on each render.
  if (!toast) return null;
  const icon = TOAST_ICON[toast.tone];
  return (
    <View pointerEvents="none" style={[styles.area, { bottom: insets.bottom + space.xl }]}>
      <Animated.View
        testID="toast"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        aria-hidden={!shown}
        style={[styles.toast, fade]}
      >
        <Feather name={icon.name} size={20} color={icon.color} />
        <Text variant="bodyMain" style={styles.message}>
          {toast.message}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: space.page, right: space.page },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surface.primary,
    borderRadius: radius.md,
    paddingVertical: space.page,
    paddingHorizontal: space.lg,
    ...shadow.card,
  },
  message: { flex: 1 },
});
