// Reads a chart part (c:chartSpace) into the model the painter draws: every plot of the plot area with
// the series' cached values, the axes, title, legend and text styles. Nothing is read from the embedded
// workbook: the caches are what every reader of the file draws from.
import { attributeLocal, childNamedLocal, childrenNamedLocal, hasLocalName, localName, pathLocal, type XmlNode } from '../../../../formats/xmlNode';
import type { Axis, Categories, ChartModel, ChartText, DataLabels, Fractions, Grouping, Legend, Plot, PlotKind, Series, Side, TextStyle } from './model';

/**
 * What one chart may hold. Real charts have a few series of tens to hundreds of points (a daily series
 * over years has a few thousand), so these leave them whole while a hostile part (a million points, ten
 * thousand series) costs at most this much memory and drawing.
 */
export const CHART_LIMITS = {
  plots: 8,
  series: 64,
  /** Points over all series and categories, as their caches declare them. */
  points: 100_000,
  /** Characters of one title, label or name. */
  textChars: 300,
} as const;

const KINDS: Record<string, PlotKind> = {
  barChart: 'bar',
  bar3DChart: 'bar',
  lineChart: 'line',
  line3DChart: 'line',
  stockChart: 'line',
  radarChart: 'line',
  areaChart: 'area',
  area3DChart: 'area',
  scatterChart: 'scatter',
  bubbleChart: 'scatter',
  pieChart: 'pie',
  pie3DChart: 'pie',
  doughnutChart: 'pie',
  ofPieChart: 'pie',
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

function kindOf(plot: XmlNode): PlotKind | undefined {
  const local = localName(plot.name);
  return own(KINDS, local) ? KINDS[local as keyof typeof KINDS] : undefined;
}

const val = (node: XmlNode | undefined, name: string) => attributeLocal(childNamedLocal(node, name), 'val');
/** A CT_Boolean child: its `val` defaults to true when the element is there without one. */
function flag(node: XmlNode | undefined, name: string): boolean | undefined {
  const child = childNamedLocal(node, name);
  if (!child) return undefined;
  const v = attributeLocal(child, 'val');
  return v === undefined || v === '1' || v === 'true';
}
function number(node: XmlNode | undefined, name: string): number | undefined {
  const raw = val(node, name);
  const v = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(v) ? v : undefined;
}
const clip = (text: string) => (text.length > CHART_LIMITS.textChars ? text.slice(0, CHART_LIMITS.textChars) : text);

/** Points declared and read so far, shared by every cache of one chart. */
interface Budget {
  left: number;
}

/** Points of a cache (strCache, numCache, a literal or one level of a multi-level cache) by index. */
function cachePoints(cache: XmlNode | undefined, budget: Budget): { count: number; at: Map<number, string> } {
  const declared = number(cache, 'ptCount');
  const pts = childrenNamedLocal(cache, 'pt');
  let count = declared !== undefined && declared >= 0 ? Math.floor(declared) : 0;
  const at = new Map<number, string>();
  for (const pt of pts) {
    const idx = Number(attributeLocal(pt, 'idx'));
    const v = childNamedLocal(pt, 'v')?.text;
    if (Number.isInteger(idx) && idx >= 0 && idx < CHART_LIMITS.points && v !== undefined) {
      at.set(idx, v);
      if (declared === undefined) count = Math.max(count, idx + 1);
    }
  }
  count = Math.min(count, Math.max(0, budget.left));
  budget.left -= count;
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
    // The level nearest the axis is the first; the outer levels group it.
    pathLocal(node, 'multiLvlStrRef', 'multiLvlStrCache', 'lvl')
  );
}

const isNumeric = (node: XmlNode | undefined) => !!node && (!!childNamedLocal(node, 'numRef') || !!childNamedLocal(node, 'numLit'));

function numbers(node: XmlNode | undefined, budget: Budget): { values: (number | null)[]; formatCode?: string } {
  const cache = cacheOf(node);
  const { count, at } = cachePoints(cache, budget);
  const values = new Array<number | null>(count);
  for (let i = 0; i < count; i++) {
    const v = at.has(i) ? Number(at.get(i)) : NaN;
    values[i] = Number.isFinite(v) ? v : null;
  }
  const code = childNamedLocal(cache, 'formatCode')?.text;
  return { values, formatCode: code || undefined };
}

function texts(node: XmlNode | undefined, budget: Budget): string[] {
  const { count, at } = cachePoints(cacheOf(node), budget);
  const out = new Array<string>(count);
  for (let i = 0; i < count; i++) out[i] = clip(at.get(i) ?? '');
  return out;
}

/** The properties of a run or paragraph default (a:rPr, a:defRPr). */
function runStyle(rPr: XmlNode | undefined, into: TextStyle = {}): TextStyle {
  if (!rPr) return into;
  const sz = Number(attributeLocal(rPr, 'sz'));
  if (Number.isFinite(sz) && sz > 0) into.size = Math.min(400, sz / 100);
  const b = attributeLocal(rPr, 'b');
  if (b !== undefined) into.bold = b === '1' || b === 'true';
  const i = attributeLocal(rPr, 'i');
  if (i !== undefined) into.italic = i === '1' || i === 'true';
  const fill = rPr.children.find((c) => hasLocalName(c, 'solidFill') || hasLocalName(c, 'noFill') || hasLocalName(c, 'gradFill'));
  if (fill) into.fill = fill;
  const face = attributeLocal(childNamedLocal(rPr, 'latin'), 'typeface');
  if (face) into.typeface = face;
  return into;
}

/** A text properties element (c:txPr) or rich text body: its body rotation and first paragraph's defaults. */
function bodyStyle(body: XmlNode | undefined): TextStyle {
  const style = runStyle(pathLocal(body, 'p', 'pPr', 'defRPr'));
  const rot = Number(attributeLocal(childNamedLocal(body, 'bodyPr'), 'rot'));
  // -60000000 is "automatic"; only a real angle is the author's.
  if (Number.isFinite(rot) && Math.abs(rot) <= 5_400_000) style.rotation = rot / 60000;
  return style;
}

/** A title's or label's text (rich text or a cell reference's cache) and its style. */
function readText(tx: XmlNode | undefined, budget: Budget): ChartText | undefined {
  const rich = childNamedLocal(tx, 'rich');
  if (rich) {
    const style = bodyStyle(rich);
    const lines = childrenNamedLocal(rich, 'p').map((p) => {
      const runs = p.children.filter((r) => hasLocalName(r, 'r') || hasLocalName(r, 'fld'));
      // The first run's properties stand for the title's.
      if (runs[0]) runStyle(childNamedLocal(runs[0], 'rPr'), style);
      return runs.map((r) => childNamedLocal(r, 't')?.text ?? '').join('');
    });
    const text = clip(lines.join('\n').trim());
    return text ? { text, style } : undefined;
  }
  const cached = childNamedLocal(tx, 'strRef') ? texts(tx, budget)[0] : undefined;
  return cached ? { text: cached, style: {} } : undefined;
}

/** A title element's text, its own text properties under those of its runs. */
function readTitle(node: XmlNode | undefined, budget: Budget): ChartText | undefined {
  const title = readText(childNamedLocal(node, 'tx'), budget);
  if (title) title.style = { ...bodyStyle(childNamedLocal(node, 'txPr')), ...title.style };
  return title;
}

function readLabels(node: XmlNode | undefined, inherited?: DataLabels): DataLabels | undefined {
  if (!node) return inherited;
  if (flag(node, 'delete')) return undefined;
  const on = (name: string, fallback: boolean) => flag(node, name) ?? fallback;
  const labels: DataLabels = {
    value: on('showVal', inherited?.value ?? false),
    percent: on('showPercent', inherited?.percent ?? false),
    category: on('showCatName', inherited?.category ?? false),
    series: on('showSerName', inherited?.series ?? false),
    position: val(node, 'dLblPos') ?? inherited?.position,
    formatCode: attributeLocal(childNamedLocal(node, 'numFmt'), 'formatCode') ?? inherited?.formatCode,
    style: { ...inherited?.style, ...bodyStyle(childNamedLocal(node, 'txPr')) },
  };
  return labels.value || labels.percent || labels.category || labels.series ? labels : undefined;
}

function readSeries(ser: XmlNode, kind: PlotKind, budget: Budget, plotLabels: DataLabels | undefined): Series {
  const pointSpPr = new Map<number, XmlNode>();
  for (const dPt of childrenNamedLocal(ser, 'dPt')) {
    const idx = number(dPt, 'idx');
    const spPr = childNamedLocal(dPt, 'spPr');
    if (idx !== undefined && Number.isInteger(idx) && spPr) pointSpPr.set(idx, spPr);
  }
  const y = numbers(childNamedLocal(ser, 'val') ?? childNamedLocal(ser, 'yVal'), budget);
  const xVal = childNamedLocal(ser, 'xVal');
  const marker = childNamedLocal(ser, 'marker');
  return {
    index: number(ser, 'idx') ?? 0,
    name: readText(childNamedLocal(ser, 'tx'), budget)?.text ?? '',
    values: y.values,
    xValues: kind === 'scatter' && isNumeric(xVal) ? numbers(xVal, budget).values : undefined,
    formatCode: y.formatCode,
    spPr: childNamedLocal(ser, 'spPr'),
    pointSpPr,
    marker: val(marker, 'symbol'),
    markerSize: Math.max(2, Math.min(72, number(marker, 'size') ?? 5)),
    markerSpPr: childNamedLocal(marker, 'spPr'),
    smooth: flag(ser, 'smooth') ?? false,
    labels: readLabels(childNamedLocal(ser, 'dLbls'), plotLabels),
  };
}

function readCategories(ser: XmlNode | undefined, kind: PlotKind, budget: Budget): Categories {
  const node = childNamedLocal(ser, 'cat') ?? (kind === 'scatter' ? undefined : childNamedLocal(ser, 'xVal'));
  if (isNumeric(node)) {
    const { values, formatCode } = numbers(node, budget);
    const cache = cacheOf(node);
    const raw = new Map(childrenNamedLocal(cache, 'pt').map((pt) => [Number(attributeLocal(pt, 'idx')), childNamedLocal(pt, 'v')?.text ?? '']));
    return { labels: values.map((_, i) => clip(raw.get(i) ?? '')), numbers: values, formatCode };
  }
  return { labels: texts(node, budget) };
}

const SIDES: readonly Side[] = ['b', 'l', 't', 'r'];
const ticksOf = (v: string | undefined): Axis['tickMarks'] => (v === 'none' || v === 'in' || v === 'cross' ? v : 'out');

function readAxis(node: XmlNode, budget: Budget): Axis {
  const kind = hasLocalName(node, 'valAx') ? 'val' : hasLocalName(node, 'dateAx') ? 'date' : hasLocalName(node, 'serAx') ? 'ser' : 'cat';
  const scaling = childNamedLocal(node, 'scaling');
  const pos = val(node, 'axPos') as Side | undefined;
  const numFmt = childNamedLocal(node, 'numFmt');
  const gridlines = childNamedLocal(node, 'majorGridlines');
  const cross = val(node, 'crossBetween');
  const unit = val(node, 'baseTimeUnit');
  return {
    id: val(node, 'axId') ?? '',
    kind,
    deleted: flag(node, 'delete') ?? false,
    position: pos && SIDES.includes(pos) ? pos : kind === 'val' ? 'l' : 'b',
    title: readTitle(childNamedLocal(node, 'title'), budget),
    formatCode: attributeLocal(numFmt, 'formatCode') || undefined,
    sourceLinked: numFmt ? attributeLocal(numFmt, 'sourceLinked') === '1' : true,
    min: number(scaling, 'min'),
    max: number(scaling, 'max'),
    majorUnit: number(node, 'majorUnit'),
    reversed: val(scaling, 'orientation') === 'maxMin',
    gridlines: !!gridlines,
    gridSpPr: childNamedLocal(gridlines, 'spPr'),
    spPr: childNamedLocal(node, 'spPr'),
    tickMarks: ticksOf(val(node, 'majorTickMark')),
    labels: val(node, 'tickLblPos') !== 'none',
    labelsAt: val(node, 'tickLblPos') === 'low' ? 'low' : val(node, 'tickLblPos') === 'high' ? 'high' : 'nextTo',
    style: bodyStyle(childNamedLocal(node, 'txPr')),
    crossBetween: cross === 'between' || cross === 'midCat' ? cross : undefined,
    baseTimeUnit: unit === 'days' || unit === 'months' || unit === 'years' ? unit : undefined,
    crossAxis: val(node, 'crossAx'),
  };
}

const GROUPINGS: readonly Grouping[] = ['clustered', 'standard', 'stacked', 'percentStacked'];

function readPlot(node: XmlNode, kind: PlotKind, axes: Map<string, Axis>, budget: Budget, left: { series: number }): Plot | undefined {
  const grouping = val(node, 'grouping') as Grouping | undefined;
  const plotLabels = readLabels(childNamedLocal(node, 'dLbls'));
  const nodes = childrenNamedLocal(node, 'ser').slice(0, Math.max(0, left.series));
  left.series -= nodes.length;
  // Series are drawn in their `order`; the first one's categories stand for all.
  const sorted = nodes.map((ser, i) => ({ ser, order: number(ser, 'order') ?? i })).sort((a, b) => a.order - b.order);
  const categories = readCategories(sorted[0]?.ser, kind, budget);
  const series = sorted.map(({ ser }) => readSeries(ser, kind, budget, plotLabels));
  if (!series.length) return undefined;
  const ids = childrenNamedLocal(node, 'axId').map((a) => attributeLocal(a, 'val') ?? '');
  const linked = ids.map((id) => axes.get(id)).filter((a): a is Axis => !!a);
  let categoryAxis = linked.find((a) => a.kind === 'cat' || a.kind === 'date');
  let valueAxis = linked.find((a) => a.kind === 'val');
  if (kind === 'scatter') {
    // Both axes of a scatter chart hold values; the one across the bottom (or top) is x.
    const values = linked.filter((a) => a.kind === 'val');
    categoryAxis = values.find((a) => a.position === 'b' || a.position === 't') ?? values[0];
    valueAxis = values.find((a) => a !== categoryAxis);
  }
  const hole = number(node, 'holeSize');
  const gap = number(node, 'gapWidth');
  const overlap = number(node, 'overlap');
  const stacked = grouping === 'stacked' || grouping === 'percentStacked';
  const doughnut = hasLocalName(node, 'doughnutChart');
  return {
    kind,
    horizontal: val(node, 'barDir') === 'bar',
    grouping: grouping && GROUPINGS.includes(grouping) ? grouping : kind === 'bar' ? 'clustered' : 'standard',
    varyColors: flag(node, 'varyColors') ?? kind === 'pie',
    gapWidth: gap !== undefined ? Math.max(0, Math.min(500, gap)) : 150,
    // Stacked bars lie on one another whatever the overlap says.
    overlap: stacked && kind === 'bar' ? 100 : overlap !== undefined ? Math.max(-100, Math.min(100, overlap)) : 0,
    hole: doughnut ? Math.max(0.1, Math.min(0.9, (hole ?? 50) / 100)) : 0,
    firstSliceAngle: number(node, 'firstSliceAng') ?? 0,
    // Scatter styles of lines alone show no markers unless a series asks for them.
    markers: kind === 'scatter' ? !/^(line|smooth)$/.test(val(node, 'scatterStyle') ?? '') : flag(node, 'marker') ?? true,
    series,
    categories,
    categoryAxis,
    valueAxis,
    labels: plotLabels,
  };
}

function readLegend(node: XmlNode | undefined): Legend | undefined {
  if (!node) return undefined;
  const pos = val(node, 'legendPos');
  const hidden = new Set<number>();
  for (const entry of childrenNamedLocal(node, 'legendEntry')) {
    const idx = number(entry, 'idx');
    if (idx !== undefined && flag(entry, 'delete')) hidden.add(idx);
  }
  return {
    position: pos === 'l' || pos === 't' || pos === 'b' || pos === 'tr' ? pos : 'r',
    overlay: flag(node, 'overlay') ?? false,
    hidden,
    style: bodyStyle(childNamedLocal(node, 'txPr')),
  };
}

/** A plot area's manual layout in edge mode (the only one whose box is known without the automatic one). */
function readLayout(layout: XmlNode | undefined): Fractions | undefined {
  const manual = childNamedLocal(layout, 'manualLayout');
  if (!manual) return undefined;
  const [x, y, w, h] = ['x', 'y', 'w', 'h'].map((k) => number(manual, k));
  const edge = (k: string) => (val(manual, k) ?? 'factor') === 'edge';
  if ([x, y, w, h].some((v) => v === undefined || v < 0 || v > 1) || !edge('xMode') || !edge('yMode')) return undefined;
  if (w! <= 0.05 || h! <= 0.05) return undefined;
  return { x: x!, y: y!, w: Math.min(w!, 1 - x!), h: Math.min(h!, 1 - y!), inner: val(manual, 'layoutTarget') === 'inner' };
}

/** The chart of a chart part, or undefined when it has no plot with series we draw. */
export function readChart(chartSpace: XmlNode): ChartModel | undefined {
  const chart = childNamedLocal(chartSpace, 'chart');
  const plotArea = childNamedLocal(chart, 'plotArea');
  if (!plotArea) return undefined;
  const budget: Budget = { left: CHART_LIMITS.points };
  const axes = new Map<string, Axis>();
  for (const node of plotArea.children) {
    if (hasLocalName(node, 'catAx') || hasLocalName(node, 'valAx') || hasLocalName(node, 'dateAx') || hasLocalName(node, 'serAx')) {
      const axis = readAxis(node, budget);
      if (!axes.has(axis.id)) axes.set(axis.id, axis);
    }
  }
  const plots: Plot[] = [];
  const left = { series: CHART_LIMITS.series };
  for (const node of plotArea.children) {
    const kind = kindOf(node);
    if (!kind || plots.length >= CHART_LIMITS.plots) continue;
    const plot = readPlot(node, kind, axes, budget, left);
    if (plot) plots.push(plot);
  }
  if (!plots.length) return undefined;
  const titled = childNamedLocal(chart, 'title');
  const deleted = flag(chart, 'autoTitleDeleted') ?? false;
  const allSeries = plots.flatMap((p) => p.series);
  // A title without text of its own shows the only series' name.
  let title = readTitle(titled, budget);
  if (titled && !title && allSeries.length === 1 && allSeries[0].name) title = { text: allSeries[0].name, style: bodyStyle(childNamedLocal(titled, 'txPr')) };
  const blanks = val(chart, 'dispBlanksAs');
  const clrMapOvr = childNamedLocal(chartSpace, 'clrMapOvr');
  return {
    plots,
    title: deleted && !titled ? undefined : title,
    legend: readLegend(childNamedLocal(chart, 'legend')),
    date1904: flag(chartSpace, 'date1904') ?? false,
    style: bodyStyle(childNamedLocal(chartSpace, 'txPr')),
    spPr: childNamedLocal(chartSpace, 'spPr'),
    plotSpPr: childNamedLocal(plotArea, 'spPr'),
    plotLayout: readLayout(childNamedLocal(plotArea, 'layout')),
    blanks: blanks === 'zero' || blanks === 'span' ? blanks : 'gap',
    colorMap: clrMapOvr ? { ...clrMapOvr.attributes } : undefined,
  };
}
