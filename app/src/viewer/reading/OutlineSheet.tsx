/*
 * Shows a tree of sections as one flat list whose rows depend on which entries are open. The set
 * of open ids is held here; `outlineRows` turns it and the tree into rows, and `currentRowId`
 * picks the row to highlight. A tap on an arrow changes the set and so the rows, while a tap on a
 * title only reports its page through `onJump`.
 */
import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type ListRenderItemInfo } from 'react-native';
import { FlatList } from 'react-native-gesture-handler';
import { BottomSheet } from '@/ui/BottomSheet';
import { Feather } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { colors, motion, radius, size, space } from '@/ui/tokens';
import type { OutlineNode } from '../protocol';
import type { BadgeUnit } from '../viewerLogic';
import { currentRowId, firstExpanded, outlineRows, toggled, type OutlineRow } from './outlineLogic';
import { READING_TEXT } from './readingLogic';

const INDENT = space.page;
/**
 * Deeper levels share this indent, which leaves width for their titles.
 */
const DEEPEST_INDENT = 5;
const TOGGLE_WIDTH = 40;

export interface OutlineSheetProps {
  visible: boolean;
  /**
   * Compared by identity: passing a new array, even with equal entries, resets what the reader has
   * opened.
   */
  items: readonly OutlineNode[];
  /** The first page in view, to mark the section the reader is in. */
  page: number;
  unit: BadgeUnit;
  onJump: (page: number) => void;
  onClose: () => void;
}

/** The document's outline, nested; a tap on an entry goes to its page. */
export function OutlineSheet({ visible, items, page, unit, onJump, onClose }: OutlineSheetProps) {
  // The function form runs `firstExpanded` on mount only, not at every render.
  const [expanded, setExpanded] = useState(() => firstExpanded(items));
  const [shownItems, setShownItems] = useState(items);
  // Ids are positions in the tree, so an old "0.2" would open an unrelated entry in another
  // outline. The open set therefore starts over together with the new items.
  if (shownItems !== items) {
    setShownItems(items);
    setExpanded(firstExpanded(items));
  }
  const rows = useMemo(() => outlineRows(items, expanded), [items, expanded]);
  // Searches only the rows on show, so a section inside a closed parent is marked by a row that is
  // visible. With rows at pages 1, 5 and 9 and page 7 in view, the row at 5 is marked; before the
  // first listed page none is.
  const current = currentRowId(rows, page);
  // A flat outline needs no room for the open and close arrows.
  const nested = items.some((item) => item.children.length > 0);
  // Read through the hook so the list's height limit follows a rotation or resize of the window.
  const { height } = useWindowDimensions();

  const renderItem = ({ item }: ListRenderItemInfo<OutlineRow>) => (
    <OutlineEntry
      row={item}
      current={item.id === current}
      unit={unit}
      nested={nested}
      onJump={onJump}
      onToggle={(id) => setExpanded((open) => toggled(open, id))}
    />
  );
  return (
    <BottomSheet visible={visible} onClose={onClose} title={READING_TEXT.contents} testID="outline-sheet">
      {/* The gesture library's list, so scrolling it and dragging the sheet down are told apart. */}
      <FlatList
        data={rows}
        renderItem={renderItem}
        keyExtractor={(row) => row.id}
        extraData={current}
        style={{ maxHeight: height * 0.6 }}
        initialNumToRender={20}
        testID="outline-list"
      />
    </BottomSheet>
  );
}

interface EntryProps {
  row: OutlineRow;
  current: boolean;
  unit: BadgeUnit;
  nested: boolean;
  onJump: (page: number) => void;
  onToggle: (id: string) => void;
}

/**
 * Holds two separate press targets, so opening a branch never jumps and jumping never opens one.
 * An entry without a page has its title disabled, yet its arrow still works.
 */
const OutlineEntry = memo(function OutlineEntry({ row, current, unit, nested, onJump, onToggle }: EntryProps) {
  // Depth 2 gives two steps of `INDENT`; depths 5 and 8 both give five.
  const indent = Math.min(row.depth, DEEPEST_INDENT) * INDENT;
  // Goes into the spoken label only, since the visible number stands without its unit.
  const where = row.page === null ? '' : `, ${unit} ${row.page}`;
  return (
    <View style={[styles.row, current ? styles.current : null]}>
      <View style={{ width: indent }} />
      {row.hasChildren ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${row.expanded ? 'Hide' : 'Show'} the sections of ${row.title}`}
          accessibilityState={{ expanded: row.expanded }}
          onPress={() => onToggle(row.id)}
          style={({ pressed }) => [styles.toggle, pressed ? styles.pressed : null]}
        >
          <Feather name={row.expanded ? 'chevron-down' : 'chevron-right'} size={20} color={colors.text.secondary} />
        </Pressable>
      ) : nested ? (
        <View style={styles.toggle} />
      ) : (
        <View style={styles.flatStart} />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${row.title}${where}`}
        accessibilityState={{ disabled: row.page === null, selected: current }}
        disabled={row.page === null}
        onPress={() => row.page !== null && onJump(row.page)}
        style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
      >
        <Text variant={row.depth === 0 ? 'labelButton' : 'bodyMain'} tone={row.page === null ? 'secondary' : 'primary'} numberOfLines={2} style={styles.title}>
          {row.title}
        </Text>
        {row.page !== null ? (
          <Text variant="caption" tone="secondary" style={styles.page}>
            {row.page}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
});

/**
 * The arrow and the blank in its place share `toggle`, so titles at the same depth line up whether
 * or not they have children.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: size.touchTarget, borderRadius: radius.sm },
  current: { backgroundColor: colors.brand.yellowTint },
  toggle: { width: TOGGLE_WIDTH, height: size.touchTarget, alignItems: 'center', justifyContent: 'center' },
  entry: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: size.touchTarget, paddingVertical: space.sm, paddingRight: space.sm },
  flatStart: { width: space.sm },
  title: { flex: 1 },
  page: { fontVariant: ['tabular-nums'] },
  pressed: { opacity: motion.pressOpacity },
});
