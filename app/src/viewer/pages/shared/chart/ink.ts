// What the chart painter draws with: SVG elements in the chart's own units (points), text in resolved
// styles, and the colours of series, points and lines from their shape properties or the theme's accents.
import { attributeLocal, childNamedLocal, hasLocalName, type XmlNode } from '../../../../formats/xmlNode';
import { applyModifiers, colorIn, css, fillElement, hexToRgba, type ColorContext, type Rgba } from '../drawingml/color';
import { setStyles, svgEl } from '../style';
import type { Measure } from './layout';
import type { Plot, Series, TextStyle } from './model';

export interface ChartStyle {
  /** The document's theme colours, the chart's own override applied. */
  colors: ColorContext;
  /** A typeface of the chart's text (theme fonts "+mn-lt" included) as a CSS family list. */
  family(typeface: string | undefined): string;
  measure: Measure;
  /** The chart area of a chart that gives it no properties of its own (Word frames its charts). */
  area?: { fill: string; line: string };
}

/** A text style with every property settled. */
export interface Font {
  size: number;
  bold: boolean;
  italic: boolean;
  color: string;
  family: string;
  rotation?: number;
}

export const round = (v: number) => Math.round(v * 100) / 100;

const GREY: Rgba = { r: 128, g: 128, b: 128, a: 1 };

export class Ink {
  readonly svg: SVGSVGElement;

  constructor(
    readonly style: ChartStyle,
    readonly w: number,
    readonly h: number,
  ) {
    const sw = round(Math.max(w, 1));
    const sh = round(Math.max(h, 1));
    this.svg = svgEl('svg', { width: sw, height: sh, viewBox: `0 0 ${sw} ${sh}` });
    setStyles(this.svg, { position: 'absolute', left: '0', top: '0', overflow: 'hidden' });
  }

  /** `over` laid on `base`: what the element sets wins. */
  font(base: Font, over: TextStyle | undefined): Font {
    if (!over) return base;
    const color = over.fill ? this.fillOf(over.fill) : undefined;
    return {
      size: over.size ?? base.size,
      bold: over.bold ?? base.bold,
      italic: over.italic ?? base.italic,
      color: color && color !== 'none' ? color : base.color,
      family: over.typeface ? this.style.family(over.typeface) : base.family,
      rotation: over.rotation ?? base.rotation,
    };
  }

  width(text: string, font: Font): number {
    return this.style.measure(text, font.size, font.bold, font.family);
  }

  /** Text lines from (x, y), the baseline of the first; `turn` degrees clockwise about (x, y). */
  text(x: number, y: number, lines: string[], anchor: 'start' | 'middle' | 'end', font: Font, turn = 0, parent: Element = this.svg): void {
    if (!lines.length) return;
    const t = svgEl('text', { x: round(x), y: round(y), 'font-size': round(font.size), 'text-anchor': anchor, fill: font.color });
    // Right-to-left text takes its direction from its own first letters, so its brackets and numbers fall right.
    setStyles(t, { 'font-family': font.family, 'font-weight': font.bold && 'bold', 'font-style': font.italic && 'italic', 'unicode-bidi': 'plaintext' });
    if (turn) t.setAttribute('transform', `rotate(${round(turn)} ${round(x)} ${round(y)})`);
    if (lines.length === 1) t.textContent = lines[0];
    else
      lines.forEach((line, i) => {
        const span = svgEl('tspan', { x: round(x), dy: i === 0 ? 0 : round(font.size * 1.2) });
        span.textContent = line;
        t.appendChild(span);
      });
    parent.appendChild(t);
  }

  add<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>, parent: Element = this.svg): SVGElementTagNameMap[K] {
    const el = svgEl(name, attrs);
    parent.appendChild(el);
    return el;
  }

  /** The theme's accent for the `i`-th series or point; past the sixth, darker and then lighter rounds. */
  accent(i: number): string {
    const k = Math.max(0, Math.floor(i));
    const base = hexToRgba(this.style.colors.scheme[this.style.colors.map[`accent${(k % 6) + 1}`] ?? `accent${(k % 6) + 1}`] ?? '') ?? GREY;
    const pass = Math.floor(k / 6) % 4;
    if (!pass) return css(base);
    const mod = (name: string, v: number): XmlNode => ({ name, attributes: { val: String(v) }, children: [], text: '' });
    const shades = [[], [mod('lumMod', 60000)], [mod('lumMod', 60000), mod('lumOff', 40000)], [mod('lumMod', 50000)]];
    return css(applyModifiers(base, shades[pass]));
  }

  /** A fill element's colour: 'none' for noFill, the first stop of a gradient, undefined for others. */
  fillOf(fill: XmlNode | undefined): string | undefined {
    if (!fill) return undefined;
    if (hasLocalName(fill, 'noFill')) return 'none';
    if (hasLocalName(fill, 'solidFill')) return this.color(fill);
    if (hasLocalName(fill, 'gradFill')) return this.color(childNamedLocal(childNamedLocal(fill, 'gsLst'), 'gs'));
    if (hasLocalName(fill, 'pattFill')) return this.color(childNamedLocal(fill, 'fgClr'));
    return undefined;
  }

  color(parent: XmlNode | undefined): string | undefined {
    const c = colorIn(parent, this.style.colors);
    return c && css(c);
  }

  /** The fill of shape properties, else `auto`. */
  area(spPr: XmlNode | undefined, auto: string): string {
    return this.fillOf(fillElement(spPr)) ?? auto;
  }

  /** The line of shape properties: its colour ('none' when it has none) and width in points. */
  line(spPr: XmlNode | undefined, auto: string | undefined, width: number): { color: string; width: number; dash?: string } {
    const ln = childNamedLocal(spPr, 'ln');
    const color = this.fillOf(fillElement(ln)) ?? auto ?? 'none';
    const w = Number(attributeLocal(ln, 'w'));
    const dash = attributeLocal(childNamedLocal(ln, 'prstDash'), 'val');
    const px = Number.isFinite(w) && w > 0 ? Math.min(20, w / 12700) : width;
    return { color, width: px, dash: dash && dash !== 'solid' ? `${round(px * 3)} ${round(px * 2)}` : undefined };
  }
}

/** What a series is painted with: its fill (bars, areas, slices), its line, and its markers. */
export interface SeriesPaint {
  fill: string;
  line: { color: string; width: number; dash?: string };
  marker?: { symbol: string; size: number; fill: string; stroke: string };
}

/** Automatic markers take these shapes in turn, series by series. */
const AUTO_MARKERS = ['diamond', 'square', 'triangle', 'x', 'star', 'circle'];

/** The paint of series `s` of `plot` (or of its point `point`, when points are coloured one by one). */
export function seriesPaint(ink: Ink, plot: Plot, s: Series, point?: number): SeriesPaint {
  const byPoint = point !== undefined && (plot.varyColors && (plot.kind === 'pie' || plot.series.length === 1));
  const own = point !== undefined ? s.pointSpPr.get(point) : undefined;
  const auto = ink.accent(byPoint ? point! : s.index);
  const spPr = own ?? (byPoint ? undefined : s.spPr);
  const lined = plot.kind === 'line' || plot.kind === 'scatter';
  // A line's colour is its fill; an automatic line takes the accent, an automatic bar outline none.
  const line = ink.line(spPr, lined ? auto : undefined, lined ? 1.75 : 0.75);
  const fill = lined ? line.color : ink.area(spPr, auto);
  let marker: SeriesPaint['marker'];
  if (lined && plot.markers && s.marker !== 'none') {
    const symbol = s.marker && s.marker !== 'auto' ? s.marker : AUTO_MARKERS[s.index % AUTO_MARKERS.length];
    const color = line.color === 'none' ? auto : line.color;
    marker = { symbol, size: s.markerSize, fill: ink.area(s.markerSpPr, color), stroke: ink.line(s.markerSpPr, color, 0.75).color };
  }
  return { fill, line, marker };
}

/** A marker of `symbol` centred on (x, y), `size` points across. */
export function drawMarker(ink: Ink, x: number, y: number, m: NonNullable<SeriesPaint['marker']>, parent: Element = ink.svg): void {
  const r = m.size / 2;
  const at = (pts: [number, number][]) => pts.map(([dx, dy]) => `${round(x + dx * r)},${round(y + dy * r)}`).join(' ');
  const paint = { fill: m.fill, stroke: m.stroke, 'stroke-width': 0.75 };
  switch (m.symbol) {
    case 'square':
      ink.add('rect', { x: round(x - r), y: round(y - r), width: round(2 * r), height: round(2 * r), ...paint }, parent);
      return;
    case 'diamond':
      ink.add('polygon', { points: at([[0, -1.2], [1.2, 0], [0, 1.2], [-1.2, 0]]), ...paint }, parent);
      return;
    case 'triangle':
      ink.add('polygon', { points: at([[0, -1.15], [1.1, 0.9], [-1.1, 0.9]]), ...paint }, parent);
      return;
    case 'x':
    case 'plus':
    case 'star':
    case 'dash':
    case 'dot': {
      const strokes: Record<string, number[][]> = {
        x: [[-1, -1, 1, 1], [1, -1, -1, 1]],
        plus: [[0, -1, 0, 1], [-1, 0, 1, 0]],
        star: [[-1, -1, 1, 1], [1, -1, -1, 1], [0, -1, 0, 1]],
        dash: [[-1, 0, 1, 0]],
        dot: [[-0.3, 0, 0.3, 0]],
      };
      const d = strokes[m.symbol].map(([x1, y1, x2, y2]) => `M${round(x + x1 * r)} ${round(y + y1 * r)}L${round(x + x2 * r)} ${round(y + y2 * r)}`).join('');
      ink.add('path', { d, fill: 'none', stroke: m.stroke === 'none' ? m.fill : m.stroke, 'stroke-width': 1.25 }, parent);
      return;
    }
    default:
      ink.add('circle', { cx: round(x), cy: round(y), r: round(r), ...paint }, parent);
  }
}
