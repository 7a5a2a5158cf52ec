// The reading aids of the shown document: where it opens and where it was left, its password question,
// outline, links out, find and the "Back to start" chip. The screen hands `page` to the renderer bridge
// and `sheet` to the workbook's view; the rest is drawn by the header and the reading overlays.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { DocumentEntry } from '@/library/kinds';
import { useLatest } from '@/ui/hooks';
import { showToast } from '@/ui/toastQueue';
import type { BridgeEvents } from '../bridge';
import type { SheetPosition } from '../sheet/sheetFind';
import { openingSheet } from '../sheet/workbookLogic';
import type { ViewerState } from '../viewerLogic';
import type { FindAction, FindTarget, FoundReport } from './findLogic';
import { linkTarget } from './linkLogic';
import { positionBook } from './positionBook';
import { BACK_TO_START_MS, READING_TEXT } from './readingLogic';
import { initialReadingState, readingReducer, type Panel, type ReadingState } from './readingState';
import { pageToOpenAt, sheetToOpenAt, type ReadingPosition } from './resumeLogic';

/** What a renderer page reports to the reading aids. */
export type PageReports = Required<Pick<BridgeEvents, 'password' | 'outline' | 'found' | 'link'>>;

export interface PageReading {
  /** Stable for the screen's life: each one acts on the document shown when it arrives. */
  events: PageReports;
  /** The page's report of the pages in view, as the bridge's `page`. */
  turned(first: number, last: number): void;
  /** The page to open at; undefined while it is looked up (the page is not shown a document until then). */
  startAt: number | null | undefined;
}

export interface SheetReading {
  /** Undefined while it is looked up; the workbook is drawn once it is known. */
  startAt: SheetPosition | null | undefined;
  /** A new workbook view for each value. */
  epoch: number;
  /** The view's ref: it hands over its search. */
  attach(target: FindTarget | null): void;
  onPosition(position: SheetPosition): void;
  onFound(report: FoundReport): void;
}

export interface Reading {
  state: ReadingState;
  page: PageReading;
  sheet: SheetReading;
  /** The workbook's search, for the header; it reaches the view through `sheet.ref`. */
  sheetTarget: FindTarget;
  answerPassword(password: string | null): void;
  showPanel(panel: Panel | null): void;
  dismissLink(): void;
  find(action: FindAction): void;
  /** The chip's press: the workbook afresh; a renderer page is sent to its first page by the caller. */
  backToStart(): void;
}

export function useReading(entry: DocumentEntry | null, viewer: ViewerState, overlay: boolean): Reading {
  const uri = entry?.uri ?? null;
  const [stored, dispatch] = useReducer(readingReducer, uri, initialReadingState);
  if (stored.uri !== uri) dispatch({ type: 'reset', uri });
  const state = stored.uri === uri ? stored : initialReadingState(uri);
  const entryRef = useLatest(entry);
  const uriRef = useLatest(uri);

  useEffect(() => {
    if (!entry) return;
    let live = true;
    void positionBook.positionOf(entry).then((position) => {
      if (live) dispatch({ type: 'start', uri: entry.uri, position });
    });
    return () => {
      live = false;
    };
    // The document as of this open: a later change of the same entry object is not a new open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry?.uri, entry?.size, entry?.modifiedAt]);

  // The page's question waits on this answer; it is kept only until the reader gives one.
  const pendingAnswer = useRef<((password: string | null) => void) | null>(null);
  const [events] = useState<PageReports>(() => ({
    password: (reason, answer) => {
      const current = uriRef.current;
      if (current === null) return answer(null);
      pendingAnswer.current = answer;
      dispatch({ type: 'password', uri: current, reason });
    },
    outline: (items) => {
      if (uriRef.current !== null) dispatch({ type: 'outline', uri: uriRef.current, items });
    },
    found: (report) => {
      if (uriRef.current !== null) dispatch({ type: 'find', uri: uriRef.current, action: { type: 'found', report } });
    },
    link: (url) => {
      const target = linkTarget(url);
      if (!target) showToast(READING_TEXT.linkRefused, 'neutral');
      else if (uriRef.current !== null) dispatch({ type: 'link', uri: uriRef.current, link: target });
    },
  }));
  const turned = useCallback(
    (first: number) => {
      const doc = entryRef.current;
      if (doc && Number.isSafeInteger(first) && first >= 1) positionBook.remember(doc, { page: first });
    },
    [entryRef],
  );

  const sheetSearch = useRef<FindTarget | null>(null);
  const [sheetTarget] = useState<FindTarget>(() => ({ find: (query, step) => sheetSearch.current?.find(query, step) }));
  const attach = useCallback((target: FindTarget | null) => {
    sheetSearch.current = target;
  }, []);
  const onPosition = useCallback(
    (position: SheetPosition) => {
      const doc = entryRef.current;
      if (doc) positionBook.remember(doc, { sheet: position.sheet, row: position.row });
    },
    [entryRef],
  );

  const answerPassword = useCallback(
    (password: string | null) => {
      const answer = pendingAnswer.current;
      pendingAnswer.current = null;
      if (uri !== null) dispatch({ type: 'password', uri, reason: null });
      answer?.(password);
    },
    [uri],
  );
  // A question left open by an earlier document ends as a cancel; the bridge refuses it anyway.
  useEffect(
    () => () => {
      pendingAnswer.current = null;
    },
    [uri],
  );

  const showPanel = useCallback((panel: Panel | null) => uri !== null && dispatch({ type: 'panel', uri, panel }), [uri]);
  const dismissLink = useCallback(() => uri !== null && dispatch({ type: 'link', uri, link: null }), [uri]);
  const find = useCallback((action: FindAction) => uri !== null && dispatch({ type: 'find', uri, action }), [uri]);
  const backToStart = useCallback(() => uri !== null && dispatch({ type: 'backToStart', uri }), [uri]);

  // "Back to start" once the document is on screen somewhere other than its start, for a few seconds.
  const { content } = viewer;
  const away =
    uri !== null &&
    !overlay &&
    (content.type === 'canvas'
      ? pageToOpenAt(state.start ?? null) !== null && viewer.range.from > 1
      : content.type === 'xlsx' && isAwayInWorkbook(state.start ?? null, openingSheet(content.workbook)));
  if (uri !== null && state.chip === 'waiting' && away) dispatch({ type: 'chip', uri, phase: 'shown' });
  // Reaching the start by scrolling ends it too.
  if (uri !== null && state.chip === 'shown' && !away) dispatch({ type: 'chip', uri, phase: 'over' });
  useEffect(() => {
    if (state.chip !== 'shown' || uri === null) return;
    const timer = setTimeout(() => dispatch({ type: 'chip', uri, phase: 'over' }), BACK_TO_START_MS);
    return () => clearTimeout(timer);
  }, [state.chip, uri]);

  const startAt = state.start === undefined ? undefined : pageToOpenAt(state.start);
  const page = useMemo<PageReading>(() => ({ events, turned, startAt }), [events, turned, startAt]);
  const sheetStart = state.start === undefined ? undefined : state.sheetEpoch > 0 ? null : sheetToOpenAt(state.start);
  return {
    state,
    page,
    sheet: { startAt: sheetStart, epoch: state.sheetEpoch, attach, onPosition, onFound: events.found },
    sheetTarget,
    answerPassword,
    showPanel,
    dismissLink,
    find,
    backToStart,
  };
}

function isAwayInWorkbook(start: ReadingPosition | null, opening: number): boolean {
  const at = sheetToOpenAt(start);
  return at !== null && (at.sheet !== opening || at.row > 0);
}
