// Charts without a saved picture, drawn from the values cached in the chart part: bars, lines, areas,
// scatter and pie. Enough to read the chart; axes are simple and legends are left out.
import { child, children, path, type XNode } from './xml';

export type ChartKind = 'bar' | 'line' | 'area' | 'scatter' | 'pie';

export interface ChartSeries {
  name: string;
  categories: string[];
  values: (number | null)[];
  /** Scatter charts: the x value of each point. */
  xValues?: (number | null)[];
  /** The series' shape properties (its fill and line), and those of single points. */
  spPr?: XNode;
  pointSpPr: Map<number, XNode>;
}

export interface ChartModel {
  kind: ChartKind;
  /** Bars that run across instead of up. */
  horizontal: boolean;
  /** Pie slices and bars coloured one by one rather than by series. */
  varyColors: boolean;
  title?: string;
  series: ChartSeries[];
}

const KINDS: Record<string, ChartKind> = {
  barChart: 'bar',
  bar3DChart: 'bar',
  lineChart: 'line',
  line3DChart: 'line',
  areaChart: 'area',
  area3DChart: 'area',
  scatterChart: 'scatter',
  bubbleChart: 'scatter',
  pieChart: 'pie',
  pie3DChart: 'pie',
  doughnutChart: 'pie',
  ofPieChart: 'pie',
};

/** Points of a cache (strCache or numCache) by index; gaps stay empty. */
function cachePoints(cache: XNode | undefined): { count: number; at: Map<number, string> } {
  const at = new Map<number, string>();
  for (const pt of children(cache, 'pt')) {
    const idx = Number(pt.attrs.idx);
    const v = child(pt, 'v')?.text;
    if (Number.isInteger(idx) && idx >= 0 && idx < 100_000 && v !== undefined) at.set(idx, v);
  }
  const declared = Number(child(cache, 'ptCount')?.attrs.val);
  const count = Math.min(100_000, Number.isFinite(declared) ? declared : at.size ? Math.max(...at.keys()) + 1 : 0);
  return { count, at };
}

/** The cache of a data reference of either kind (numRef/strRef/numLit/strLit/multiLvlStrRef). */
function cacheOf(node: XNode | undefined): XNode | undefined {
  if (!node) return undefined;
  return (
    path(node, 'numRef', 'numCache') ??
    path(node, 'strRef', 'strCache') ??
    child(node, 'numLit') ??
    child(node, 'strLit') ??
    path(node, 'multiLvlStrRef', 'multiLvlStrCache', 'lvl')
  );
}

function numbers(node: XNode | undefined): (number | null)[] {
  const { count, at } = cachePoints(cacheOf(node));
  return Array.from({ length: count }, (_, i) => {
    const v = Number(at.get(i));
    return at.has(i) && Number.isFinite(v) ? v : null;
  });
}

function texts(node: XNode | undefined): string[] {
  const { count, at } = cachePoints(cacheOf(node));
  return Array.from({ length: count }, (_, i) => at.get(i) ?? '');
}

function richText(tx: XNode | undefined): string | undefined {
  const rich = child(tx, 'rich');
  if (rich) {
    const text = children(rich, 'p')
      .map((p) => p.children.filter((r) => r.name === 'r' || r.name === 'fld').map((r) => child(r, 't')?.text ?? '').join(''))
      .join(' ')
      .trim();
    return text || undefined;
  }
  const cached = texts(child(tx, 'strRef') ? tx : undefined)[0];
  return cached || undefined;
}

/** The first plot of a chart part, or undefined when it has none we draw. */
export function readChart(chartSpace: XNode): ChartModel | undefined {
  const chart = child(chartSpace, 'chart');
  const plotArea = child(chart, 'plotArea');
  const plot = plotArea?.children.find((c) => KINDS[c.name]);
  if (!plot) return undefined;
  const kind = KINDS[plot.name];
  const series = children(plot, 'ser')
    .slice(0, 64)
    .map((ser): ChartSeries => {
      const values = numbers(child(ser, 'val') ?? child(ser, 'yVal'));
      const xVal = child(ser, 'xVal');
      const pointSpPr = new Map<number, XNode>();
      for (const dPt of children(ser, 'dPt')) {
        const idx = Number(child(dPt, 'idx')?.attrs.val);
        const spPr = child(dPt, 'spPr');
        if (Number.isInteger(idx) && spPr) pointSpPr.set(idx, spPr);
      }
      return {
        name: richText(child(ser, 'tx')) ?? '',
        categories: texts(child(ser, 'cat') ?? xVal),
        values,
        xValues: kind === 'scatter' && xVal ? numbers(xVal) : undefined,
        spPr: child(ser, 'spPr'),
        pointSpPr,
      };
    });
  if (series.length === 0) return undefined;
  const titled = child(chart, 'title');
  const deleted = child(chart, 'autoTitleDeleted')?.attrs.val === '1';
  // A title without text of its own shows the only series' name.
  const title = titled ? richText(child(titled, 'tx')) ?? (series.length === 1 ? series[0].name || undefined : undefined) : undefined;
  return {
    kind,
    horizontal: child(plot, 'barDir')?.attrs.val === 'bar',
    varyColors: child(plot, 'varyColors')?.attrs.val === '1' || (kind === 'pie' && child(plot, 'varyColors')?.attrs.val !== '0'),
    title: deleted && !titled ? undefined : title,
    series,
  };
}

/** Gridline steps for a value axis: a round step and the range it covers, including zero for bars. */
export function valueScale(min: number, max: number, withZero: boolean): { lo: number; hi: number; step: number } {
  let lo = withZero ? Math.min(0, min) : min;
  let hi = withZero ? Math.max(0, max) : max;
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return { lo: 0, hi: 1, step: 0.25 };
  if (hi === lo) {
    hi = lo + 1;
    if (!withZero) lo -= 1;
  }
  const raw = (hi - lo) / 5;
  const mag = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((k) => k * mag).find((s) => s >= raw) ?? 10 * mag;
  return { lo: Math.floor(lo / step) * step, hi: Math.ceil(hi / step) * step, step };
}
