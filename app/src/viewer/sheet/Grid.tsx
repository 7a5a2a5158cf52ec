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
import { useLatest } from '@/ui/hooks';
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
import { columnScrollTo, rowScrollTo, topRowAt } from './sheetFind';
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

export interface GridProps {
  sheet: Sheet;
  /** The row at the top when the grid opens, from 0. */
  firstRow?: number;
  /** The row at the top, each time it changes as the grid scrolls. */
  onTopRow?: (row: number) => void;
  /** A cell to select and scroll into view; each new object is one request. */
  reveal?: { row: number; column: number } | null;
}

/** One sheet as a table: only the rows near the screen and the columns near the scroll position are built. */
export function Grid({ sheet, firstRow = 0, onTopRow, reveal = null }: GridProps) {
  const count = sheet.columns.length;
  const [span, setSpan] = useState<ColumnWindow>(() => columnWindow(Dimensions.get('window').width, 0, count));
  const spanRef = useRef(span);
  const [feed] = useState(() => createColumnFeed(span, { deliver: startTransition }));
  /** The list's vertical scroll offset and height, so the rows in view take a moved window first. */
  const rows = useRef({ offset: 0, height: 0 });
  const [selection, setSelection] = useState<Selection | null>(() => (reveal ? { ...reveal, whole: false } : null));
  const selectionRef = useRef<Selection | null>(selection);
  const [initialRow] = useState(() => Math.max(0, Math.min(sheet.rows.length - 1, reveal?.row ?? firstRow)));
  const list = useRef<FlatList<readonly string[]>>(null);
  const frame = useRef<ScrollView>(null);
  const topRow = useRef(initialRow);
  const topRowListener = useLatest(onTopRow);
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
  const onRowsScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      rows.current.offset = event.nativeEvent.contentOffset.y;
      rows.current.height = event.nativeEvent.layoutMeasurement.height;
      const top = topRowAt(rows.current.offset);
      if (top === topRow.current) return;
      topRow.current = top;
      topRowListener.current?.(top);
    },
    [topRowListener],
  );

  // A cell asked for from outside (a search's match): selected, and scrolled to where it is not in view.
  const revealed = useRef<{ row: number; column: number } | null>(null);
  const showRevealed = useCallback(() => {
    const cell = revealed.current;
    if (!cell) return;
    const y = rowScrollTo(cell.row, rows.current.offset, rows.current.height);
    if (y !== null) list.current?.scrollToOffset({ offset: y, animated: false });
    const width = measure.current.width || Dimensions.get('window').width;
    const x = columnScrollTo(cell.column, measure.current.offset, width);
    if (x !== null) frame.current?.scrollTo({ x, animated: false });
  }, []);
  useEffect(() => {
    if (!reveal) return;
    const cell = { row: reveal.row, column: reveal.column, whole: false };
    selectionRef.current = cell;
    revealed.current = reveal;
    // A request from outside, taken once: the selection follows it like a tap.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSelection(cell);
    showRevealed();
  }, [reveal, showRevealed]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const first = measure.current.width === 0;
      measure.current.width = event.nativeEvent.layout.width;
      recompute();
      // A cell revealed before the grid had its size is brought into view now that it has.
      if (first) showRevealed();
    },
    [recompute, showRevealed],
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
      ref={frame}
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
          ref={list}
          data={sheet.rows}
          initialScrollIndex={initialRow > 0 ? initialRow : undefined}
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
