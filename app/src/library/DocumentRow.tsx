/*
 * Draws one document as a card row with two separate press targets: the wide main area opens the
 * document, and a small button at the end opens a menu or removes the entry. The row keeps no
 * state of its own. It hands its `entry` back through the callbacks, so a list can pass the same
 * functions to every row. `now` and `waiting` feed both the visible detail line and the spoken
 * label, which keeps the two in step.
 */
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Feather, Text } from '@/ui';
import { colors, radius, size, space } from '@/ui/tokens';
import { displayName } from './displayName';
import type { DocumentEntry } from './kinds';
import { KindGlyph } from './KindGlyph';
import { detailLine, rowLabel } from './libraryLogic';

export interface DocumentRowProps {
  entry: DocumentEntry;
  onPress: (entry: DocumentEntry) => void;
  /** Opens the document menu, hung from this screen point (the more button's bottom-right corner). */
  onMore?: (entry: DocumentEntry, anchor: { x: number; y: number }) => void;
  /**
   * Takes effect only when `onMore` is absent: given both, the row draws the menu button and this
   * is never called.
   */
  onRemove?: (entry: DocumentEntry) => void;
  /** "Now" for the date texts; one value per list keeps rows consistent. */
  now: number;
  /** In a folder whose access must be turned on again: the row says so in place of its date. */
  waiting?: boolean;
}

/**
 * Widens the touch area of the 32 by 32 end button by `space.md` on each side without changing the
 * layout.
 */
const HIT = { top: space.md, bottom: space.md, left: space.md, right: space.md };

function DocumentRowView({ entry, onPress, onMore, onRemove, now, waiting = false }: DocumentRowProps) {
  const name = displayName(entry.name);
  const more = useRef<View>(null);
  const openMenu = () => {
    // Null while the menu button is not mounted, in which case there is nothing to measure.
    const target = more.current;
    if (!target || !onMore) return;
    // Measured on each press because scrolling moves the row. A 32 by 32 button at x 340, y 200
    // gives the anchor x 372, y 232.
    target.measureInWindow((x, y, width, height) => onMore(entry, { x: x + width, y: y + height }));
  };
  return (
    <View style={styles.row}>
      <Pressable
        style={({ pressed }) => [styles.main, pressed ? styles.pressed : null]}
        accessibilityRole="button"
        accessibilityLabel={rowLabel(entry, now, waiting)}
        onPress={() => onPress(entry)}
        testID="document-row"
      >
        <KindGlyph kind={entry.kind} size={size.iconTileSmall} />
        <View style={styles.text}>
          <Text variant="labelButton" numberOfLines={1}>
            {name}
          </Text>
          <Text variant="caption" tone="secondary" numberOfLines={1}>
            {detailLine(entry, now, waiting)}
          </Text>
        </View>
      </Pressable>
      {onMore ? (
        <Pressable ref={more} hitSlop={HIT} style={styles.end} accessibilityRole="button" accessibilityLabel={`Actions for ${name}`} onPress={openMenu}>
          <Feather name="more-vertical" size={20} color={colors.text.secondary} />
        </Pressable>
      ) : onRemove ? (
        <Pressable
          hitSlop={HIT}
          style={styles.end}
          accessibilityRole="button"
          accessibilityLabel={`Remove ${name} from Recent`}
          onPress={() => onRemove(entry)}
        >
          <Feather name="x" size={20} color={colors.brand.red} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The shallow comparison skips a row only while `entry`, `now` and the callbacks keep their
 * identity; an inline arrow from the parent would redraw each row on every parent render.
 */
export const DocumentRow = memo(DocumentRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface.primary,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    paddingRight: space.sm,
  },
  main: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md },
  pressed: { backgroundColor: colors.overlay.press, borderRadius: radius.md },
  text: { flex: 1, minWidth: 0, gap: 2 },
  end: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
