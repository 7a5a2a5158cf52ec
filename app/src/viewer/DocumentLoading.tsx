/*
 * Shows that a document is opening, then fades that cover away. LoadingOverlay owns the
 * visibility: it keeps its children mounted through the fade and draws nothing afterwards.
 * DocumentLoading is the content and depends on its props for the name, detail and progress.
 * Neither does any loading; the caller reports progress and switches the overlay.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useReducedMotion, useSharedValue, withTiming } from 'react-native-reanimated';
import type { DocKind } from '@/library/kinds';
import { KIND_PALETTE, KindGlyph } from '@/library/KindGlyph';
import { BrandMark } from '@/ui/BrandMark';
import { ProgressRing } from '@/ui/indicators';
import { Text } from '@/ui/Text';
import { colors, motion, size, space } from '@/ui/tokens';
import { useLoop } from '@/ui/useLoop';

export const RING_DIAMETER = 108;
const BREATH_MS = 1600;
const BREATH_SCALE = 1.08;
const GLYPH_SIZE = 28;

export interface DocumentLoadingProps {
  kind: DocKind | null;
  title: string;
  detail: string;
  progress: number;
}

/** The overlay while a document opens: a ring around the kind's breathing tile, its name and how far it got. */
export function DocumentLoading({ kind, title, detail, progress }: DocumentLoadingProps) {
  const breath = useLoop(BREATH_MS, { reverse: true });
  // The scale follows the loop's value: 0 gives 1, 0.5 gives 1.04 and 1 gives 1.08.
  const breathing = useAnimatedStyle(() => ({ transform: [{ scale: 1 + (BREATH_SCALE - 1) * breath.value }] }));
  const tint = kind ? KIND_PALETTE[kind].tint : colors.brand.yellowTint;

  // The ring stays indeterminate until progress rises above 0. A null kind gets the brand mark on
  // the yellow tint.
  return (
    <View style={styles.content} testID="document-loading">
      <ProgressRing progress={progress} diameter={RING_DIAMETER} indeterminate={progress <= 0} accessibilityLabel={title}>
        <Animated.View style={[styles.tile, { backgroundColor: tint }, breathing]}>
          {kind ? <KindGlyph kind={kind} size={GLYPH_SIZE} plain /> : <BrandMark size={GLYPH_SIZE} />}
        </Animated.View>
      </ProgressRing>
      <Text variant="headingSection" numberOfLines={2} style={styles.centred}>
        {title}
      </Text>
      <Text tone="secondary" style={styles.centred}>
        {detail}
      </Text>
    </View>
  );
}

/** Covers the body while the document opens, and fades out when it is ready. */
export function LoadingOverlay({ shown, children }: { shown: boolean; children: ReactNode }) {
  const reduceMotion = useReducedMotion();
  // Gone once its fade has run out; shown again at once when asked.
  const [gone, setGone] = useState(!shown);
  // Setting state while rendering makes React render again before it commits, so the overlay is
  // not missing for a frame. The gone test ends the repetition.
  if (shown && gone) setGone(false);
  const opacity = useSharedValue(shown ? 1 : 0);
  useEffect(() => {
    if (shown) {
      // A plain value replaces a fade still under way, so the cover is opaque again at once.
      opacity.set(1);
      return;
    }
    // The fade and the timer share this duration, so removal waits for the fade. Under reduced
    // motion both are 0.
    const duration = reduceMotion ? 0 : motion.standard;
    opacity.set(withTiming(0, { duration }));
    const timer = setTimeout(() => setGone(true), duration);
    // Showing the overlay again in mid-fade clears the pending removal.
    return () => clearTimeout(timer);
  }, [shown, reduceMotion, opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  // This return must stay below the hooks, because React needs the same hooks on every render.
  if (gone && !shown) return null;
  // While fading, the overlay lets touches through to what lies beneath.
  return (
    <Animated.View pointerEvents={shown ? 'auto' : 'none'} style={[StyleSheet.absoluteFill, styles.overlay, fade]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', justifyContent: 'center', gap: space.md, paddingHorizontal: space.section },
  tile: {
    width: size.iconTile,
    height: size.iconTile,
    borderRadius: size.iconTile / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  overlay: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface.bg },
});
