// Charts without a saved picture, drawn from the values cached in the chart part: bars, lines, areas,
// scatter and pie. Enough to read the chart; axes are simple and legends are left out.
import { attributeLocal, childNamedLocal, childrenNamedLocal, hasLocalName, localName, pathLocal, type XmlNode } from '../../../formats/xmlNode';

export type ChartKind = 'bar' | 'line' | 'area' | 'scatter' | 'pie';

export interface ChartSeries {
  name: string;
  categories: string[];
  values: (number | null)[];
  /** Scatter charts: the x value of each point. */
  xValues?: (number | null)[];
  /** The series' shape properties (its fill and line), and those of single points. */
  spPr?: XmlNode;
  pointSpPr: Map<number, XmlNode>;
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

function kindOf(plot: XmlNode): ChartKind | undefined {
  const local = localName(plot.name);
  return Object.prototype.hasOwnProperty.call(KINDS, local) ? KINDS[local] : undefined;
}

/** Points of a cache (strCache or numCache) by index; gaps stay empty. */
function cachePoints(cache: XmlNode | undefined): { count: number; at: Map<number, string> } {
  const at = new Map<number, string>();
  for (const pt of childrenNamedLocal(cache, 'pt')) {
    const idx = Number(attributeLocal(pt, 'idx'));
    const v = childNamedLocal(pt, 'v')?.text;
    if (Number.isInteger(idx) && idx >= 0 && idx < 100_000 && v !== undefined) at.set(idx, v);
  }
  const declared = Number(attributeLocal(childNamedLocal(cache, 'ptCount'), 'val'));
  const count = Math.min(100_000, Number.isFinite(declared) ? declared : at.size ? Math.max(...at.keys()) + 1 : 0);
  return { count, at };
}

/** The cache of a data reference of either kind (numRef/strRef/numLit/strLit/multiLvlStrRef). */
function cacheOf(node: XmlNode | undefined): XmlNode | undefined {
  if (!node) return undefined;
  return (
    pathLocal(node, 'numRef', 'numCache') ??
    pathLocal(node, 'strRef', 'strCache') ??
    childNamedLocal(node, 'numLit') ??
    childNamedLocal(node, 'strLit') ??
    pathLocal(node, 'multiLvlStrRef', 'multiLvlStrCache', 'lvl')
  );
}

function numbers(node: XmlNode | undefined): (number | null)[] {
  const { count, at } = cachePoints(cacheOf(node));
  return Array.from({ length: count }, (_, i) => {
    const v = Number(at.get(i));
    return at.has(i) && Number.isFinite(v) ? v : null;
  });
}

function texts(node: XmlNode | undefined): string[] {
  const { count, at } = cachePoints(cacheOf(node));
  return Array.from({ length: count }, (_, i) => at.get(i) ?? '');
}

function richText(tx: XmlNode | undefined): string | undefined {
  const rich = childNamedLocal(tx, 'rich');
  if (rich) {
    const text = childrenNamedLocal(rich, 'p')
      .map((p) => p.children.filter((r) => hasLocalName(r, 'r') || hasLocalName(r, 'fld')).map((r) => childNamedLocal(r, 't')?.text ?? '').join(''))
      .join(' ')
      .trim();
    return text || undefined;
  }
  const cached = texts(childNamedLocal(tx, 'strRef') ? tx : undefined)[0];
  return cached || undefined;
}

/** The first plot of a chart part, or undefined when it has none we draw. */
export function readChart(chartSpace: XmlNode): ChartModel | undefined {
  const chart = childNamedLocal(chartSpace, 'chart');
  const plotArea = childNamedLocal(chart, 'plotArea');
  const plot = plotArea?.children.find((c) => kindOf(c) !== undefined);
  if (!plot) return undefined;
  const kind = kindOf(plot)!;
  const series = childrenNamedLocal(plot, 'ser')
    .slice(0, 64)
    .map((ser): ChartSeries => {
      const values = numbers(childNamedLocal(ser, 'val') ?? childNamedLocal(ser, 'yVal'));
      const xVal = childNamedLocal(ser, 'xVal');
      const pointSpPr = new Map<number, XmlNode>();
      for (const dPt of childrenNamedLocal(ser, 'dPt')) {
        const idx = Number(attributeLocal(childNamedLocal(dPt, 'idx'), 'val'));
        const spPr = childNamedLocal(dPt, 'spPr');
        if (Number.isInteger(idx) && spPr) pointSpPr.set(idx, spPr);
      }
      return {
        name: richText(childNamedLocal(ser, 'tx')) ?? '',
        categories: texts(childNamedLocal(ser, 'cat') ?? xVal),
        values,
        xValues: kind === 'scatter' && xVal ? numbers(xVal) : undefined,
        spPr: childNamedLocal(ser, 'spPr'),
        pointSpPr,
      };
    });
  if (series.length === 0) return undefined;
  const titled = childNamedLocal(chart, 'title');
  const deleted = attributeLocal(childNamedLocal(chart, 'autoTitleDeleted'), 'val') === '1';
  // A title without text of its own shows the only series' name.
  const title = titled ? richText(childNamedLocal(titled, 'tx')) ?? (series.length === 1 ? series[0].name || undefined : undefined) : undefined;
  return {
    kind,
    horizontal: attributeLocal(childNamedLocal(plot, 'barDir'), 'val') === 'bar',
    varyColors: attributeLocal(childNamedLocal(plot, 'varyColors'), 'val') === '1' || (kind === 'pie' && attributeLocal(childNamedLocal(plot, 'varyColors'), 'val') !== '0'),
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
