// Charts drawn from the model chart.ts reads: bars, lines, areas, scatter and pie as inline SVG, in
// the colours of the chart's own theme override when it has one.
import { childNamedLocal, hasLocalName, prefixedAttributeLocal, type XmlNode } from '../../../formats/xmlNode';
import { readChart, valueScale, type ChartModel } from './chart';
import { colorIn, css, hexToRgba, readScheme } from './color';
import { round, type Xfrm } from './geometry';
import { boxDiv, fillElement, svgEl } from './paint';
import { REL, relIs, type Part } from './presentation';
import { slideRelationships, slideXml, type Scene } from './scene';
import { setStyles } from './style';
import { fontFamily } from './text';

/** The chart a frame's graphic data names, drawn into the frame's box. */
export async function drawChart(scene: Scene, data: XmlNode, owner: Part, parent: HTMLElement, box: Xfrm) {
  const ref = childNamedLocal(data, 'chart');
  const rel = owner.rels.get(prefixedAttributeLocal(ref, 'id') ?? '');
  if (!rel || rel.external) return;
  const xml = await slideXml(scene, rel.target);
  const model = xml && readChart(xml);
  if (!model) return;
  // A chart may carry a theme override of its own, whose colours its series use.
  const chartRels = await slideRelationships(scene, rel.target);
  const override = [...chartRels.values()].find((r) => relIs(r, REL.themeOverride) && !r.external);
  const overrideXml = override ? await slideXml(scene, override.target) : undefined;
  const scheme = overrideXml ? readScheme({ name: 'theme', attributes: {}, text: '', children: [{ name: 'themeElements', attributes: {}, text: '', children: hasLocalName(overrideXml, 'clrScheme') ? [overrideXml] : overrideXml.children }] }) : {};
  const chartScene = Object.keys(scheme).length ? { ...scene, colors: { ...scene.colors, scheme } } : scene;
  const div = boxDiv(box, 'pptx-chart');
  div.setAttribute('data-chart', model.kind);
  div.appendChild(chartSvg(chartScene, model, box.w, box.h));
  parent.appendChild(div);
}

const formatValue = (v: number) => String(Number(v.toPrecision(6)));

function chartSvg(scene: Scene, m: ChartModel, w: number, h: number): SVGSVGElement {
  const sw = round(Math.max(w, 1));
  const sh = round(Math.max(h, 1));
  const svg = svgEl('svg', { width: sw, height: sh, viewBox: `0 0 ${sw} ${sh}` });
  setStyles(svg, { position: 'absolute', left: '0', top: '0', overflow: 'hidden' });
  const fs = Math.max(6, Math.min(14, Math.min(w, h) / 22));
  const family = fontFamily(scene, '+mn-lt');
  const text = (x: number, y: number, value: string, anchor: 'start' | 'middle' | 'end', size = fs, bold = false) => {
    const t = svgEl('text', { x: round(x), y: round(y), 'font-size': round(size), 'text-anchor': anchor, fill: '#404040' });
    setStyles(t, { 'font-family': family, 'font-weight': bold && 'bold' });
    t.textContent = value;
    svg.appendChild(t);
  };
  const accent = (i: number) => hexToRgba(scene.colors.scheme[`accent${(i % 6) + 1}`] ?? '') ?? { r: 128, g: 128, b: 128, a: 1 };
  const colorFor = (spPr: XmlNode | undefined, i: number, lineFirst: boolean) => {
    const fill = fillElement(spPr);
    const line = fillElement(childNamedLocal(spPr, 'ln'));
    const pick = lineFirst ? [line, fill] : [fill, line];
    for (const f of pick) if (f && hasLocalName(f, 'solidFill')) return css(colorIn(f, scene.colors) ?? accent(i));
    return css(accent(i));
  };
  let top = fs * 0.6;
  if (m.title) {
    text(w / 2, fs * 1.5, m.title, 'middle', fs * 1.2, true);
    top = fs * 2.4;
  }
  if (m.kind === 'pie') {
    const ser = m.series[0];
    const vals = ser.values.map((v) => (v && v > 0 ? v : 0));
    const total = vals.reduce((a, b) => a + b, 0);
    // Slice names go in a legend on the right when there is room for one.
    const legend = ser.categories.length > 0 && ser.categories.length <= 12 && w > h * 0.9;
    const r = Math.max(1, (Math.min(legend ? w * 0.6 : w, h - top) / 2) * 0.85);
    const cx = legend ? w * 0.38 : w / 2;
    const cy = top + (h - top) / 2;
    if (legend) {
      ser.categories.forEach((name, i) => {
        const y = cy - (ser.categories.length * fs * 1.4) / 2 + i * fs * 1.4;
        svg.appendChild(svgEl('rect', { x: round(w * 0.72), y: round(y), width: round(fs * 0.8), height: round(fs * 0.8), fill: colorFor(ser.pointSpPr.get(i) ?? (m.varyColors ? undefined : ser.spPr), i, false) }));
        text(w * 0.72 + fs * 1.2, y + fs * 0.75, name, 'start');
      });
    }
    let angle = -Math.PI / 2;
    vals.forEach((v, i) => {
      if (!total || !v) return;
      const sweep = (v / total) * Math.PI * 2;
      const end = angle + sweep;
      const [x0, y0, x1, y1] = [cx + r * Math.cos(angle), cy + r * Math.sin(angle), cx + r * Math.cos(end), cy + r * Math.sin(end)];
      const d = sweep >= Math.PI * 2 - 1e-6 ? `M${round(cx - r)} ${round(cy)} A${round(r)} ${round(r)} 0 1 1 ${round(cx + r)} ${round(cy)} A${round(r)} ${round(r)} 0 1 1 ${round(cx - r)} ${round(cy)} Z` : `M${round(cx)} ${round(cy)} L${round(x0)} ${round(y0)} A${round(r)} ${round(r)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${round(x1)} ${round(y1)} Z`;
      svg.appendChild(svgEl('path', { d, fill: colorFor(ser.pointSpPr.get(i) ?? (m.varyColors ? undefined : ser.spPr), i, false), stroke: '#fff', 'stroke-width': 1 }));
      angle = end;
    });
    return svg;
  }
  const plot = { x: fs * 3.4, y: top, w: Math.max(1, w - fs * 4.4), h: Math.max(1, h - top - fs * 2.2) };
  const all = m.series.flatMap((s) => s.values).filter((v): v is number => v !== null);
  const scale = valueScale(Math.min(...all), Math.max(...all), m.kind === 'bar' || m.kind === 'area');
  const span = scale.hi - scale.lo || 1;
  const horizontal = m.kind === 'bar' && m.horizontal;
  // Value to pixel along the value axis.
  const vy = (v: number) => plot.y + plot.h - ((v - scale.lo) / span) * plot.h;
  const vx = (v: number) => plot.x + ((v - scale.lo) / span) * plot.w;
  for (let v = scale.lo, k = 0; v <= scale.hi + scale.step / 1000 && k < 20; v += scale.step, k++) {
    if (horizontal) {
      svg.appendChild(svgEl('line', { x1: round(vx(v)), y1: round(plot.y), x2: round(vx(v)), y2: round(plot.y + plot.h), stroke: '#d9d9d9', 'stroke-width': 0.5 }));
      text(vx(v), plot.y + plot.h + fs * 1.2, formatValue(v), 'middle');
    } else {
      svg.appendChild(svgEl('line', { x1: round(plot.x), y1: round(vy(v)), x2: round(plot.x + plot.w), y2: round(vy(v)), stroke: '#d9d9d9', 'stroke-width': 0.5 }));
      text(plot.x - fs * 0.4, vy(v) + fs * 0.35, formatValue(v), 'end');
    }
  }
  const count = Math.max(1, ...m.series.map((s) => s.values.length));
  const categories = m.series.find((s) => s.categories.length)?.categories ?? [];
  let xOf = (i: number) => plot.x + ((i + 0.5) * plot.w) / count;
  if (m.kind === 'scatter') {
    const xs = m.series.flatMap((s) => s.xValues ?? s.values.map((_, i) => i + 1)).filter((v): v is number => v !== null);
    const xScale = valueScale(Math.min(...xs), Math.max(...xs), true);
    const xSpan = xScale.hi - xScale.lo || 1;
    for (let v = xScale.lo, k = 0; v <= xScale.hi + xScale.step / 1000 && k < 20; v += xScale.step, k++) {
      text(plot.x + ((v - xScale.lo) / xSpan) * plot.w, plot.y + plot.h + fs * 1.2, formatValue(v), 'middle');
    }
    m.series.forEach((s, si) => {
      const color = colorFor(s.spPr, si, true);
      const pts = s.values
        .map((v, i) => [s.xValues?.[i] ?? i + 1, v] as const)
        .filter((p): p is readonly [number, number] => p[0] !== null && p[1] !== null)
        .map(([x, y]) => [plot.x + ((x - xScale.lo) / xSpan) * plot.w, vy(y)]);
      if (pts.length > 1) svg.appendChild(svgEl('polyline', { points: pts.map((p) => p.map(round).join(',')).join(' '), fill: 'none', stroke: color, 'stroke-width': 1.5 }));
      for (const [x, y] of pts) svg.appendChild(svgEl('circle', { cx: round(x), cy: round(y), r: 2, fill: color }));
    });
  } else if (m.kind === 'bar') {
    const group = (horizontal ? plot.h : plot.w) / count;
    const bar = (group * 0.7) / m.series.length;
    m.series.forEach((s, si) => {
      s.values.forEach((v, i) => {
        if (v === null) return;
        const color = colorFor(s.pointSpPr.get(i) ?? (m.varyColors && m.series.length === 1 ? undefined : s.spPr), m.varyColors && m.series.length === 1 ? i : si, false);
        const at = i * group + group * 0.15 + si * bar;
        const rect = horizontal
          ? { x: Math.min(vx(0), vx(v)), y: plot.y + at, width: Math.abs(vx(v) - vx(0)), height: bar }
          : { x: plot.x + at, y: Math.min(vy(0), vy(v)), width: bar, height: Math.abs(vy(v) - vy(0)) };
        svg.appendChild(svgEl('rect', { x: round(rect.x), y: round(rect.y), width: round(rect.width), height: round(rect.height), fill: color }));
      });
    });
    if (horizontal) xOf = (i: number) => plot.y + (i + 0.5) * group;
  } else {
    m.series.forEach((s, si) => {
      const color = colorFor(s.spPr, si, m.kind === 'line');
      const pts = s.values.map((v, i) => (v === null ? null : [xOf(i), vy(v)])).filter((p): p is number[] => !!p);
      if (m.kind === 'area' && pts.length) {
        const base = vy(Math.max(scale.lo, 0));
        svg.appendChild(svgEl('polygon', { points: [[pts[0][0], base], ...pts, [pts[pts.length - 1][0], base]].map((p) => p.map(round).join(',')).join(' '), fill: color, 'fill-opacity': 0.85 }));
      } else if (pts.length) svg.appendChild(svgEl('polyline', { points: pts.map((p) => p.map(round).join(',')).join(' '), fill: 'none', stroke: color, 'stroke-width': 2 }));
    });
  }
  if (m.kind !== 'scatter' && categories.length) {
    const every = Math.max(1, Math.ceil(categories.length / 12));
    categories.forEach((c, i) => {
      if (i % every) return;
      if (horizontal) text(plot.x - fs * 0.4, xOf(i) + fs * 0.35, c, 'end');
      else text(xOf(i), plot.y + plot.h + fs * 1.2, c, 'middle');
    });
  }
  svg.appendChild(svgEl('line', { x1: round(plot.x), y1: round(plot.y + plot.h), x2: round(plot.x + plot.w), y2: round(plot.y + plot.h), stroke: '#868686', 'stroke-width': 0.75 }));
  return svg;
}

/** A diagram's saved drawing: shapes in the frame's own coordinates. */
