/*
 * Takes one document from the route's uri to the display and back out again. The looked-up entry
 * feeds a reducer, whose content decides the path: a workbook is read here and drawn by
 * `ReadingSheet`, while canvas formats are drawn by a page in `RendererView`, reached through a
 * `RendererBridge`. Results, page reports and failures return as actions carrying the uri they
 * belong to, and failures of either path go through `fail`, which asks the device about the file
 * first. The bridge exists before the page is shown anything: `show` waits until the reading side
 * knows where to open.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLocalSearchParams } from 'expo-router';
import type { CancelSignal } from '@/async/cancel';
import { displayName } from '@/library/displayName';
import { pressBack } from '@/platform/backButton';
import type { DocumentEntry } from '@/library/kinds';
import { documentStillThere } from '@/library/libraryStorage';
import { useReaderStore } from '@/library/readerStore';
import { useGoBack } from '@/library/useGoBack';
import { useLatest } from '@/ui/hooks';
import { ScreenScaffold } from '@/ui/ScreenScaffold';
import { ROUTES, goToKindList, goToSection } from '@/ui/navigation';
import { Text } from '@/ui/Text';
import { colors, space } from '@/ui/tokens';
import { RendererBridge } from './bridge';
import { ChunkReader } from './chunkReader';
import { DocumentLoading, LoadingOverlay } from './DocumentLoading';
import { PageBadge } from './PageBadge';
import { preloadAssets, readAsset } from './pageAssets';
import { pageFailureText } from './pageFailures';
import type { RendererFormat, RendererTheme } from './protocol';
import { RendererView } from './RendererView';
import { ReadingChip, ReadingOverlays, ReadingSheet } from './reading/ReadingOverlays';
import { goToHint } from './reading/readingLogic';
import { type PageReading, useReading } from './reading/useReading';
import { ViewerHeader } from './reading/ViewerHeader';
import { routeUri, useViewerDocument } from './useViewerDocument';
import { ViewerFailure } from './ViewerFailure';
import { readXlsxFile } from './workbookFile';
import {
  BADGE_UNIT,
  HOLD_MS,
  VIEWER_TEXT,
  initialViewerState,
  overlayDetail,
  overlayShown,
  readFailure,
  viewerReducer,
  type FailureWording,
} from './viewerLogic';

/**
 * One object for the life of the module, handed to each bridge; its canvas colour is also the
 * background behind the page's frame.
 */
const THEME: RendererTheme = { canvas: colors.surface.muted, page: colors.surface.primary, edge: colors.overlay.press };

/** Two display frames: the overlay is on screen before the workbook read takes the thread. */
function afterTwoFrames(run: () => void): () => void {
  // Stays 0 until the first frame has run. Cancelling both handles therefore works at either
  // stage: before the first frame it stops that one, and between the two it stops the second, so
  // `run` is not called.
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(run);
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}

export function ViewerScreen() {
  const params = useLocalSearchParams<{ uri?: string }>();
  const viewed = useViewerDocument(routeUri(params.uri));
  // The document with its size as of this open; the library's entry stands in while it is looked up.
  const opened = viewed.entry;
  // Used for the title and the way back, which can work from the listed entry while `opened` is
  // still null.
  const shown = opened ?? viewed.listed;
  const forget = useReaderStore((s) => s.forget);
  const insets = useSafeAreaInsets();
  const [state, dispatch] = useReducer(viewerReducer, opened, initialViewerState);
  const uri = opened?.uri ?? null;
  // Another document: start over before drawing anything of the earlier one.
  if (state.uri !== uri) dispatch({ type: 'reset', entry: opened });
  // A dispatch during render does not change `state` in this pass, which still runs to its end. If
  // `state.uri` is "a" and `uri` is "b", the rest of this pass works from a fresh state for "b"
  // instead of the content of "a".
  const current = state.uri === uri ? state : initialViewerState(opened);
  const { content } = current;
  const overlay = overlayShown(current);
  const reading = useReading(opened, current, overlay);

  // The signal of the workbook read under way, or null before it starts. It is a ref because
  // cancelling needs no new render.
  const runningRead = useRef<CancelSignal | null>(null);
  const cancelRead = useCallback(() => {
    if (runningRead.current) runningRead.current.cancelled = true;
  }, []);

  // Read through a ref so that `fail` keeps its identity when the entry changes. The workbook
  // effect and the bridge both depend on `fail`; a new one would restart the read and rebuild the
  // bridge.
  const openedRef = useLatest(opened);
  const fail = useCallback(
    (failedUri: string, wording: FailureWording) => {
      const show = (shown: FailureWording) => {
        dispatch({ type: 'failed', uri: failedUri, message: shown.message });
        if (shown.gone) void forget(failedUri).catch(() => undefined);
      };
      // A failure of a document that is no longer the opened one is dropped before the device is
      // asked.
      const entry = openedRef.current;
      if (!entry || entry.uri !== failedUri) return;
      // The readers see a file that vanished as a damaged one, and a failure's words may claim a file is gone
      // that is there: only the device knows, so it is asked before anything is shown or forgotten.
      void documentStillThere(entry).then((there) => {
        // Whether the file exists outranks the wording. Wording with `gone` true for a file that
        // is there becomes the unreadable text and forgets nothing; any wording for a missing file
        // becomes the gone text, and the entry is forgotten.
        if (there) show(wording.gone ? { message: VIEWER_TEXT.unreadable, gone: false } : wording);
        else show({ message: VIEWER_TEXT.gone, gone: true });
      });
    },
    [forget, openedRef],
  );

  // Changing the document clears the earlier timer, so `holdOver` is sent only for a uri that
  // stayed open for `HOLD_MS`.
  useEffect(() => {
    if (uri === null) return;
    const timer = setTimeout(() => dispatch({ type: 'holdOver', uri }), HOLD_MS);
    return () => clearTimeout(timer);
  }, [uri]);

  // A boolean rather than `content` as the dependency, so the effect below reruns when loading
  // starts or ends, not on other state changes.
  const readsWorkbook = uri !== null && content.type === 'loading';
  useEffect(() => {
    if (!readsWorkbook || uri === null) return;
    const signal: CancelSignal = { cancelled: false };
    const stopFrames = afterTwoFrames(() => {
      runningRead.current = signal;
      readXlsxFile(uri, signal).then(
        (workbook) => {
          // A read can still finish after it was cancelled; its workbook is then dropped.
          if (!signal.cancelled) dispatch({ type: 'workbook', uri, workbook });
        },
        (error: unknown) => {
          if (signal.cancelled) return;
          // `readFailure` can give no wording, and then nothing is shown for the error.
          const wording = readFailure(error);
          if (wording) fail(uri, wording);
        },
      );
    });
    // Covers both stages: a read still waiting for its frames never starts, and one already
    // running sees its signal cancelled. The ref is cleared only if it still holds this run's
    // signal, so a later read's signal is not lost.
    return () => {
      stopFrames();
      signal.cancelled = true;
      if (runningRead.current === signal) runningRead.current = null;
    };
  }, [readsWorkbook, uri, fail]);

  // Null for everything but canvas content. A switch to failed content, for example, makes
  // `format` null, which in turn makes the bridge null and takes the page off the screen.
  const format: RendererFormat | null = content.type === 'canvas' ? content.format : null;
  const bridge = useRendererBridge(format ? opened : null, format, fail, dispatch, reading.page);

  const goBack = useGoBack(() => {
    cancelRead();
    if (shown) goToKindList(shown.kind);
    else goToSection(ROUTES.documents);
  });
  // The read is cancelled before leaving. The callback above cancels too, which does no harm: it
  // sets the same flag again.
  const onBack = useCallback(() => {
    cancelRead();
    goBack();
  }, [cancelRead, goBack]);

  const title = shown ? displayName(shown.name) : VIEWER_TEXT.titleWithoutDocument;
  // A page can be searched only once its total is above 0; a workbook needs only to be loaded with
  // the overlay gone.
  const searchable = !overlay && (content.type === 'xlsx' || (format !== null && current.total > 0));

  // The page is mounted while the overlay still covers it, since it loads underneath. Its key
  // joins uri and attempt, so going from attempt 0 to 1 mounts a new page even for the same
  // document; the bridge does not depend on the attempt and opens its document again when that
  // page says `ready`.
  return (
    <ScreenScaffold testID="viewer-screen">
      <ViewerHeader
        title={title}
        onBack={onBack}
        reading={reading}
        target={searchable ? (content.type === 'xlsx' ? reading.sheetTarget : bridge) : null}
        outline={format !== null && reading.state.outline.length > 0}
      />
      <View style={styles.body}>
        {opened === null ? (
          viewed.looking ? (
            <LoadingOverlay shown>
              <DocumentLoading kind={shown?.kind ?? null} title={shown ? displayName(shown.name) : VIEWER_TEXT.titleWithoutDocument} detail={overlayDetail(0)} progress={0} />
            </LoadingOverlay>
          ) : viewed.failure ? (
            <ViewerFailure message={viewed.failure} onBack={onBack} />
          ) : (
            <View style={styles.centre}>
              <Text tone="secondary">{VIEWER_TEXT.noDocument}</Text>
            </View>
          )
        ) : (
          <>
            {format && bridge ? (
              <RendererView key={`${opened.uri}#${current.attempt}`} format={format} bridge={bridge} backgroundColor={THEME.canvas} testID="renderer-view" />
            ) : null}
            {content.type === 'xlsx' ? (
              <View style={[styles.sheet, { paddingBottom: space.page + insets.bottom }]}>
                <ReadingSheet workbook={content.workbook} reading={reading} />
              </View>
            ) : null}
            {content.type === 'failed' ? (
              <ViewerFailure message={content.message} onBack={onBack} onRetry={content.retry && uri ? () => dispatch({ type: 'retry', uri }) : undefined} />
            ) : null}
            {format && !overlay ? (
              <PageBadge
                from={current.range.from}
                to={current.range.to}
                total={current.total}
                unit={BADGE_UNIT[format]}
                visible={current.badgeVisible}
                bottomInset={insets.bottom}
                onPress={() => reading.showPanel('goTo')}
                accessibilityHint={goToHint(BADGE_UNIT[format])}
              />
            ) : null}
            <ReadingChip reading={reading} bridge={bridge} />
            <LoadingOverlay shown={overlay}>
              <DocumentLoading kind={opened.kind} title={displayName(opened.name)} detail={overlayDetail(current.progress)} progress={current.progress} />
            </LoadingOverlay>
          </>
        )}
      </View>
      <ReadingOverlays reading={reading} bridge={bridge} name={title} format={format} total={current.total} page={current.range.from} />
    </ScreenScaffold>
  );
}

/** One bridge per shown document; reports reach the screen tagged with that document, so late ones fall away. */
function useRendererBridge(
  entry: DocumentEntry | null,
  format: RendererFormat | null,
  fail: (uri: string, wording: FailureWording) => void,
  dispatch: (action: Parameters<typeof viewerReducer>[1]) => void,
  reading: PageReading,
): RendererBridge | null {
  // Plain values instead of the entry, so a new entry object with the same uri and size neither
  // rebuilds the bridge nor reopens the document.
  const uri = entry?.uri ?? null;
  const size = entry?.size ?? 0;
  const { events: readingEvents, turned, startAt } = reading;
  // `size` and `startAt` are left out of the dependencies because they matter only to `show`: a
  // change in either shows the document again on the same bridge.
  const bridge = useMemo(() => {
    if (uri === null) return null;
    return new RendererBridge({
      theme: THEME,
      openReader: (documentUri) => new ChunkReader(documentUri),
      readAsset,
      events: {
        ...readingEvents,
        // These come after the spread, so a name given here replaces the same name in
        // `readingEvents`.
        opened: (total) => dispatch({ type: 'opened', uri, total }),
        progress: (fraction) => dispatch({ type: 'progress', uri, fraction }),
        // One report serves two sides: the reducer keeps the range for the badge, and `turned`
        // tells the reading side.
        page: (first, last) => {
          dispatch({ type: 'page', uri, first, last });
          turned(first, last);
        },
        tap: () => dispatch({ type: 'tap', uri }),
        // The fallback format only satisfies the type: the caller passes an entry only together
        // with a format. `gone` is false because a page cannot tell whether the file exists;
        // `fail` finds that out.
        failed: (reason) => fail(uri, { message: pageFailureText(format ?? 'pdf', reason), gone: false }),
        crashed: () => dispatch({ type: 'pageCrashed', uri }),
        back: pressBack,
        readFailed: (error) => {
          const wording = readFailure(error);
          if (wording) fail(uri, wording);
        },
      },
    });
  }, [uri, format, dispatch, fail, readingEvents, turned]);
  // An undefined `startAt` means the place is not known yet, while null is an answer, the
  // beginning, and lets the document open.
  useEffect(() => {
    // The page is shown the document once it is known where it opens.
    if (!bridge || uri === null || startAt === undefined) return;
    // If the page has not said `ready`, the bridge just keeps the document and sends it then, so
    // this need not wait for the page.
    bridge.show({ uri, size, startAt });
    preloadAssets();
    // Closing the screen or changing the document closes the chunk reader and refuses late requests.
    return () => bridge.show(null);
  }, [bridge, uri, size, startAt]);
  return bridge;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.surface.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.section },
  sheet: { flex: 1, padding: space.page, backgroundColor: colors.surface.bg },
});
