import * as Clipboard from 'expo-clipboard';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { Sheet } from '@/formats';
import { showToast } from '@/ui/toastQueue';
import { Text } from '@/ui/Text';
import {
  BATCH_PAUSE_MS,
  BUILT_SCREENS,
  CELL_WIDTH,
  GUTTER_WIDTH,
  NO_TAP,
  ROWS_AT_FIRST,
  ROWS_PER_BATCH,
  SCROLL_REPORT_MS,
  columnWindow,
  copiedText,
  emptyCellText,
  nextColumnWindow,
  pressCell,
  rowKey,
  rowLayout,
  type ColumnWindow,
  type Copy,
  type Selection,
} from './gridLogic';
import { createColumnFeed, rowsInView } from './columnFeed';
import { FedSheetRow, createCellPress, gridCellStyles } from './SheetRow';
import { TruncationNote } from './TruncationNote';

async function copyCell({ name, text }: Copy): Promise<void> {
  if (text === '') {
    showToast(emptyCellText(name), 'neutral');
    return;
  }
  let copied = false;
  try {
    copied = await Clipboard.setStringAsync(text);
  } catch {
    copied = false;
  }
  // Only a write the clipboard accepted is reported as copied.
  if (copied) showToast(copiedText(name), 'success');
  else showToast(`${name} could not be copied`, 'error');
}

/** One sheet as a table: only the rows near the screen and the columns near the scroll position are built. */
export function Grid({ sheet }: { sheet: Sheet }) {
  const count = sheet.columns.length;
  const [span, setSpan] = useState<ColumnWindow>(() => columnWindow(Dimensions.get('window').width, 0, count));
  const spanRef = useRef(span);
  const [feed] = useState(() => createColumnFeed(span, { deliver: startTransition }));
  /** The list's vertical scroll offset and height, so the rows in view take a moved window first. */
  const rows = useRef({ offset: 0, height: 0 });
  const [selection, setSelection] = useState<Selection | null>(null);
  const selectionRef = useRef<Selection | null>(null);
  const lastTap = useRef(NO_TAP);
  const measure = useRef({ width: 0, offset: 0 });
  const lastReport = useRef(0);
  const trailing = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (trailing.current) clearTimeout(trailing.current);
      feed.dispose();
    },
    [feed],
  );

  const recompute = useCallback(() => {
    const { width, offset } = measure.current;
    const next = nextColumnWindow(spanRef.current, width, offset, count);
    if (next === spanRef.current) return;
    spanRef.current = next;
    // A scroll report runs inside the browser's frame: as a transition, the redraw runs in its own tasks
    // after the frame, in short slices, instead of adding its whole render to the frame's layout and paint.
    startTransition(() => setSpan(next));
    feed.move(next, rowsInView(rows.current.offset, rows.current.height));
  }, [count, feed]);

  const onRowsLayout = useCallback((event: LayoutChangeEvent) => {
    rows.current.height = event.nativeEvent.layout.height;
  }, []);
  const onRowsScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    rows.current.offset = event.nativeEvent.contentOffset.y;
    rows.current.height = event.nativeEvent.layoutMeasurement.height;
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      measure.current.width = event.nativeEvent.layout.width;
      recompute();
    },
    [recompute],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      measure.current.offset = event.nativeEvent.contentOffset.x;
      const now = Date.now();
      if (trailing.current) clearTimeout(trailing.current);
      trailing.current = null;
      if (now - lastReport.current >= SCROLL_REPORT_MS) {
        lastReport.current = now;
        recompute();
        return;
      }
      // The last report of a fling must still move the window, or its columns would stay unbuilt.
      trailing.current = setTimeout(() => {
        trailing.current = null;
        lastReport.current = Date.now();
        recompute();
      }, SCROLL_REPORT_MS);
    },
    [recompute],
  );

  const onSelect = useCallback(
    (row: number, column: number, long: boolean) => {
      const outcome = pressCell(selectionRef.current, lastTap.current, { row, column, long, now: Date.now() }, sheet);
      lastTap.current = outcome.lastTap;
      selectionRef.current = outcome.selection;
      setSelection(outcome.selection);
      if (outcome.copy) void copyCell(outcome.copy);
    },
    [sheet],
  );
  const [press] = useState(() => createCellPress());
  useEffect(() => {
    press.bind(onSelect);
    return press.cancel;
  }, [press, onSelect]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<readonly string[]>) => {
      const here = selection !== null && selection.row === index;
      return (
        <FedSheetRow
          index={index}
          cells={item}
          columns={sheet.columns}
          feed={feed}
          selectedColumn={here ? selection.column : null}
          whole={here && selection.whole}
          press={press}
        />
      );
    },
    [selection, sheet.columns, feed, press],
  );

  const after = count - span.to;
  const labels = [];
  for (let column = span.from; column < span.to; column++) {
    labels.push(
      <View key={column} style={gridCellStyles.label}>
        <Text variant="caption" tone="secondary">
          {sheet.columns[column]}
        </Text>
      </View>,
    );
  }

  return (
    <ScrollView
      horizontal
      testID="sheet-grid"
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={SCROLL_REPORT_MS}
      onScroll={onScroll}
      onLayout={onLayout}
      style={styles.frame}
    >
      <View style={{ width: GUTTER_WIDTH + CELL_WIDTH * count }}>
        <View style={styles.labelRow}>
          <View style={gridCellStyles.gutter} />
          {span.from > 0 ? <View testID="grid-blank" style={{ width: span.from * CELL_WIDTH }} /> : null}
          {labels}
          {after > 0 ? <View testID="grid-blank" style={{ width: after * CELL_WIDTH }} /> : null}
        </View>
        <FlatList
          data={sheet.rows}
          renderItem={renderItem}
          keyExtractor={rowKey}
          getItemLayout={rowLayout}
          extraData={renderItem}
          initialNumToRender={ROWS_AT_FIRST}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          updateCellsBatchingPeriod={BATCH_PAUSE_MS}
          windowSize={BUILT_SCREENS}
          removeClippedSubviews
          onLayout={onRowsLayout}
          onScroll={onRowsScroll}
          showsVerticalScrollIndicator={false}
          overScrollMode="never"
          bounces={false}
          ListFooterComponent={sheet.truncated ? TruncationNote : null}
          style={styles.list}
          testID="sheet-rows"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  labelRow: { flexDirection: 'row' },
  list: { flex: 1 },
});
