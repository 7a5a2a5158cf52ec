// The numbers behind a chart's axes: round gridline steps over the values (stacked or not), where each
// category sits along its axis (by index, or by date on a date axis), and the texts of tick labels.
import type { Axis, Plot } from './model';
import { formatValue, isDateFormat, serialDate } from './numberFormat';

export interface Scale {
  lo: number;
  hi: number;
  step: number;
}

/** The least and greatest of `values`, by a loop: spreading a chart's points into Math.min overflows the stack. */
export function extent(values: Iterable<number>): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return [lo, hi];
}

/** Gridlines drawn at most on one axis, whatever its step and range say. */
const MAX_TICKS = 60;

/**
 * Gridline steps for a value axis: the least round step (1, 2 or 5 times a power of ten) giving at most
 * `target` intervals, and the range it covers, from zero for bars and areas. The author's minimum,
 * maximum and step win.
 */
export function valueScale(min: number, max: number, withZero: boolean, target = 5, fixed: Pick<Axis, 'min' | 'max' | 'majorUnit'> = {}): Scale {
  let lo = withZero ? Math.min(0, min) : min;
  let hi = withZero ? Math.max(0, max) : max;
  if (fixed.min !== undefined) lo = fixed.min;
  if (fixed.max !== undefined) hi = fixed.max;
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return { lo: 0, hi: 1, step: 0.2 };
  if (hi < lo) [lo, hi] = [hi, lo];
  if (hi === lo) {
    hi = lo + 1;
    if (!withZero && fixed.min === undefined) lo -= 1;
  }
  let step: number;
  if (fixed.majorUnit !== undefined && fixed.majorUnit > 0 && (hi - lo) / fixed.majorUnit <= MAX_TICKS) step = fixed.majorUnit;
  else {
    const raw = (hi - lo) / Math.max(1, target);
    const mag = 10 ** Math.floor(Math.log10(raw));
    step = [1, 2, 5, 10].map((k) => k * mag).find((s) => s >= raw * 0.999) ?? 10 * mag;
  }
  // A value right on the last gridline gets one step of room beyond it, as spreadsheets scale.
  let top = Math.ceil(hi / step - 1e-9) * step;
  let bottom = Math.floor(lo / step + 1e-9) * step;
  if (max > 0 && Math.abs(top - max) < step * 1e-9) top += step;
  if (min < 0 && Math.abs(bottom - min) < step * 1e-9) bottom -= step;
  return { lo: fixed.min !== undefined ? lo : bottom, hi: fixed.max !== undefined ? hi : top, step };
}

/** The tick values of a scale, from its low end up. */
export function ticks(scale: Scale): number[] {
  const out: number[] = [];
  for (let k = 0; k <= MAX_TICKS; k++) {
    const v = scale.lo + k * scale.step;
    if (v > scale.hi + scale.step * 1e-6) break;
    // Steps of tenths add up to 0.30000000000000004; the tick is 0.3.
    out.push(Number(v.toPrecision(12)));
  }
  return out;
}

/** Where each point of each series runs along the value axis: from its base to its top (null for a gap). */
export interface Stacks {
  spans: ([number, number] | null)[][];
  min: number;
  max: number;
}

export function stack(plot: Plot, blanksAsZero: boolean): Stacks {
  const n = Math.max(0, ...plot.series.map((s) => s.values.length));
  const stacked = plot.grouping === 'stacked' || plot.grouping === 'percentStacked';
  const split = plot.kind === 'bar';
  const totals = new Array<number>(n).fill(0);
  if (plot.grouping === 'percentStacked') for (const s of plot.series) s.values.forEach((v, i) => (totals[i] += Math.abs(v ?? 0)));
  const up = new Array<number>(n).fill(0);
  const down = new Array<number>(n).fill(0);
  let min = Infinity;
  let max = -Infinity;
  const spans = plot.series.map((s) =>
    Array.from({ length: n }, (_, i): [number, number] | null => {
      let v = s.values[i] ?? null;
      if (v === null) {
        if (!blanksAsZero) return null;
        v = 0;
      }
      if (plot.grouping === 'percentStacked') v = totals[i] ? v / totals[i] : 0;
      let span: [number, number];
      if (!stacked) span = [0, v];
      else if (split && v < 0) {
        span = [down[i], down[i] + v];
        down[i] += v;
      } else if (split) {
        span = [up[i], up[i] + v];
        up[i] += v;
      } else {
        // Lines and areas stack by their running sum.
        span = [up[i], up[i] + v];
        up[i] += v;
      }
      min = Math.min(min, span[1], stacked ? span[0] : span[1]);
      max = Math.max(max, span[1], stacked ? span[0] : span[1]);
      return span;
    }),
  );
  return { spans, min, max };
}

/** A date axis's unit as a whole number per serial: days, months since year 0, or years. */
function timeUnit(serial: number, unit: Axis['baseTimeUnit'], date1904: boolean): number | undefined {
  const d = serialDate(serial, date1904);
  if (!d) return undefined;
  if (unit === 'months') return d.year * 12 + d.month - 1;
  if (unit === 'years') return d.year;
  return Math.floor(serial);
}

/**
 * Each category's place along its axis as a fraction of the axis, and the width of one slot. Categories
 * sit in the middle of their slots, or on the ticks (`onTicks`, area charts); on a date axis by their date.
 */
export function categoryPlaces(count: number, onTicks: boolean, dates?: { serials: (number | null)[]; unit: Axis['baseTimeUnit']; date1904: boolean }): { at: number[]; slot: number } {
  const n = Math.max(1, count);
  const units = dates?.serials.slice(0, n).map((s) => (s === null ? undefined : timeUnit(s, dates.unit, dates.date1904)));
  const known = units?.filter((u): u is number => u !== undefined) ?? [];
  if (units && known.length === units.length && known.length > 0) {
    const [first, last] = extent(known);
    const span = last - first;
    if (span > 0 && span <= 200_000) {
      const slots = onTicks ? span : span + 1;
      return { at: known.map((u) => (onTicks ? (u - first) / span : (u - first + 0.5) / slots)), slot: 1 / slots };
    }
  }
  if (onTicks) return { at: Array.from({ length: n }, (_, i) => (n === 1 ? 0.5 : i / (n - 1))), slot: 1 / Math.max(1, n - 1) };
  return { at: Array.from({ length: n }, (_, i) => (i + 0.5) / n), slot: 1 / n };
}

/** The format of a value axis's tick labels: its own, or the first series' when it follows the source. */
export function valueFormat(axis: Axis | undefined, plot: Plot): string | undefined {
  if (axis?.formatCode && !axis.sourceLinked) return axis.formatCode;
  if (plot.grouping === 'percentStacked') return '0%';
  return plot.series[0]?.formatCode ?? axis?.formatCode;
}

/** The category labels as shown: cached texts, or numbers and dates by the axis's (or the cache's) format. */
export function categoryLabels(plot: Plot, date1904: boolean): string[] {
  const { labels, numbers, formatCode } = plot.categories;
  const axis = plot.categoryAxis;
  const code = axis?.formatCode && (!axis.sourceLinked || !formatCode) ? axis.formatCode : formatCode;
  const dated = axis?.kind === 'date' || isDateFormat(code);
  if (!numbers || (!dated && (!code || /^general$/i.test(code)))) return labels;
  return numbers.map((v, i) => (v === null ? labels[i] ?? '' : formatValue(v, dated && !isDateFormat(code) ? 'm/d/yyyy' : code, date1904)));
}
