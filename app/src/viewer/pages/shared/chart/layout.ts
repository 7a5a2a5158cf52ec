// Text on a chart: measuring it, wrapping it, and fitting category labels under (or beside) their slots
// by wrapping, turning or thinning them rather than letting them run into one another.
import { extent } from './axes';

/** Width in points of `text` set in `size` points. */
export type Measure = (text: string, size: number, bold: boolean, family: string) => number;

/** Labels measured exactly for one chart; past this many, their width is estimated from their length. */
const MEASURED_LABELS = 2000;
const ELLIPSIS = '…';

/** A measure that guesses from the length alone (about half an em per character), for where no canvas is. */
export const estimateWidth: Measure = (text, size, bold) => text.length * size * (bold ? 0.58 : 0.53);

/** Widths from a canvas's text metrics, in the page's own fonts. */
export function canvasMeasure(): Measure {
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
  } catch {
    context = null;
  }
  if (!context) return estimateWidth;
  const g = context;
  let current = '';
  return (text, size, bold, family) => {
    // Measured at 100 px and scaled: the canvas rounds small sizes.
    const font = `${bold ? 'bold ' : ''}100px ${family}`;
    if (font !== current) {
      g.font = font;
      current = font;
    }
    return (g.measureText(text).width * size) / 100;
  };
}

/** `text` cut with an ellipsis to at most `max` wide. */
export function fitWidth(text: string, max: number, width: (t: string) => number): string {
  if (width(text) <= max) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (width(text.slice(0, mid) + ELLIPSIS) <= max) lo = mid;
    else hi = mid - 1;
  }
  return lo > 0 ? text.slice(0, lo).trimEnd() + ELLIPSIS : '';
}

/** Lines of `text` at most `max` wide, broken at spaces (and at its own line breaks); a long word keeps its line. */
export function wrapText(text: string, max: number, width: (t: string) => number, maxLines = 8): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (line && width(next) > max) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = fitWidth(`${kept[maxLines - 1]} ${lines[maxLines]}`, max, width);
  return kept;
}

export interface LabelPlan {
  /** The lines of each label (empty for one left out). */
  lines: string[][];
  /** Degrees the labels are turned (negative: up to the right, as spreadsheets turn them). */
  turn: number;
  /** Room the labels take across the axis, in points. */
  depth: number;
  /** Every how many-th label is shown. */
  every: number;
}

/**
 * How category labels under slots `slot` wide show, taking at most `room` below the axis: on one line
 * when they fit; wrapped onto up to three lines; otherwise turned 45° (or as the author turned them)
 * and, when even that crowds them, every second, third… one shown.
 */
export function planColumnLabels(labels: readonly string[], slot: number, room: number, lineHeight: number, width: (t: string) => number, authorTurn?: number): LabelPlan {
  const measured = labels.map((l, i) => (i < MEASURED_LABELS ? width(l) : l.length * lineHeight * 0.45));
  const widest = Math.max(0, extent(measured)[1]);
  const fits = slot * 0.92;
  const thin = (span: number) => Math.max(1, Math.ceil(span / Math.max(1e-6, slot)));
  if (authorTurn === undefined || authorTurn === 0) {
    if (widest <= fits) return { lines: labels.map((l) => [l]), turn: 0, depth: lineHeight, every: 1 };
    const wrapped = labels.map((l, i) => (i < MEASURED_LABELS ? wrapText(l, fits, width, 3) : [l]));
    const wrapWidest = Math.max(0, extent(wrapped.flat().map((l, i) => (i < MEASURED_LABELS ? width(l) : fits)))[1]);
    const deepest = Math.max(1, extent(wrapped.map((l) => l.length))[1]);
    if (wrapWidest <= fits && deepest * lineHeight <= room) return { lines: wrapped, turn: 0, depth: deepest * lineHeight, every: 1 };
    if (authorTurn === 0) {
      // Kept level by the author: thinned until they fit side by side.
      const every = thin(Math.min(widest, fits * 3) + lineHeight * 0.5);
      return { lines: labels.map((l, i) => (i % every ? [] : [fitWidth(l, slot * every * 0.92, width)])), turn: 0, depth: lineHeight, every };
    }
  }
  const turn = authorTurn ?? -45;
  const rad = (Math.abs(turn) * Math.PI) / 180;
  const sin = Math.sin(rad);
  const cos = Math.cos(rad);
  // A turned label's extent across the axis, cut to the room there is.
  const longest = sin > 0.01 ? Math.max(0, (room - lineHeight * cos) / sin) : widest;
  const lines = labels.map((l) => [fitWidth(l, Math.max(lineHeight, longest), width)]);
  const across = Math.min(widest, longest);
  // Neighbours must be a glyph's height apart (not a whole line's) across their slant.
  const every = thin(sin > 0.01 ? (lineHeight * 0.9) / sin : across + lineHeight);
  return { lines: lines.map((l, i) => (i % every ? [] : l)), turn, depth: Math.min(room, across * sin + lineHeight * cos), every };
}

/** How category labels beside bars that run across show: wrapped to `room` wide, thinned to one per row. */
export function planRowLabels(labels: readonly string[], slot: number, room: number, lineHeight: number, width: (t: string) => number): LabelPlan {
  const maxLines = Math.max(1, Math.floor(slot / lineHeight));
  const lines = labels.map((l, i) => (i < MEASURED_LABELS ? wrapText(l, room, width, Math.min(3, maxLines)).map((line) => fitWidth(line, room, width)) : [l]));
  const widest = Math.max(0, extent(lines.flat().map((l, i) => (i < MEASURED_LABELS ? width(l) : room)))[1]);
  const every = Math.max(1, Math.ceil(lineHeight / Math.max(1e-6, slot)));
  return { lines: lines.map((l, i) => (i % every ? [] : l)), turn: 0, depth: Math.min(room, widest), every };
}
