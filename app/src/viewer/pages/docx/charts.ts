// Charts in Word documents. docx-preview keeps a drawing's size but drops a chart inside it, so before it
// parses a part each chart reference becomes a picture of a marker name (all it keeps of a graphic); the
// marked drawings are then emptied and labelled, and once the document is rendered each is drawn by the
// shared chart painter from the chart part's cached values, sized by the drawing's extent.
import type { Relationship } from '../../../formats/parts';
import { canvasMeasure, chartSvg, loadChart, type Measure } from '../shared/chart';
import { DEFAULT_COLOR_MAP, readScheme, type ColorContext } from '../shared/drawingml/color';
import { themeFonts, typefaceFamily, type ThemeFonts } from '../shared/drawingml/fonts';
import { setStyles } from '../shared/style';
import type { BoundedPackage } from './package';
import { elements, type Model } from './sanitize';

/**
 * Charts drawn in one document. Reports with a chart on every page have tens; each costs a part read and
 * an SVG of a few hundred elements, and the package's budgets bound what they read.
 */
export const MAX_CHARTS = 300;

const EMU_PER_PT = 12700;
/** A chart that sets no chart area of its own is framed white with a grey edge, as Word frames new charts. */
const WORD_CHART_AREA = { fill: '#ffffff', line: '#d9d9d9' };
const MARKER = 'quillory-chart-';
const CLASS = 'docx-chart';
/** The chart graphic's namespace, transitional or strict. */
const CHART_URI = /drawingml\/(?:2006\/)?chart["']/;
/** A chart's graphic data, whatever its prefix, and the relationship id of the chart it names. */
const GRAPHIC_DATA = /<((?:[\w.-]+:)?)graphicData\b([^>]*)>([\s\S]*?)<\/\1graphicData>/g;
const CHART_REF = /<(?:[\w.-]+:)?chart\b[^>]*?\s(?:[\w.-]+:)?id="([^"]*)"/;
const EXTENT = /<(?:[\w.-]+:)?extent\b[^>]*?\bcx="(\d+)"[^>]*?\bcy="(\d+)"/g;
/** How far before a chart its drawing's extent may be written (the anchor's position and wrap come between). */
const EXTENT_REACH = 4096;

export interface ChartRef {
  /** The part that holds the drawing, and the relationship that names the chart from it. */
  part: string;
  id: string;
  /** The drawing's extent, in points. */
  w: number;
  h: number;
}

/** The charts one document names, in the order its parts were read. */
export class ChartMarks {
  readonly refs: ChartRef[] = [];

  /** A part's text with each chart's graphic data made a picture docx-preview keeps, named after the chart. */
  mark(path: string, text: string): string {
    if (!CHART_URI.test(text)) return text;
    return text.replace(GRAPHIC_DATA, (whole, prefix: string, attrs: string, inner: string, at: number) => {
      const id = CHART_REF.exec(inner)?.[1];
      if (!CHART_URI.test(attrs) || id === undefined || this.refs.length >= MAX_CHARTS) return whole;
      let extent: RegExpExecArray | null = null;
      const before = text.slice(Math.max(0, at - EXTENT_REACH), at);
      EXTENT.lastIndex = 0;
      for (let m = EXTENT.exec(before); m; m = EXTENT.exec(before)) extent = m;
      const n = this.refs.push({ part: path, id, w: Number(extent?.[1] ?? 0) / EMU_PER_PT, h: Number(extent?.[2] ?? 0) / EMU_PER_PT }) - 1;
      return `<${prefix}graphicData${attrs}><q:pic xmlns:q="urn:quillory:chart"><q:blipFill><q:blip q:embed="${MARKER}${n}"/></q:blipFill><q:spPr/></q:pic></${prefix}graphicData>`;
    });
  }

  /** Empties the drawings that held a marked chart and labels them with its number, so nothing loads for them. */
  claim(doc: Model): void {
    if (!this.refs.length) return;
    for (const element of elements(doc)) {
      if (element.type !== 'drawing' || !Array.isArray(element.children)) continue;
      const marker = element.children.find((c: Model) => c?.type === 'image' && typeof c.src === 'string' && c.src.startsWith(MARKER));
      if (!marker) continue;
      const n = Number(marker.src.slice(MARKER.length));
      element.children = [];
      if (Number.isInteger(n) && n >= 0 && n < this.refs.length) element.className = `${CLASS} ${CLASS}-${n}`;
    }
  }
}

let measure: Measure | undefined;

/** The document theme's colours and fonts, read through the package. */
async function documentTheme(pack: BoundedPackage, main: string): Promise<{ colors: ColorContext; fonts: ThemeFonts }> {
  const rels = await pack.relationships(main);
  const theme = [...rels.values()].find((r) => r.type.endsWith('/theme') && !r.external);
  const xml = theme ? await pack.xml(theme.target) : undefined;
  return { colors: { scheme: readScheme(xml), map: DEFAULT_COLOR_MAP }, fonts: themeFonts(xml) };
}

/**
 * Draws every labelled drawing under `content`. A chart that cannot be read (a missing part, a part past
 * the package's budgets) leaves its room empty; the document is shown either way.
 */
export async function drawCharts(content: HTMLElement, marks: ChartMarks, pack: BoundedPackage, main: string, closed: () => boolean): Promise<void> {
  const holders = Array.from(content.querySelectorAll<HTMLElement>(`.${CLASS}`));
  if (!holders.length) return;
  let theme: Awaited<ReturnType<typeof documentTheme>>;
  try {
    theme = await documentTheme(pack, main);
  } catch {
    theme = { colors: { scheme: {}, map: DEFAULT_COLOR_MAP }, fonts: {} };
  }
  const rels = new Map<string, Promise<Map<string, Relationship>>>();
  // A chart in a header is drawn on every page, from one read of its part.
  const loaded = new Map<number, Promise<Awaited<ReturnType<typeof loadChart>>>>();
  const load = (ref: ChartRef, n: number) => {
    let chart = loaded.get(n);
    if (!chart) {
      if (!rels.has(ref.part)) rels.set(ref.part, pack.relationships(ref.part));
      chart = rels.get(ref.part)!.then((map) => {
        const rel = map.get(ref.id);
        return rel && !rel.external ? loadChart(pack, rel.target, theme.colors) : undefined;
      });
      loaded.set(n, chart);
    }
    return chart;
  };
  measure ??= canvasMeasure();
  for (const holder of holders) {
    if (closed()) return;
    const n = Number(/(?:^|\s)docx-chart-(\d+)/.exec(holder.className)?.[1]);
    const ref = marks.refs[n];
    if (!ref || ref.w <= 0 || ref.h <= 0) continue;
    try {
      const chart = await load(ref, n);
      if (!chart || closed()) continue;
      const box = document.createElement('div');
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', chart.model.title ? `Chart: ${chart.model.title.text}` : 'Chart');
      box.setAttribute('data-chart', chart.model.plots[0].kind);
      // Chart text is a picture's text: find does not stop in it.
      box.setAttribute('data-find', 'skip');
      setStyles(box, { display: 'inline-block', position: 'relative', width: `${ref.w}pt`, height: `${ref.h}pt`, 'vertical-align': 'top' });
      const svg = chartSvg(chart.model, { colors: chart.colors, family: (face) => typefaceFamily(theme.fonts, face), measure, area: WORD_CHART_AREA }, ref.w, ref.h);
      setStyles(svg, { width: '100%', height: '100%' });
      box.appendChild(svg);
      holder.appendChild(box);
    } catch {
      // One chart past the budgets, or damaged, leaves only its own room empty.
      if (closed()) return;
    }
  }
}
