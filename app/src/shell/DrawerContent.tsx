/*
 * Draws the drawer panel: brand, two lists of sections and a guest footer. The navigator's state
 * yields whether the drawer is open and which route has focus, and nextHighlight combines these
 * with the current highlight to pick the marked row. A tap does not set the highlight itself;
 * rowTapAction decides whether it is ignored, closes the drawer or navigates, and the highlight
 * follows from the navigator's state on a later render.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Feather from '@expo/vector-icons/Feather';
import type { DrawerContentComponentProps } from 'expo-router/drawer';
import { Text } from '@/ui';
import { colors, radius, size, space } from '@/ui/tokens';
import { BrandMark } from '@/ui/BrandMark';
import { DRAWER_SECTION_TABLE, isDrawerOpen, nextHighlight, rowTapAction, type DrawerSection } from './drawerLogic';

/**
 * Filtered once at module load, as the table is constant; rows appear in table order.
 */
const BROWSE = DRAWER_SECTION_TABLE.filter((s) => s.list === 'BROWSE');
const LEGAL = DRAWER_SECTION_TABLE.filter((s) => s.list === 'LEGAL');

/**
 * Holds no state: the parent decides the highlight. A highlighted row keeps its own background
 * while pressed, since the pressed style applies only to the others.
 */
function SectionRow({ section, highlighted, onPress }: { section: DrawerSection; highlighted: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={section.label}
      accessibilityState={{ selected: highlighted }}
      aria-selected={highlighted}
      onPress={onPress}
      testID={`drawer-row-${section.name}`}
      style={({ pressed }) => [styles.row, highlighted ? styles.rowOn : pressed && styles.rowPressed]}
    >
      <View style={[styles.tile, { backgroundColor: highlighted ? colors.brand.yellow : colors.surface.primary }]}>
        <Feather name={section.icon} size={20} color={highlighted ? colors.brand.yellowDark : colors.text.secondary} />
      </View>
      <Text variant="labelButton" numberOfLines={1}>
        {section.label}
      </Text>
    </Pressable>
  );
}

export function DrawerContent({ state, navigation }: DrawerContentComponentProps) {
  const insets = useSafeAreaInsets();
  const open = isDrawerOpen(state as Parameters<typeof isDrawerOpen>[0]);
  // Falls back to 'home' if the index points at no route, so the comparisons below have a name to
  // work with.
  const focused = state.routes[state.index]?.name ?? 'home';
  const [highlighted, setHighlighted] = useState(focused);
  // True from a navigating tap until its frame callback runs. A ref, not state, because a second
  // tap must see the change at once, without waiting for a render.
  const pending = useRef(false);

  const next = nextHighlight(highlighted, focused, open);
  // Setting state during render makes React render again before drawing the rows, so no stale
  // highlight is painted as it would be with an effect. The inequality check ends the cycle;
  // nextHighlight must therefore settle on one value for unchanged inputs, or the renders would
  // loop.
  if (next !== highlighted) setHighlighted(next);

  const tap = (target: string) => {
    switch (rowTapAction(target, focused, pending.current)) {
      case 'ignore':
        return;
      case 'close':
        navigation.closeDrawer();
        return;
      case 'navigate':
        // Set before any work starts, so that rowTapAction is told about it if another tap arrives
        // ahead of the frame.
        pending.current = true;
        // Preloading asks the navigator to prepare the target screen ahead of the switch.
        navigation.preload(target);
        requestAnimationFrame(() => {
          // Cleared before navigating, so the flag is already down when navigate is called and
          // even an error there could not leave later taps blocked.
          pending.current = false;
          navigation.navigate(target);
        });
    }
  };

  // Compares by route name, so a section's `name` must match its route for both the highlight and
  // navigation to work.
  const rows = (list: readonly DrawerSection[]) =>
    list.map((s) => <SectionRow key={s.name} section={s} highlighted={highlighted === s.name} onPress={() => tap(s.name)} />);

  // While closed, the panel takes no touches. Insets are applied by hand: a spacer at the top and
  // extra margin under the footer.
  return (
    <View style={styles.panel} pointerEvents={open ? 'auto' : 'none'} testID="drawer-panel">
      <View style={{ height: insets.top, backgroundColor: colors.surface.bg }} />
      <View style={styles.brand}>
        <BrandMark size={36} />
        <Text variant="titleStandard">Quillory</Text>
      </View>
      <ScrollView contentContainerStyle={styles.lists} showsVerticalScrollIndicator={false}>
        <Text variant="captionTracked" tone="secondary" style={styles.caption}>
          BROWSE
        </Text>
        {rows(BROWSE)}
        <View style={styles.divider} />
        <Text variant="captionTracked" tone="secondary" style={styles.caption}>
          LEGAL
        </Text>
        {rows(LEGAL)}
      </ScrollView>
      <View style={[styles.footer, { marginBottom: insets.bottom + space.page }]}>
        <View style={[styles.tile, styles.round, { backgroundColor: colors.surface.muted }]}>
          <Feather name="user" size={20} color={colors.text.secondary} />
        </View>
        <View>
          <Text variant="labelButton">Guest Account</Text>
          <Text variant="caption" tone="secondary">
            Free Version
          </Text>
        </View>
      </View>
    </View>
  );
}

// Brand, rows and footer share one left edge: the list's padding plus the row's own.
const ROW_INSET = space.md + space.sm;

/**
 * ROW_INSET repeats the padding of `lists` (space.md) and `row` (space.sm). Changing either
 * without it moves the rows out of line with the brand and footer.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.surface.drawer },
  brand: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: ROW_INSET, paddingVertical: space.lg },
  lists: { paddingHorizontal: space.md, paddingBottom: space.page },
  caption: { marginTop: space.sm, marginBottom: space.sm, marginHorizontal: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.sm, paddingVertical: space.sm, borderRadius: radius.button, minHeight: size.touchTarget + space.sm },
  rowOn: { backgroundColor: colors.brand.yellowTint },
  rowPressed: { backgroundColor: colors.overlay.press },
  tile: { width: size.iconTileSmall, height: size.iconTileSmall, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: radius.pill },
  divider: { height: 1, backgroundColor: colors.border.hairline, marginVertical: space.md, marginHorizontal: space.sm },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: ROW_INSET,
    paddingTop: space.page,
    borderTopWidth: 1,
    borderTopColor: colors.border.hairline,
  },
});
