import { useCallback, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Workbook } from '@/formats';
import { Text } from '@/ui/Text';
import { colors, radius, space } from '@/ui/tokens';
import { Grid } from './Grid';
import { NO_SHEETS_TEXT } from './gridLogic';
import type { FindTarget, FoundReport } from '../reading/findLogic';
import { openingSheet, useSheetFind, type SheetPosition } from './sheetFind';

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

export interface SheetViewProps {
  workbook: Workbook;
  /** Where to open: a sheet and the row at the top of its grid; the opening sheet's top when absent. */
  startAt?: SheetPosition | null;
  /** Where the reader is: on a change of sheet, and as the grid scrolls. */
  onPosition?: (position: SheetPosition) => void;
  /** Becomes the workbook's search (see `FindTarget`); its counts go to `onFound`. */
  ref?: Ref<FindTarget>;
  onFound?: (report: FoundReport) => void;
}

/** A workbook: its sheet tabs when there are several, and the grid of the chosen sheet. */
export function SheetView({ workbook, startAt, onPosition, ref, onFound }: SheetViewProps) {
  // Only the first grid opens at the kept row; a sheet chosen later opens at its top.
  const [start, setStart] = useState(() => (startAt && workbook.sheets[startAt.sheet] ? startAt : { sheet: openingSheet(workbook), row: 0 }));
  const [chosen, setChosen] = useState(start.sheet);
  const { reveal } = useSheetFind(workbook, chosen, setChosen, onFound, ref);
  const choose = useCallback(
    (index: number) => {
      setChosen(index);
      setStart({ sheet: index, row: 0 });
      onPosition?.({ sheet: index, row: 0 });
    },
    [onPosition],
  );
  const onTopRow = useCallback((row: number) => onPosition?.({ sheet: chosen, row }), [onPosition, chosen]);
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
      {workbook.sheets.length > 1 ? <SheetTabs names={workbook.sheets.map((s) => s.name)} chosen={chosen} onChoose={choose} /> : null}
      {/* A new grid per sheet: its selection, column window and scroll position start fresh. */}
      <Grid
        key={chosen}
        sheet={sheet}
        firstRow={chosen === start.sheet ? start.row : 0}
        onTopRow={onTopRow}
        reveal={reveal && reveal.sheet === chosen ? reveal : null}
      />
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
