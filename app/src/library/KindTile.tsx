/*
 * Shows one document kind as a pressable card with its glyph, label, formats and, at the end, a
 * count and an arrow. The caller's `locked` and `pending` flags decide what that end shows, and a
 * change in either flag or the count fades it in again. A press hands the kind back to the caller.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import { Feather, Text } from '@/ui';
import { colors, motion, radius, space } from '@/ui/tokens';
import { type DocKind, KIND } from './kinds';
import { KindGlyph } from './KindGlyph';
import { tileState } from './libraryLogic';

export interface KindTileProps {
  kind: DocKind;
  count: number;
  /**
   * Shows a dash in place of the count; the tile can still be pressed.
   */
  pending?: boolean;
  /**
   * Wins over `pending`: the count pill gives way to a lock icon, and the tile is dimmed and
   * disabled.
   */
  locked?: boolean;
  onPress: (kind: DocKind) => void;
}

export function KindTile({ kind, count, pending = false, locked = false, onPress }: KindTileProps) {
  // `kind` has to be a key of `KIND`; unlike the glyph, this lookup has no fallback, and
  // destructuring undefined throws.
  const { label, formats, color, tint } = KIND[kind];
  const reduceMotion = useReducedMotion();
  // Starts at 1 so that the end block is visible when reduced motion skips the fade below.
  const fade = useSharedValue(1);
  // Also runs on mount. `locked`, `pending` and `count` are not read inside; they are listed so
  // that a change, say from 3 to 4, replays the fade.
  useEffect(() => {
    if (reduceMotion) return;
    // The jump to 0 has to come first: a timing from 1 to 1 would show nothing.
    fade.set(0);
    fade.set(withTiming(1, { duration: motion.fast }));
  }, [locked, pending, count, reduceMotion, fade]);
  // Applied to the end block alone, so the glyph and texts stay steady while the count changes.
  const fadeLook = useAnimatedStyle(() => ({ opacity: fade.value }));

  return (
    <Pressable
      style={({ pressed }) => [styles.tile, locked ? styles.locked : null, pressed && !locked ? styles.pressed : null]}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${tileState({ locked, pending, count })}`}
      accessibilityState={{ disabled: locked }}
      disabled={locked}
      onPress={() => onPress(kind)}
      testID={`kind-tile-${kind}`}
    >
      <KindGlyph kind={kind} />
      <View style={styles.text}>
        <Text variant="labelButton" numberOfLines={1}>
          {label}
        </Text>
        <Text variant="caption" tone="secondary" numberOfLines={1}>
          {formats}
        </Text>
      </View>
      <Animated.View style={[styles.end, fadeLook]}>
        {locked ? null : (
          <View style={[styles.pill, { backgroundColor: tint }]}>
            <Text variant="caption" style={{ color }}>
              {pending ? '—' : String(count)}
            </Text>
          </View>
        )}
        <Feather name={locked ? 'lock' : 'chevron-right'} size={20} color={colors.text.secondary} />
      </Animated.View>
    </Pressable>
  );
}

/**
 * The pill's minimum width keeps short counts in pills of equal width; a longer number widens its
 * pill and takes the room from the text column.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    backgroundColor: colors.surface.primary,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border.hairline,
  },
  locked: { opacity: motion.pressOpacity },
  pressed: { backgroundColor: colors.surface.muted },
  text: { flex: 1, minWidth: 0 },
  end: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  pill: { minWidth: 32, paddingHorizontal: space.sm, paddingVertical: 2, borderRadius: radius.pill, alignItems: 'center' },
});
