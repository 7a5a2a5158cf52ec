import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { colors } from '@/ui/tokens';
import { CELL_HINT, CELL_WIDTH, GUTTER_WIDTH, LONG_PRESS_MS, ROW_HEIGHT, type ColumnWindow } from './gridLogic';

export type SelectCell = (row: number, column: number, long: boolean) => void;

export interface SheetRowProps {
  index: number;
  cells: readonly string[];
  columns: readonly string[];
  from: ColumnWindow['from'];
  to: ColumnWindow['to'];
  /** Column of the selected cell when the selection is in this row. */
  selectedColumn: number | null;
  whole: boolean;
  onSelect: SelectCell;
}

function SheetRowView({ index, cells, columns, from, to, selectedColumn, whole, onSelect }: SheetRowProps) {
  const built = [];
  for (let column = from; column < to; column++) {
    const selected = whole || selectedColumn === column;
    built.push(
      <Pressable
        key={column}
        accessibilityRole="button"
        accessibilityLabel={`Cell ${columns[column] ?? ''}${index + 1}`}
        accessibilityHint={CELL_HINT}
        accessibilityState={{ selected }}
        aria-selected={selected}
        delayLongPress={LONG_PRESS_MS}
        onPress={() => onSelect(index, column, false)}
        onLongPress={() => onSelect(index, column, true)}
        style={[styles.cell, selected ? styles.highlighted : null]}
      >
        <Text variant="caption" numberOfLines={2}>
          {cells[column] ?? ''}
        </Text>
      </Pressable>,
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

export const gridCellStyles = StyleSheet.create({
  label: {
    width: CELL_WIDTH,
    height: ROW_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.surface.muted,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border.hairline,
  },
  gutter: {
    width: GUTTER_WIDTH,
    height: ROW_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.surface.muted,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border.hairline,
  },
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
  highlighted: { backgroundColor: colors.brand.yellowTint, borderColor: colors.brand.yellow },
});
