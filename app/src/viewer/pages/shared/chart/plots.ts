// The series of a chart drawn inside its plot: bars (clustered, stacked, 100 % stacked), lines and areas
// along the categories, scatter points, and pie and doughnut slices, with their data labels.
import type { Scale, Stacks } from './axes';
import { drawMarker, round, seriesPaint, type Font, type Ink, type SeriesPaint } from './ink';
import type { Box } from './legend';
import type { ChartModel, DataLabels, Plot, Series } from './model';
import { formatValue } from './numberFormat';

/**
 * Data labels drawn at most on one chart, and markers on one series: past these they would cover one
 * another (and the plot) whole, and each is an element of its own.
 */
const MAX_DATA_LABELS = 400;
/**
 * A series with more drawn points than this gets no markers at all, rather than markers on its
 * first thousand; its line and labels are still drawn.
 */
const MAX_MARKERS = 1000;

/** Where categories and values fall inside the plot. */
export interface Frame {
  plot: Box;
  /** Categories down the side, values across (bars that run across). */
  horizontal: boolean;
  /** The centre of category `i` along the category axis, in points. */
  place(i: number): number;
  /** Points per category along the category axis. */
  slot: number;
}

/** Point along the value axis of `v` on `scale` (up for columns, right for bars). */
export function valueAt(frame: Frame, scale: Scale, reversed: boolean, v: number): number {
  // A scale whose ends coincide would divide by zero; with a span of 1, a value equal to that end
  // falls at fraction 0.
  const span = scale.hi - scale.lo || 1;
  // The fraction is not clamped, so a value outside the scale lands outside the plot box.
  let f = (v - scale.lo) / span;
  if (reversed) f = 1 - f;
  // Vertical coordinates grow downwards, so the fraction is taken off the bottom edge. With y 10,
  // height 200 and a scale of 0 to 50, the value 20 gives 0.4 and lands at 10 + 200 - 80 = 130.
  return frame.horizontal ? frame.plot.x + f * frame.plot.w : frame.plot.y + frame.plot.h - f * frame.plot.h;
}

/** Data labels of one chart, counted so they stay within the bound. */
export class Labels {
  /**
   * Runs over every series and plot that is handed the same instance, and is never reset, so one
   * chart needs one instance.
   */
  private count = 0;
  constructor(
    private readonly ink: Ink,
    private readonly font: Font,
    private readonly date1904: boolean,
  ) {}

  /**
   * Builds the label and counts it against the bound in one go, so call it once per label drawn.
   * Undefined means nothing to show, which `draw` accepts. In this module `drawPie` alone passes
   * `share`, so the percent flag has no effect on bars, lines or scatter points.
   */
  text(labels: DataLabels | undefined, s: Series, i: number, value: number, category: string, share?: number): string | undefined {
    if (!labels || this.count >= MAX_DATA_LABELS) return undefined;
    const parts: string[] = [];
    if (labels.series && s.name) parts.push(s.name);
    if (labels.category && category) parts.push(category);
    if (labels.value) parts.push(formatValue(value, labels.formatCode ?? s.formatCode, this.date1904));
    if (labels.percent && share !== undefined) parts.push(`${Math.round(share * 100)}%`);
    if (!parts.length) return undefined;
    // Counted after the empty check, so points whose flags yield no text do not use up the bound.
    this.count++;
    // A slice's name and share stand one above the other.
    return parts.join(share !== undefined ? '\n' : ', ');
  }

  draw(text: string | undefined, x: number, y: number, labels: DataLabels, anchor: 'start' | 'middle' | 'end' = 'middle', color?: string) {
    if (text === undefined) return;
    const font = this.ink.font(this.font, labels.style);
    const lines = text.split('\n');
    // Centres the block on `y`: 0.35 of the size brings the first baseline down, and each extra
    // line lifts it by half of a 1.2 line height. Two lines at size 10 start at y + 3.5 - 6 = y -
    // 2.5. A colour passed in gives way to the label style's own fill.
    this.ink.text(x, y + font.size * 0.35 - ((lines.length - 1) * font.size * 1.2) / 2, lines, anchor, color && !labels.style.fill ? { ...font, color } : font);
  }
}

function pathOf(ink: Ink, d: string[], fill: string, stroke: { color: string; width: number }) {
  if (!d.length) return;
  ink.add('path', { d: d.join(''), fill, stroke: stroke.color, 'stroke-width': round(stroke.width) });
}

export function drawBars(ink: Ink, frame: Frame, plot: Plot, stacks: Stacks, scale: Scale, reversed: boolean, labels: Labels, categories: string[]) {
  const stacked = plot.grouping === 'stacked' || plot.grouping === 'percentStacked';
  const m = stacked ? 1 : plot.series.length;
  const overlap = plot.overlap / 100;
  // The slot holds the bars, less their overlaps, plus a gap measured in bar widths. Three
  // clustered series with overlap 0 and gap 150 in a slot of 90 give 90 / (3 + 1.5) = 20 per bar,
  // a group of 60 and 30 left between groups. The floor of 0.1 keeps the divisor positive.
  const bar = frame.slot / Math.max(0.1, m - (m - 1) * overlap + plot.gapWidth / 100);
  // Distance between the starts of neighbouring bars: overlap 25 gives three quarters of a bar,
  // while a negative overlap makes it longer than a bar and opens a gap.
  const step = bar * (1 - overlap);
  const group = bar + (m - 1) * step;
  const at = (v: number) => valueAt(frame, scale, reversed, v);
  plot.series.forEach((s, si) => {
    const paint = seriesPaint(ink, plot, s);
    const shared: string[] = [];
    stacks.spans[si].forEach((span, i) => {
      if (!span) return;
      const centre = frame.place(i);
      // Stacked series share one start, as the group is then a single bar wide; otherwise each
      // series moves one step along.
      const from = centre - group / 2 + (stacked ? 0 : si) * step;
      const [a, b] = [at(span[0]), at(span[1])];
      // A negative value or a reversed axis can put the span's end before its start, so the
      // outline begins at the smaller coordinate with a positive length.
      const lo = Math.min(a, b);
      const len = Math.abs(b - a);
      const d = frame.horizontal ? `M${round(lo)} ${round(from)}h${round(len)}v${round(bar)}h${round(-len)}Z` : `M${round(from)} ${round(lo)}h${round(bar)}v${round(len)}h${round(-bar)}Z`;
      // Points with their own paint become separate paths. The rest of the series is gathered into
      // a single path, which keeps the element count low.
      const own = s.pointSpPr.has(i) || (plot.varyColors && plot.series.length === 1);
      if (own) {
        const p = seriesPaint(ink, plot, s, i);
        pathOf(ink, [d], p.fill, p.line);
      } else shared.push(d);
      // The label shows the series' own value, not the running total that the span's end holds in
      // a stack.
      const value = s.values[i];
      const text = value === null ? undefined : labels.text(s.labels, s, i, value, categories[i] ?? '');
      if (text !== undefined && s.labels) {
        const inside = stacked || s.labels.position === 'ctr' || s.labels.position === 'inEnd';
        const mid = from + bar / 2;
        // For a column running from 200 up to 100, `inEnd` gives 106, six points inside the tip;
        // other inside positions give the middle, 150; outside gives 94, above the tip.
        const tip = inside ? (s.labels.position === 'inEnd' ? b + (a < b ? -1 : 1) * 6 : (a + b) / 2) : b + (frame.horizontal ? 4 : -6) * (span[1] >= span[0] ? 1 : -1);
        if (frame.horizontal) labels.draw(text, tip, mid, s.labels, inside ? 'middle' : 'start');
        else labels.draw(text, mid, tip, s.labels);
      }
    });
    pathOf(ink, shared, paint.fill === 'none' ? 'transparent' : paint.fill, paint.line);
  });
}

/** Runs of consecutive points, broken at gaps. */
function runs(points: ([number, number] | null)[], span: boolean): [number, number][][] {
  // Starts with an empty run so the first point has somewhere to go. Without spanning, [p, null,
  // null, q, r] becomes [p] and [q, r]; the length check stops the second null from opening
  // another run.
  const out: [number, number][][] = [[]];
  for (const p of points) {
    if (p) out[out.length - 1].push(p);
    else if (!span && out[out.length - 1].length) out.push([]);
  }
  return out.filter((r) => r.length);
}

/** A smooth curve through the points (Catmull-Rom turned into cubic Béziers). */
function curve(points: [number, number][]): string {
  let d = `M${round(points[0][0])} ${round(points[0][1])}`;
  for (let i = 0; i < points.length - 1; i++) {
    // The end points have no outer neighbour, so each stands in for its own.
    const p0 = points[Math.max(0, i - 1)];
    const [p1, p2] = [points[i], points[i + 1]];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    // Each control point lies a sixth of the way along the chord between the neighbours. For
    // (0,0), (10,10), (20,10) the segment from the second point gets its first control at about
    // (13.33, 11.67).
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${round(c1[0])} ${round(c1[1])} ${round(c2[0])} ${round(c2[1])} ${round(p2[0])} ${round(p2[1])}`;
  }
  return d;
}

function polyline(ink: Ink, pts: [number, number][], smooth: boolean, line: { color: string; width: number; dash?: string }) {
  // A run of one point draws no line, so a point isolated between gaps shows through its marker or
  // label alone. `curve` also relies on this check, since it reads the first point.
  if (line.color === 'none' || pts.length < 2) return;
  const attrs: Record<string, string | number> = { fill: 'none', stroke: line.color, 'stroke-width': round(line.width), 'stroke-linejoin': 'round', 'stroke-linecap': 'round' };
  if (line.dash) attrs['stroke-dasharray'] = line.dash;
  if (smooth) ink.add('path', { d: curve(pts), ...attrs });
  else ink.add('polyline', { points: pts.map((p) => `${round(p[0])},${round(p[1])}`).join(' '), ...attrs });
}

/** A series through its points: the line (broken at gaps), its markers and its data labels. */
function drawSeriesLine(ink: Ink, pts: ([number, number] | null)[], s: Series, paint: SeriesPaint, model: ChartModel, labels: Labels, category: (i: number) => string) {
  for (const run of runs(pts, model.blanks === 'span')) polyline(ink, run, s.smooth, paint.line);
  const shown = pts.filter(Boolean).length <= MAX_MARKERS;
  pts.forEach((p, i) => {
    if (!p) return;
    if (paint.marker && shown) drawMarker(ink, p[0], p[1], paint.marker);
    // A gap filled upstream can have a point but a null value: it gets a marker and no label.
    const value = s.values[i];
    if (value !== null && s.labels) labels.draw(labels.text(s.labels, s, i, value, category(i)), p[0], p[1] - s.markerSize - 4, s.labels);
  });
}

export function drawLines(ink: Ink, frame: Frame, plot: Plot, stacks: Stacks, scale: Scale, reversed: boolean, model: ChartModel, labels: Labels, categories: string[]) {
  const at = (v: number) => valueAt(frame, scale, reversed, v);
  const point = (i: number, v: number): [number, number] => (frame.horizontal ? [at(v), frame.place(i)] : [frame.place(i), at(v)]);
  plot.series.forEach((s, si) => {
    const paint = seriesPaint(ink, plot, s);
    // The line follows the far end of each span, which is the running total when series are
    // stacked.
    const pts = stacks.spans[si].map((span, i) => (span ? point(i, span[1]) : null));
    drawSeriesLine(ink, pts, s, paint, model, labels, (i) => categories[i] ?? '');
  });
}

export function drawAreas(ink: Ink, frame: Frame, plot: Plot, stacks: Stacks, scale: Scale, reversed: boolean) {
  const at = (v: number) => valueAt(frame, scale, reversed, v);
  const xy = (i: number, v: number) => (frame.horizontal ? `${round(at(v))},${round(frame.place(i))}` : `${round(frame.place(i))},${round(at(v))}`);
  plot.series.forEach((s, si) => {
    const paint = seriesPaint(ink, plot, s);
    // Gaps in an area fall to its base, as the area's outline does in spreadsheets.
    const spans = stacks.spans[si].map((span, i) => span ?? ([stacks.spans[si - 1]?.[i]?.[1] ?? 0, stacks.spans[si - 1]?.[i]?.[1] ?? 0] as [number, number]));
    if (!spans.length) return;
    // Zero held within the scale, so the fill stays in the plot: a scale of 10 to 50 gives 10, and
    // -20 to -5 gives -5.
    const base = Math.max(scale.lo, Math.min(scale.hi, 0));
    const tops = spans.map((span, i) => xy(i, span[1]));
    // Reversed so the outline runs along the tops and back along the bottoms; in the same order,
    // the polygon would cross itself.
    const bottoms = spans.map((span, i) => xy(i, plot.grouping === 'standard' ? base : span[0])).reverse();
    ink.add('polygon', { points: [...tops, ...bottoms].join(' '), fill: paint.fill === 'none' ? 'transparent' : paint.fill, stroke: paint.line.color, 'stroke-width': round(paint.line.width) });
  });
}

export function drawScatter(ink: Ink, frame: Frame, plot: Plot, x: Scale, y: Scale, reversed: { x: boolean; y: boolean }, model: ChartModel, labels: Labels) {
  const px = (v: number) => {
    let f = (v - x.lo) / (x.hi - x.lo || 1);
    if (reversed.x) f = 1 - f;
    return frame.plot.x + f * frame.plot.w;
  };
  // Scatter has values on both axes, so the frame is forced upright here and `px` does the same
  // mapping across.
  const py = (v: number) => valueAt({ ...frame, horizontal: false }, y, reversed.y, v);
  for (const s of plot.series) {
    const paint = seriesPaint(ink, plot, s);
    const pts = s.values.map((v, i): [number, number] | null => {
      // Without numeric x values the points sit at 1, 2, 3 and so on. An x list shorter than the
      // values yields undefined, which becomes a gap.
      const xv = s.xValues ? s.xValues[i] : i + 1;
      return v === null || xv === null || xv === undefined ? null : [px(xv), py(v)];
    });
    drawSeriesLine(ink, pts, s, paint, model, labels, () => '');
  }
}

export function drawPie(ink: Ink, box: Box, plot: Plot, labels: Labels, categories: string[]) {
  const s = plot.series[0];
  // Null and negative values count as zero, so they take no share of the total and are skipped
  // below.
  const vals = s.values.map((v) => (v && v > 0 ? v : 0));
  const total = vals.reduce((a, b) => a + b, 0);
  if (!total) return;
  const r = Math.max(1, (Math.min(box.w, box.h) / 2) * 0.9);
  const [cx, cy] = [box.x + box.w / 2, box.y + box.h / 2];
  const inner = r * plot.hole;
  // Angle 0 points right, so taking off 90 degrees starts the first slice at the top; angles then
  // grow clockwise because y runs down.
  let angle = ((plot.firstSliceAngle - 90) * Math.PI) / 180;
  const pt = (radius: number, a: number) => `${round(cx + radius * Math.cos(a))} ${round(cy + radius * Math.sin(a))}`;
  vals.forEach((v, i) => {
    if (!v) return;
    const sweep = (v / total) * Math.PI * 2;
    const end = angle + sweep;
    // Tells the arc to go the long way round: a 60 % slice sweeps 216 degrees and needs 1.
    const large = sweep > Math.PI ? 1 : 0;
    const p = seriesPaint(ink, plot, s, i);
    let d: string;
    if (sweep >= Math.PI * 2 - 1e-6) {
      // A whole circle is two halves: one arc cannot start and end at the same point.
      d = `M${pt(r, angle)}A${round(r)} ${round(r)} 0 1 1 ${pt(r, angle + Math.PI)}A${round(r)} ${round(r)} 0 1 1 ${pt(r, angle)}Z`;
      // The inner circle runs the other way, and the even-odd fill leaves it open as the hole.
      if (inner) d += `M${pt(inner, angle)}A${round(inner)} ${round(inner)} 0 1 0 ${pt(inner, angle + Math.PI)}A${round(inner)} ${round(inner)} 0 1 0 ${pt(inner, angle)}Z`;
    } else if (inner) d = `M${pt(r, angle)}A${round(r)} ${round(r)} 0 ${large} 1 ${pt(r, end)}L${pt(inner, end)}A${round(inner)} ${round(inner)} 0 ${large} 0 ${pt(inner, angle)}Z`;
    else d = `M${round(cx)} ${round(cy)}L${pt(r, angle)}A${round(r)} ${round(r)} 0 ${large} 1 ${pt(r, end)}Z`;
    const stroke = p.line.color === 'none' ? { color: '#ffffff', width: 0.75 } : p.line;
    ink.add('path', { d, 'fill-rule': 'evenodd', fill: p.fill === 'none' ? 'transparent' : p.fill, stroke: stroke.color, 'stroke-width': round(stroke.width) });
    const text = s.labels ? labels.text(s.labels, s, i, s.values[i] ?? 0, categories[i] ?? '', v / total) : undefined;
    if (text !== undefined && s.labels) {
      const mid = angle + sweep / 2;
      // With radius 100, an outer label sits at 112, a pie label at 72, and one on a doughnut with
      // a hole of 0.5 at 75, mid-ring.
      const out = s.labels.position === 'outEnd' ? r * 1.12 : inner ? (r + inner) / 2 : r * 0.72;
      labels.draw(text, cx + out * Math.cos(mid), cy + out * Math.sin(mid), s.labels, 'middle');
    }
    // Moved on last, since the path and the label both need this slice's starting angle.
    angle = end;
  });
}
