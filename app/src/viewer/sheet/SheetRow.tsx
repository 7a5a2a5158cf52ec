import { memo, useEffect, useState } from 'react';
import { Animated, Text as NativeText, StyleSheet, View } from 'react-native';
import { Text, TEXT_TONE_COLOR } from '@/ui/Text';
import { colors, maxFontScale, typography } from '@/ui/tokens';
import type { ColumnFeed } from './columnFeed';
import { type GridLayout, rowWindowOf } from './gridLayout';
import { CELL_HINT, CELL_WIDTH, GUTTER_WIDTH, LONG_PRESS_MS, ROW_HEIGHT, shownPrefix, type ColumnWindow } from './gridLogic';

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
  layout: GridLayout;
  from: ColumnWindow['from'];
  to: ColumnWindow['to'];
  /** Column of the selected cell when the selection is in this row. */
  selectedColumn: number | null;
  whole: boolean;
  press: CellPress;
  /** The grid's sideways scroll, which the gutter and frozen columns follow to stay in view. */
  stick: Animated.Value | null;
}

interface CellProps {
  row: number;
  column: number;
  text: string;
  label: string;
  selected: boolean;
  press: CellPress;
  width: number;
  /** Merged over the rows below: no border between. */
  open: boolean;
  /** The formatted grid: tighter padding, numbers to the right. */
  formatted: boolean;
  numeric: boolean;
}

const CELL_ACTIONS = [{ name: 'activate' }, { name: 'longpress' }];
const claim = () => true;

// Memoised on its own, so a row whose column window moves by one builds one cell, not all of them.
const Cell = memo(function Cell({ row, column, text, label, selected, press, width, open, formatted, numeric }: CellProps) {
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
      style={[styles.cell, formatted ? styles.tight : null, width !== CELL_WIDTH ? { width } : null, open ? styles.open : null, selected ? styles.highlighted : null]}
    >
      {/* The kit's Text styles every render inline; a sheet style is resolved once for all cells. */}
      {/* A number is never broken across lines: one that does not fit its column ends in an ellipsis. */}
      <NativeText numberOfLines={numeric ? 1 : 2} maxFontSizeMultiplier={maxFontScale.caption} style={numeric ? styles.numberText : styles.cellText}>
        {shownPrefix(text)}
      </NativeText>
    </View>
  );
});

/** The cells of positions [from, to) of a row, as merged ranges lay them out. */
function cellsOf({ index, cells, columns, layout, selectedColumn, whole, press }: SheetRowProps, from: number, to: number) {
  const built = [];
  const roles = layout.roles.get(index);
  for (let at = from; at < to; at++) {
    const column = layout.columns[at];
    const role = roles?.get(at);
    if (role?.kind === 'covered') continue;
    if (role?.kind === 'inside') {
      built.push(<View key={at} style={[styles.cell, styles.inside, { width: role.width }, role.last ? null : styles.open]} />);
      continue;
    }
    built.push(
      <Cell
        key={at}
        row={index}
        column={column}
        text={cells[column] ?? ''}
        label={columns[column] ?? ''}
        selected={whole || selectedColumn === column}
        press={press}
        width={role?.kind === 'anchor' ? role.width : layout.widths[at]}
        open={role?.kind === 'anchor' && role.open}
        formatted={layout.sticky}
        numeric={layout.numeric?.[index]?.[column] === true}
      />,
    );
  }
  return built;
}

/** Where the cells drawn from `from` end: past `to` when a merged range reaches beyond it. */
function drawnEnd(layout: GridLayout, index: number, from: number, to: number): number {
  let end = layout.lefts[to];
  const roles = layout.roles.get(index);
  if (roles) for (let at = from; at < to; at++) {
    const role = roles.get(at);
    if (role && role.kind !== 'covered') end = Math.max(end, layout.lefts[at] + role.width);
  }
  return end;
}

function SheetRowView(props: SheetRowProps) {
  const { index, layout, from, to, whole, stick } = props;
  const gutter = (
    <View testID={`row-number-${index + 1}`} style={[styles.gutter, whole ? styles.highlighted : null]}>
      <Text variant="caption" tone="secondary" numberOfLines={1}>
        {index + 1}
      </Text>
    </View>
  );
  const frozen = layout.frozenColumns;
  const start = layout.lefts[frozen];
  const before = layout.lefts[from] - start;
  const after = layout.lefts[layout.columns.length] - drawnEnd(layout, index, from, to);
  return (
    <View style={styles.row}>
      {stick ? (
        <Animated.View style={[styles.sticky, { transform: [{ translateX: stick }] }]}>
          {gutter}
          {cellsOf(props, 0, frozen)}
        </Animated.View>
      ) : (
        gutter
      )}
      {before > 0 ? <View testID="grid-blank" style={{ width: before }} /> : null}
      {cellsOf(props, from, to)}
      {after > 0 ? <View testID="grid-blank" style={{ width: after }} /> : null}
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
  // Drawn over the cells that scroll beneath it.
  sticky: { flexDirection: 'row', zIndex: 1 },
  inside: { borderTopWidth: 0 },
  open: { borderBottomWidth: 0 },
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
  numberText: { ...typography.caption, color: TEXT_TONE_COLOR.primary, textAlign: 'right' },
  // A spreadsheet program pads its cells by a few pixels; its narrow default columns need the room.
  tight: { paddingHorizontal: 3 },
  highlighted: { backgroundColor: colors.brand.yellowTint, borderColor: colors.brand.yellow },
});

export type FedSheetRowProps = Omit<SheetRowProps, 'from' | 'to'> & {
  feed: ColumnFeed;
  /** The row's place for the feed: its position in the list, or below zero for a frozen row. */
  slot: number;
};

/** A row that takes the column window from the feed, so a window move redraws rows a slice at a time. */
export const FedSheetRow = memo(function FedSheetRow({ feed, slot, ...row }: FedSheetRowProps) {
  const [span, setSpan] = useState(() => feed.windowOf(slot));
  useEffect(() => {
    const update = () => setSpan(feed.windowOf(slot));
    const stop = feed.subscribe(slot, update);
    // The window may have moved between this row's render and now.
    update();
    return stop;
  }, [feed, slot]);
  const drawn = rowWindowOf(row.layout, row.index, span);
  return <SheetRow {...row} from={drawn.from} to={drawn.to} />;
});
