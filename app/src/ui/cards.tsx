/*
 * Draws the kit's content blocks: cards, list rows, notices, figures with an optional bar, and
 * icon tiles. The card and the row become buttons only when given `onPress`; otherwise they render
 * a plain view with the same look and no button role. What the blocks show comes from their props,
 * and the caller's `style` is laid over the built-in look.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { clamp01 } from './controlLogic';
import { renderIcon, type IconSpec } from './icons';
import { AnimatedPressable, usePressFeedback } from './pressFeedback';
import { Text } from './Text';
import { colors, radius, shadow, size, space } from './tokens';

export interface SurfaceCardProps {
  children?: ReactNode;
  onPress?: () => void;
  padded?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Used only when the card is pressable; the plain view ignores it.
   */
  accessibilityLabel?: string;
  testID?: string;
}

export function SurfaceCard({ children, onPress, padded = true, style, accessibilityLabel, testID }: SurfaceCardProps) {
  // Called before the `onPress` check because hooks must run in the same order on each render, and
  // a card may gain or lose its handler between renders.
  const feedback = usePressFeedback(onPress !== undefined);
  const look = [styles.card, padded ? styles.padded : null, style];
  if (!onPress) {
    return (
      <View testID={testID} style={look}>
        {children}
      </View>
    );
  }
  // The feedback style is added after the caller's `style`, so a property set by both takes the
  // feedback's value.
  return (
    <AnimatedPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onPressIn={feedback.onPressIn}
      onPressOut={feedback.onPressOut}
      style={[...look, feedback.style]}
    >
      {children}
    </AnimatedPressable>
  );
}

export interface InfoRowProps {
  title: string;
  subtitle?: string;
  /**
   * Shown below the subtitle, not in place of it, on up to two lines. An empty string shows
   * nothing.
   */
  errorText?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  /**
   * Gives the row a muted, rounded background with side margins and padding; false leaves only the
   * vertical padding.
   */
  inset?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function InfoRow({ title, subtitle, errorText, leading, trailing, onPress, inset = true, style, testID }: InfoRowProps) {
  // Built once and placed in either the plain view or the pressable below, so both forms of the
  // row have the same content.
  const body = (
    <>
      {leading}
      <View style={styles.rowText}>
        <Text variant="labelButton" numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="caption" tone="secondary" numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
        {errorText ? (
          <Text variant="caption" tone="error" numberOfLines={2}>
            {errorText}
          </Text>
        ) : null}
      </View>
      {trailing}
    </>
  );
  const look = [styles.row, inset ? styles.rowInset : null, style];
  if (!onPress) {
    return (
      <View testID={testID} style={look}>
        {body}
      </View>
    );
  }
  // The button's label is the title alone, so the subtitle and error text are not part of it. The
  // pressed style comes last, so its opacity of 0.7 wins over one set by the caller.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [...look, pressed ? styles.rowPressed : null]}
    >
      {body}
    </Pressable>
  );
}

export interface NoticeCardProps {
  heading: string;
  body: string;
  icon?: IconSpec;
  /**
   * Shows the heading in capitals with the tracked caption style and secondary tone, instead of
   * the button label style.
   */
  trackedHeading?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function NoticeCard({ heading, body, icon, trackedHeading = false, style }: NoticeCardProps) {
  return (
    <View style={[styles.notice, style]}>
      {renderIcon(icon, 20, colors.brand.yellowDark)}
      <View style={styles.rowText}>
        {trackedHeading ? (
          <Text variant="captionTracked" tone="secondary">
            {heading.toUpperCase()}
          </Text>
        ) : (
          <Text variant="labelButton">{heading}</Text>
        )}
        <Text variant="bodyMain" tone="secondary">
          {body}
        </Text>
      </View>
    </View>
  );
}

export interface StatTileProps {
  label: string;
  value: string | number;
  progress?: number;
  accent?: boolean;
  leading?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function StatTile({ label, value, progress, accent = false, leading, style }: StatTileProps) {
  // `undefined` means no bar at all, and is kept apart from 0, which still draws an empty track. A
  // progress of 0.25 fills 25% of the track, 1.7 is held at 100%, and NaN counts as 0.
  const filled = progress === undefined ? null : clamp01(progress);
  return (
    <View style={[styles.stat, style]}>
      <Text variant="captionTracked" tone="secondary" numberOfLines={1}>
        {label.toUpperCase()}
      </Text>
      <View style={styles.statValue}>
        {leading}
        <Text variant="headingSection" tone={accent ? 'accent' : 'primary'} numberOfLines={1} style={styles.shrink}>
          {String(value)}
        </Text>
      </View>
      {filled === null ? null : (
        <View style={styles.statTrack} testID="stat-tile-bar">
          <View testID="stat-tile-fill" style={[styles.statFill, { width: `${filled * 100}%` }]} />
        </View>
      )}
    </View>
  );
}

export type IconTileTone = 'yellow' | 'yellowSoft' | 'red' | 'redSoft' | 'muted' | 'black';

/**
 * Typed as a full record, so a tone added to `IconTileTone` does not compile until it has a fill
 * here.
 */
export const ICON_TILE_FILL: Record<IconTileTone, string> = {
  yellow: colors.brand.yellow,
  yellowSoft: colors.brand.yellowSoft,
  red: colors.brand.red,
  redSoft: colors.brand.redSoft,
  muted: colors.surface.muted,
  black: colors.brand.black,
};

export interface IconTileProps {
  children?: ReactNode;
  tone?: IconTileTone;
  small?: boolean;
  round?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function IconTile({ children, tone = 'yellowSoft', small = false, round = false, style }: IconTileProps) {
  // Needed only for the round shape, where half the side as radius turns the square into a circle:
  // a side of 40 would give 20. It reads the same size tokens as `tileLarge` and `tileSmall`, and
  // must keep doing so. The tone sets just the background, so a child icon brings its own colour.
  const side = small ? size.iconTileSmall : size.iconTile;
  return (
    <View
      style={[
        styles.tile,
        small ? styles.tileSmall : styles.tileLarge,
        round ? { borderRadius: side / 2 } : null,
        { backgroundColor: ICON_TILE_FILL[tone] },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * `minWidth: 0` lets a text column shrink below the width of its content, so one-line text is cut
 * off instead of widening the row. `statFill` has no height of its own: its track is a row, which
 * stretches the fill to the full 6. The track's hidden overflow clips the fill to the rounded
 * ends.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface.primary,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    ...shadow.card,
  },
  padded: { padding: space.page },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  rowInset: {
    backgroundColor: colors.surface.muted,
    borderRadius: radius.button,
    marginHorizontal: space.page,
    paddingHorizontal: space.page,
  },
  rowPressed: { opacity: 0.7 },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    backgroundColor: colors.surface.muted,
    borderRadius: radius.card,
    padding: space.page,
  },
  stat: {
    flex: 1,
    minWidth: 0,
    backgroundColor: colors.surface.muted,
    borderRadius: radius.button,
    padding: space.md,
    gap: space.xs,
  },
  statValue: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  shrink: { flexShrink: 1 },
  statTrack: {
    flexDirection: 'row',
    height: 6,
    borderRadius: radius.pill,
    overflow: 'hidden',
    backgroundColor: colors.border.hairline,
    marginTop: space.xs,
  },
  statFill: { backgroundColor: colors.state.success },
  tile: { alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  tileLarge: { width: size.iconTile, height: size.iconTile },
  tileSmall: { width: size.iconTileSmall, height: size.iconTileSmall },
});
