/*
 * Draws a screen's top bar: a leading button, a one-line title and an optional trailing element,
 * padded down by the top safe-area inset. Callers render the memoized AppHeader, and
 * headerPropsEqual decides whether new props reach AppHeaderView at all. Since that comparison
 * goes by identity for everything but the trailing element, a caller that passes a fresh
 * onLeadingPress on each render makes the bar draw each time.
 */
import { isValidElement, memo, useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BrandMark } from './BrandMark';
import { Feather, type IconName } from './icons';
import { useFirstPaint } from './splash';
import { Text } from './Text';
import { colors, motion, radius, size, space } from './tokens';

export type HeaderLeading = 'menu' | 'back' | 'home' | 'none';

/**
 * Spoken label and glyph for each kind of leading button. A null glyph makes the bar draw
 * BrandMark instead, and the Record type makes the compiler ask for an entry when HeaderLeading
 * gains a kind.
 */
export const HEADER_LEADING: Record<Exclude<HeaderLeading, 'none'>, { label: string; glyph: IconName | null }> = {
  menu: { label: 'Open navigation menu', glyph: 'menu' },
  back: { label: 'Go back', glyph: 'arrow-left' },
  home: { label: 'Go to Home', glyph: null },
};

export interface AppHeaderProps {
  title?: string;
  compactTitle?: boolean;
  /**
   * Centres the title in the space between the leading and trailing slots, not across the whole
   * bar, so slots of unequal width put it off the screen's middle.
   */
  centerTitle?: boolean;
  leading?: HeaderLeading;
  onLeadingPress?: () => void;
  /** What sits at the end of the bar, e.g. the credit chip a screen gives. */
  trailing?: ReactNode;
}

function AppHeaderView({
  title,
  compactTitle = false,
  centerTitle = false,
  leading = 'menu',
  onLeadingPress,
  trailing,
}: AppHeaderProps) {
  const insets = useSafeAreaInsets();
  const firstPaint = useFirstPaint();
  const reduceMotion = useReducedMotion();
  // With reduced motion the row starts opaque and the zero-length timing below changes nothing;
  // otherwise it starts at 0 and fades in after mount.
  const fade = useSharedValue(reduceMotion ? 1 : 0);
  useEffect(() => {
    fade.set(withTiming(1, { duration: reduceMotion ? 0 : motion.standard }));
    // Only the header's creation fades in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const fadeStyle = useAnimatedStyle(() => ({ opacity: fade.value }));

  const spec = leading === 'none' ? null : HEADER_LEADING[leading];
  // `cond && <Chip />` yields false when there is nothing to show, so false counts as empty beside
  // undefined and null. An empty slot also drops its minimum width and leaves that room to the
  // title.
  const holdsTrailing = trailing !== undefined && trailing !== null && trailing !== false;

  // The fade sits on the row, so the bar's background and hairline are opaque from the first
  // frame. The leading slot keeps its width even for 'none', which holds the title at the same
  // left edge.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} onLayout={firstPaint}>
      <Animated.View style={[styles.row, fadeStyle]}>
        <View style={styles.leading}>
          {spec ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={spec.label}
              onPress={onLeadingPress}
              hitSlop={space.md}
              style={({ pressed }) => [styles.leadingButton, pressed ? styles.pressed : null]}
            >
              {spec.glyph ? (
                <Feather name={spec.glyph} size={24} color={colors.brand.yellowDark} />
              ) : (
                <View style={styles.mark}>
                  <BrandMark size={size.brandMark} />
                </View>
              )}
            </Pressable>
          ) : null}
        </View>
        <View style={[styles.titleSlot, centerTitle ? styles.centered : null]}>
          {title ? (
            <Text
              variant="titleStandard"
              accessibilityRole="header"
              numberOfLines={1}
              ellipsizeMode="middle"
              style={[compactTitle ? styles.compact : null, centerTitle ? styles.centerText : null]}
            >
              {title}
            </Text>
          ) : null}
        </View>
        <View style={[styles.trailing, holdsTrailing ? styles.trailingHeld : null]} testID="header-trailing">
          {holdsTrailing ? trailing : null}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * Compares one level deep, so a nested object or callback with a new identity makes the two
 * differ. The count check catches extra keys the loop would not visit: {n: 1} against {n: 1, m: 2}
 * fails on 1 against 2.
 */
function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** Shallow equality; the trailing element is compared by its type and props, since callers build it inline. */
export function headerPropsEqual(a: AppHeaderProps, b: AppHeaderProps): boolean {
  // The union of both key sets also covers a prop given on one side only; a missing title reads as
  // undefined and so equals an explicit undefined.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof AppHeaderProps)[]);
  for (const key of keys) {
    if (key === 'trailing') {
      const x = a.trailing;
      const y = b.trailing;
      if (Object.is(x, y)) continue;
      // Differing strings, numbers or arrays are not elements and count as changed. A new type or
      // key would make React remount the element, so that must get through as well.
      if (!isValidElement(x) || !isValidElement(y) || x.type !== y.type || x.key !== y.key) return false;
      // A chip rebuilt inline with remaining 3 both times is equal here; going from 3 to 2, or
      // passing a new inline onPress, redraws the bar.
      if (!shallowEqual(x.props as Record<string, unknown>, y.props as Record<string, unknown>)) return false;
      continue;
    }
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

/** The top bar of every screen; equal inputs do not redraw it. */
export const AppHeader = memo(AppHeaderView, headerPropsEqual);

/**
 * `minWidth: 0` on the title slot lets a long title shrink and be ellipsized rather than push the
 * trailing slot out of the row.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface.bg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border.hairline,
  },
  row: {
    minHeight: size.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.page,
    gap: space.md,
  },
  leading: { width: size.headerLeading },
  leadingButton: { width: size.headerLeading, height: size.touchTarget, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: motion.pressOpacity },
  mark: { width: size.brandMark, height: size.brandMark, borderRadius: radius.sm, overflow: 'hidden' },
  titleSlot: { flex: 1, minWidth: 0 },
  centered: { alignItems: 'center' },
  centerText: { textAlign: 'center' },
  compact: { fontSize: 17, lineHeight: 22 },
  trailing: { alignItems: 'flex-end', justifyContent: 'center' },
  trailingHeld: { minWidth: size.creditSlot },
});
