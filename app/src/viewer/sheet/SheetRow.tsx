import { memo, useEffect, useState } from 'react';
import type { ColumnFeed } from './columnFeed';
import { Text as NativeText, StyleSheet, View } from 'react-native';
import { Text, TEXT_TONE_COLOR } from '@/ui/Text';
import { colors, maxFontScale, typography } from '@/ui/tokens';
import { CELL_HINT, CELL_WIDTH, GUTTER_WIDTH, LONG_PRESS_MS, ROW_HEIGHT, type ColumnWindow } from './gridLogic';

export type SelectCell = (row: number, column: number, long: boolean) => void;

/** The press of one cell at a time: a release before the long-press time is a tap. */
export interface CellPress {
  /** The action a tap or long press runs; set once the grid is up. */
  bind(select: SelectCell): void;
  grant(row: number, column: number): void;
  release(row: number, column: number): void;
  cancel(): void;
  /** A screen reader's activation, which has no touch to time. */
  activate(row: number, column: number, long: boolean): void;
}

// Cells are plain views with touch handlers rather than Pressables: a sheet builds some 1,200 of them,
// and a Pressable's hooks made every batch of rows and every move of the column window markedly longer.
export function createCellPress(longPressMs = LONG_PRESS_MS): CellPress {
  let select: SelectCell = () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    bind(action) {
      select = action;
    },
    grant(row, column) {
      clear();
      timer = setTimeout(() => {
        timer = null;
        select(row, column, true);
      }, longPressMs);
    },
    release(row, column) {
      // After a long press there is no timer left: the release is not also a tap.
      const pending = timer !== null;
      clear();
      if (pending) select(row, column, false);
    },
    cancel: clear,
    activate: (row, column, long) => select(row, column, long),
  };
}

export interface SheetRowProps {
  index: number;
  cells: readonly string[];
  columns: readonly string[];
  from: ColumnWindow['from'];
  to: ColumnWindow['to'];
  /** Column of the selected cell when the selection is in this row. */
  selectedColumn: number | null;
  whole: boolean;
  press: CellPress;
}

interface CellProps {
  row: number;
  column: number;
  text: string;
  label: string;
  selected: boolean;
  press: CellPress;
}

const CELL_ACTIONS = [{ name: 'activate' }, { name: 'longpress' }];
const claim = () => true;

// Memoised on its own, so a row whose column window moves by one builds one cell, not all of them.
const Cell = memo(function Cell({ row, column, text, label, selected, press }: CellProps) {
  return (
    <View
      accessible
      accessibilityRole="button"
      accessibilityLabel={`Cell ${label}${row + 1}`}
      accessibilityHint={CELL_HINT}
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityActions={CELL_ACTIONS}
      onAccessibilityAction={(event) => press.activate(row, column, event.nativeEvent.actionName === 'longpress')}
      onStartShouldSetResponder={claim}
      onResponderTerminationRequest={claim}
      onResponderGrant={() => press.grant(row, column)}
      onResponderRelease={() => press.release(row, column)}
      onResponderTerminate={press.cancel}
      style={[styles.cell, selected ? styles.highlighted : null]}
    >
      {/* The kit's Text styles every render inline; a sheet style is resolved once for all cells. */}
      <NativeText numberOfLines={2} maxFontSizeMultiplier={maxFontScale.caption} style={styles.cellText}>
        {text}
      </NativeText>
    </View>
  );
});

function SheetRowView({ index, cells, columns, from, to, selectedColumn, whole, press }: SheetRowProps) {
  const built = [];
  for (let column = from; column < to; column++) {
    built.push(
      <Cell
        key={column}
        row={index}
        column={column}
        text={cells[column] ?? ''}
        label={columns[column] ?? ''}
        selected={whole || selectedColumn === column}
        press={press}
      />,
    );
  }
  const after = columns.length - to;
  return (
    <View style={styles.row}>
      <View testID={`row-number-${index + 1}`} style={[styles.gutter, whole ? styles.highlighted : null]}>
        <Text variant="caption" tone="secondary" numberOfLines={1}>
          {index + 1}
        </Text>
      </View>
      {from > 0 ? <View testID="grid-blank" style={{ width: from * CELL_WIDTH }} /> : null}
      {built}
      {after > 0 ? <View testID="grid-blank" style={{ width: after * CELL_WIDTH }} /> : null}
    </View>
  );
}

/** One row of the grid; drawn again only when one of its inputs changes. */
export const SheetRow = memo(SheetRowView);

const headerCell = {
  height: ROW_HEIGHT,
  justifyContent: 'center',
  alignItems: 'center',
  backgroundColor: colors.surface.muted,
  borderWidth: StyleSheet.hairlineWidth,
  borderColor: colors.border.hairline,
} as const;

export const gridCellStyles = StyleSheet.create({
  label: { ...headerCell, width: CELL_WIDTH },
  gutter: { ...headerCell, width: GUTTER_WIDTH },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: ROW_HEIGHT },
  gutter: gridCellStyles.gutter,
  cell: {
    width: CELL_WIDTH,
    height: ROW_HEIGHT,
    paddingHorizontal: 6,
    justifyContent: 'center',
    backgroundColor: colors.surface.primary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border.hairline,
  },
  cellText: { ...typography.caption, color: TEXT_TONE_COLOR.primary },
  highlighted: { backgroundColor: colors.brand.yellowTint, borderColor: colors.brand.yellow },
});

export type FedSheetRowProps = Omit<SheetRowProps, 'from' | 'to'> & { feed: ColumnFeed };

/** A row that takes the column window from the feed, so a window move redraws rows a slice at a time. */
export const FedSheetRow = memo(function FedSheetRow({ feed, ...row }: FedSheetRowProps) {
  const { index } = row;
  const [span, setSpan] = useState(() => feed.windowOf(index));
  useEffect(() => {
    const update = () => setSpan(feed.windowOf(index));
    const stop = feed.subscribe(index, update);
    // The window may have moved between this row's render and now.
    update();
    return stop;
  }, [feed, index]);
  return <SheetRow {...row} from={span.from} to={span.to} />;
});
