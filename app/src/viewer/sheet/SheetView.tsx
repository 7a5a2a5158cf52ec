import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Sheet, Workbook } from '@/formats';
import { Feather } from '@/ui/icons';
import { SegmentedControl } from '@/ui/indicators';
import { Text, TEXT_TONE_COLOR } from '@/ui/Text';
import { colors, radius, space } from '@/ui/tokens';
import { Grid } from './Grid';
import type { SheetMode } from './gridLayout';
import { NO_SHEETS_TEXT } from './gridLogic';
import type { FindTarget, FoundReport } from '../reading/findLogic';
import { useSheetFind, type SheetPosition } from './sheetFind';
import { DEFAULT_SHEET_MODE, loadSheetMode, saveSheetMode, sheetModeNow } from './sheetModeChoice';
import { SHEET_MODE_TEXT, hasFormats, openingSheet, tabLabel } from './workbookLogic';

// Read as soon as the viewer is loaded, so a workbook opens in the kept mode at once.
void loadSheetMode();

const MODES = [
  { value: 'formatted', label: SHEET_MODE_TEXT.formatted },
  { value: 'stored', label: SHEET_MODE_TEXT.stored },
] as const;

export function SheetTabs({ sheets, chosen, onChoose }: { sheets: readonly Pick<Sheet, 'name' | 'state'>[]; chosen: number; onChoose: (index: number) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs} contentContainerStyle={styles.tabRow} accessibilityRole="tablist">
      {sheets.map((sheet, index) => {
        const selected = index === chosen;
        const hidden = sheet.state === 'hidden' || sheet.state === 'veryHidden';
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={tabLabel(sheet)}
            accessibilityState={{ selected }}
            // react-native-web drops accessibilityState here; the ARIA prop reaches the browser.
            aria-selected={selected}
            onPress={() => onChoose(index)}
            style={[styles.tab, { backgroundColor: selected ? colors.brand.yellow : colors.surface.muted }]}
          >
            {hidden ? <Feather name="eye-off" size={14} color={TEXT_TONE_COLOR.secondary} testID="hidden-sheet-mark" /> : null}
            <Text variant="caption" tone={hidden && !selected ? 'secondary' : 'primary'} numberOfLines={1}>
              {sheet.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The kept choice of formatted or stored cells; the default until it has been read. */
function useSheetMode(): [SheetMode, (mode: SheetMode) => void] {
  const [mode, setMode] = useState<SheetMode>(() => sheetModeNow() ?? DEFAULT_SHEET_MODE);
  useEffect(() => {
    // Read already (as it nearly always is by the time a workbook opens): nothing to wait for.
    if (sheetModeNow() !== null) return;
    let live = true;
    void loadSheetMode().then((kept) => {
      if (live) setMode(kept);
    });
    return () => {
      live = false;
    };
  }, []);
  const choose = (next: SheetMode) => {
    setMode(next);
    void saveSheetMode(next);
  };
  return [mode, choose];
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

/** A workbook: the choice of formatted or stored cells, its sheet tabs when there are several, and the grid of the chosen sheet. */
export function SheetView({ workbook, startAt, onPosition, ref, onFound }: SheetViewProps) {
  // Only the first grid opens at the kept row; a sheet chosen later opens at its top.
  const [start, setStart] = useState(() => (startAt && workbook.sheets[startAt.sheet] ? startAt : { sheet: openingSheet(workbook), row: 0 }));
  const [chosen, setChosen] = useState(start.sheet);
  const [kept, keepMode] = useSheetMode();
  const formats = hasFormats(workbook);
  const mode: SheetMode = formats ? kept : 'stored';
  const { reveal } = useSheetFind(workbook, mode, chosen, setChosen, onFound, ref);
  /** The row at the top of the grid in view, so a change of mode keeps the reader's place. */
  const top = useRef(start.row);
  const choose = useCallback(
    (index: number) => {
      setChosen(index);
      setStart({ sheet: index, row: 0 });
      top.current = 0;
      onPosition?.({ sheet: index, row: 0 });
    },
    [onPosition],
  );
  const chooseMode = (next: SheetMode) => {
    setStart({ sheet: chosen, row: top.current });
    keepMode(next);
  };
  const onTopRow = useCallback(
    (row: number) => {
      top.current = row;
      onPosition?.({ sheet: chosen, row });
    },
    [onPosition, chosen],
  );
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
      {formats ? <SegmentedControl options={MODES} value={kept} onChange={chooseMode} accessibilityLabel={SHEET_MODE_TEXT.label} style={styles.modes} /> : null}
      {workbook.sheets.length > 1 ? <SheetTabs sheets={workbook.sheets} chosen={chosen} onChoose={choose} /> : null}
      {/* A new grid per sheet and mode: its selection, column window and scroll position start fresh. */}
      <Grid
        key={`${chosen}:${mode}`}
        sheet={sheet}
        mode={mode}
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
  modes: { marginBottom: space.sm },
  tabs: { flexGrow: 0, marginBottom: space.sm },
  tabRow: { gap: space.sm },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    minHeight: 36,
    justifyContent: 'center',
  },
});
