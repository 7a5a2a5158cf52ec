import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Workbook } from '@/formats';
import { Text } from '@/ui/Text';
import { colors, radius, space } from '@/ui/tokens';
import { Grid } from './Grid';
import { NO_SHEETS_TEXT } from './gridLogic';

export function SheetTabs({ names, chosen, onChoose }: { names: readonly string[]; chosen: number; onChoose: (index: number) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} contentContainerStyle={styles.tabRow} accessibilityRole="tablist">
      {names.map((name, index) => {
        const selected = index === chosen;
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={name}
            accessibilityState={{ selected }}
            // react-native-web drops accessibilityState here; the ARIA prop reaches the browser.
            aria-selected={selected}
            onPress={() => onChoose(index)}
            style={[styles.tab, { backgroundColor: selected ? colors.brand.yellow : colors.surface.muted }]}
          >
            <Text variant="caption" numberOfLines={1}>
              {name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** A workbook: its sheet tabs when there are several, and the grid of the chosen sheet. */
export function SheetView({ workbook }: { workbook: Workbook }) {
  const [chosen, setChosen] = useState(0);
  const sheet = workbook.sheets[chosen];
  if (!sheet) {
    return (
      <View style={styles.empty}>
        <Text tone="secondary">{NO_SHEETS_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={styles.view} testID="sheet-view">
      {workbook.sheets.length > 1 ? <SheetTabs names={workbook.sheets.map((s) => s.name)} chosen={chosen} onChoose={setChosen} /> : null}
      {/* A new grid per sheet: its selection, column window and scroll position start fresh. */}
      <Grid key={chosen} sheet={sheet} />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabs: { flexGrow: 0, marginBottom: space.sm },
  tabRow: { gap: space.sm },
  tab: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.pill, minHeight: 36, justifyContent: 'center' },
});
