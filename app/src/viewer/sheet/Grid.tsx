import * as Clipboard from 'expo-clipboard';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  FlatList,
  Platform,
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
  GUTTER_WIDTH,
  NO_TAP,
  ROWS_AT_FIRST,
  ROWS_PER_BATCH,
  SCROLL_REPORT_MS,
  copiedText,
  emptyCellText,
  pressCell,
  rowKey,
  rowLayout,
  type ColumnWindow,
  type Copy,
  type Selection,
} from './gridLogic';
import { type GridLayout, type SheetMode, columnScrollTo, gridLayoutOf, listIndexOf, rowScrollTo, topRowOf, windowOf } from './gridLayout';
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

export interface GridProps {
  sheet: Sheet;
  /** As formatted (the sheet's number formats and layout) or as stored. */
  mode?: SheetMode;
  /** The sheet row at the top when the grid opens, from 0. */
  firstRow?: number;
  /** The sheet row at the top, each time it changes as the grid scrolls. */
  onTopRow?: (row: number) => void;
  /** A cell to select and scroll into view; each new object is one request. */
  reveal?: { row: number; column: number } | null;
}

/** Native drivers move the frozen cells on the UI thread; the web has none. */
const NATIVE_DRIVER = Platform.OS !== 'web';

/** One sheet as a table: only the rows near the screen and the columns near the scroll position are built. */
export function Grid({ sheet, mode = 'stored', firstRow = 0, onTopRow, reveal = null }: GridProps) {
  const [layout] = useState<GridLayout>(() => {
    const screen = Dimensions.get('window');
    return gridLayoutOf(sheet, mode, screen.width, screen.height);
  });
  const [span, setSpan] = useState<ColumnWindow>(() => windowOf(layout, Dimensions.get('window').width, 0));
  const spanRef = useRef(span);
  const [feed] = useState(() => createColumnFeed(span, { deliver: startTransition }));
  /** The sideways scroll the gutter and frozen columns follow, in the formatted grid. */
  const [stick] = useState(() => (layout.sticky ? new Animated.Value(0) : null));
  /** The list's vertical scroll offset and height, so the rows in view take a moved window first. */
  const rows = useRef({ offset: 0, height: 0 });
  const [selection, setSelection] = useState<Selection | null>(() => (reveal ? { ...reveal, whole: false } : null));
  const selectionRef = useRef<Selection | null>(selection);
  const [initialIndex] = useState(() => listIndexOf(layout, reveal?.row ?? firstRow));
  const list = useRef<FlatList<number>>(null);
  const frame = useRef<ScrollView>(null);
  const topRow = useRef(layout.rows[initialIndex] ?? 0);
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
    if (!(width > 0)) return;
    const next = windowOf(layout, width, offset);
    if (next.from === spanRef.current.from && next.to === spanRef.current.to) return;
    spanRef.current = next;
    // A scroll report runs inside the browser's frame: as a transition, the redraw runs in its own tasks
    // after the frame, in short slices, instead of adding its whole render to the frame's layout and paint.
    startTransition(() => setSpan(next));
    feed.move(next, rowsInView(rows.current.offset, rows.current.height));
  }, [layout, feed]);

  const onRowsLayout = useCallback((event: LayoutChangeEvent) => {
    rows.current.height = event.nativeEvent.layout.height;
  }, []);
  const onRowsScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      rows.current.offset = event.nativeEvent.contentOffset.y;
      rows.current.height = event.nativeEvent.layoutMeasurement.height;
      const top = topRowOf(layout, rows.current.offset);
      if (top === topRow.current) return;
      topRow.current = top;
      topRowListener.current?.(top);
    },
    [layout, topRowListener],
  );

  // A cell asked for from outside (a search's match): selected, and scrolled to where it is not in view.
  const revealed = useRef<{ row: number; column: number } | null>(null);
  const showRevealed = useCallback(() => {
    const cell = revealed.current;
    if (!cell) return;
    const y = rowScrollTo(layout, cell.row, rows.current.offset, rows.current.height);
    if (y !== null) list.current?.scrollToOffset({ offset: y, animated: false });
    const width = measure.current.width || Dimensions.get('window').width;
    const x = columnScrollTo(layout, cell.column, measure.current.offset, width);
    if (x !== null) frame.current?.scrollTo({ x, animated: false });
  }, [layout]);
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

  const report = useCallback(
    (x: number) => {
      measure.current.offset = x;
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
  const reportLatest = useLatest(report);
  const [onScroll] = useState(() => {
    const listener = (event: NativeSyntheticEvent<NativeScrollEvent>) => reportLatest.current(event.nativeEvent.contentOffset.x);
    // The frozen cells follow every scroll event; the window moves at most every report interval.
    return stick ? Animated.event([{ nativeEvent: { contentOffset: { x: stick } } }], { useNativeDriver: NATIVE_DRIVER, listener }) : listener;
  });

  const texts = layout.texts;
  const onSelect = useCallback(
    (row: number, column: number, long: boolean) => {
      // A copy takes the text as shown: formatted in the formatted grid.
      const outcome = pressCell(selectionRef.current, lastTap.current, { row, column, long, now: Date.now() }, { rows: texts, columns: sheet.columns });
      lastTap.current = outcome.lastTap;
      selectionRef.current = outcome.selection;
      setSelection(outcome.selection);
      if (outcome.copy) void copyCell(outcome.copy);
    },
    [texts, sheet.columns],
  );
  const [press] = useState(() => createCellPress());
  useEffect(() => {
    press.bind(onSelect);
    return press.cancel;
  }, [press, onSelect]);

  const rowOf = useCallback(
    (row: number, slot: number) => {
      const here = selection !== null && selection.row === row;
      return (
        <FedSheetRow
          key={row}
          index={row}
          slot={slot}
          cells={texts[row] ?? []}
          columns={sheet.columns}
          layout={layout}
          feed={feed}
          selectedColumn={here ? selection.column : null}
          whole={here && selection.whole}
          press={press}
          stick={stick}
        />
      );
    },
    [selection, texts, sheet.columns, layout, feed, press, stick],
  );
  const renderItem = useCallback(({ item, index }: ListRenderItemInfo<number>) => rowOf(item, index), [rowOf]);

  const labelOf = (at: number) => {
    const width = layout.widths[at];
    return (
      <View key={at} style={[gridCellStyles.label, width !== gridCellStyles.label.width ? { width } : null]}>
        <Text variant="caption" tone="secondary">
          {sheet.columns[layout.columns[at]]}
        </Text>
      </View>
    );
  };
  const frozen = layout.frozenColumns;
  const labels = [];
  for (let at = span.from; at < span.to; at++) labels.push(labelOf(at));
  const before = layout.lefts[span.from] - layout.lefts[frozen];
  const after = layout.lefts[layout.columns.length] - layout.lefts[span.to];
  const gutter = <View style={gridCellStyles.gutter} />;

  return (
    <Animated.ScrollView
      ref={frame}
      horizontal
      testID="sheet-grid"
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={stick ? 16 : SCROLL_REPORT_MS}
      onScroll={onScroll}
      onLayout={onLayout}
      style={styles.frame}
    >
      <View style={{ width: GUTTER_WIDTH + layout.lefts[layout.columns.length] }}>
        <View style={styles.labelRow}>
          {stick ? (
            <Animated.View style={[styles.sticky, { transform: [{ translateX: stick }] }]}>
              {gutter}
              {Array.from({ length: frozen }, (_, at) => labelOf(at))}
            </Animated.View>
          ) : (
            gutter
          )}
          {before > 0 ? <View testID="grid-blank" style={{ width: before }} /> : null}
          {labels}
          {after > 0 ? <View testID="grid-blank" style={{ width: after }} /> : null}
        </View>
        {layout.frozenRows.map((row, k) => rowOf(row, -1 - k))}
        <FlatList
          ref={list}
          data={layout.rows}
          initialScrollIndex={initialIndex > 0 ? initialIndex : undefined}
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
    </Animated.ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  labelRow: { flexDirection: 'row' },
  sticky: { flexDirection: 'row', zIndex: 1 },
  list: { flex: 1 },
});
