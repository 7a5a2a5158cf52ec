// A chart's legend: one entry per series (per category for pies and charts coloured point by point), laid
// out beside, above or below the plot, taking the room it needs and handing the rest back.
import { drawMarker, round, seriesPaint, type Font, type Ink, type SeriesPaint } from './ink';
import { fitWidth } from './layout';
import type { ChartModel, Legend } from './model';

/**
 * Entries drawn at most. Legends of real charts list a few to a few dozen; past this they could not be
 * read in the room a legend has anyway, and the rest are left out rather than laid out.
 */
export const MAX_LEGEND_ENTRIES = 64;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Entry {
  text: string;
  paint: SeriesPaint;
  kind: 'box' | 'line';
}

function entries(model: ChartModel, ink: Ink, hidden: Set<number>, categories: string[]): Entry[] {
  const out: Entry[] = [];
  const first = model.plots[0];
  // One series coloured point by point names its categories, as a pie does.
  if (first.varyColors && (first.kind === 'pie' || (model.plots.length === 1 && first.series.length === 1))) {
    const s = first.series[0];
    for (let i = 0; i < Math.min(categories.length, s.values.length || categories.length) && out.length < MAX_LEGEND_ENTRIES; i++) {
      if (!hidden.has(i)) out.push({ text: categories[i], paint: seriesPaint(ink, first, s, i), kind: first.kind === 'line' || first.kind === 'scatter' ? 'line' : 'box' });
    }
    return out;
  }
  let k = 0;
  for (const plot of model.plots) {
    for (const s of plot.series) {
      if (!hidden.has(k++) && out.length < MAX_LEGEND_ENTRIES) out.push({ text: s.name || `Series ${s.index + 1}`, paint: seriesPaint(ink, plot, s), kind: plot.kind === 'line' || plot.kind === 'scatter' ? 'line' : 'box' });
    }
  }
  return out;
}

function key(ink: Ink, e: Entry, x: number, y: number, size: number) {
  if (e.kind === 'line') {
    if (e.paint.line.color !== 'none') ink.add('line', { x1: round(x), y1: round(y), x2: round(x + size * 1.6), y2: round(y), stroke: e.paint.line.color, 'stroke-width': round(Math.min(3, e.paint.line.width)) });
    if (e.paint.marker) drawMarker(ink, x + size * 0.8, y, { ...e.paint.marker, size: Math.min(e.paint.marker.size, size) });
    return size * 1.6;
  }
  ink.add('rect', { x: round(x), y: round(y - size * 0.35), width: round(size * 0.7), height: round(size * 0.7), fill: e.paint.fill === 'none' ? 'transparent' : e.paint.fill, stroke: e.paint.line.color === 'none' ? 'none' : e.paint.line.color, 'stroke-width': 0.5 });
  return size * 0.7;
}

/**
 * Draws the legend of `model` in `box` (the chart less its title) and gives back the box that is left for
 * the plot. `categories` are the labels a pie's legend shows.
 */
export function drawLegend(model: ChartModel, legend: Legend, ink: Ink, font: Font, box: Box, categories: string[]): Box {
  const list = entries(model, ink, legend.hidden, categories);
  if (!list.length) return box;
  const size = font.size;
  const row = size * 1.3;
  const gap = size * 0.4;
  const keyW = (e: Entry) => (e.kind === 'line' ? size * 1.6 : size * 0.7);
  const width = (t: string) => ink.width(t, font);
  const side = legend.position === 'r' || legend.position === 'l' || legend.position === 'tr';
  // Beside a stack that rises, entries run top down as the stack does, last series first.
  if (side && model.plots.every((p) => p.kind !== 'pie' && !(p.kind === 'bar' && p.horizontal) && (p.grouping === 'stacked' || p.grouping === 'percentStacked'))) list.reverse();
  if (side) {
    const maxText = box.w * 0.35;
    const texts = list.map((e) => fitWidth(e.text, maxText, width));
    const w = Math.max(...list.map((e, i) => keyW(e) + gap + width(texts[i])));
    const rows = Math.max(1, Math.min(list.length, Math.floor(box.h / row)));
    const h = rows * row;
    const x = legend.position === 'l' ? box.x : box.x + box.w - w;
    const y0 = legend.position === 'tr' ? box.y : box.y + (box.h - h) / 2;
    for (let i = 0; i < rows; i++) {
      const cy = y0 + i * row + row / 2;
      const kw = key(ink, list[i], x, cy, size);
      ink.text(x + kw + gap, cy + size * 0.35, [texts[i]], 'start', font);
    }
    if (legend.overlay) return box;
    const used = w + size;
    return legend.position === 'l' ? { ...box, x: box.x + used, w: box.w - used } : { ...box, w: box.w - used };
  }
  // Above or below: entries flow in rows, centred, at most a third of the height.
  const maxText = box.w * 0.45;
  const items = list.map((e) => {
    const text = fitWidth(e.text, maxText, width);
    return { e, text, w: keyW(e) + gap + width(text) + size * 1.2 };
  });
  const lines: (typeof items)[] = [[]];
  let used = 0;
  for (const item of items) {
    if (used + item.w > box.w && lines[lines.length - 1].length) {
      lines.push([]);
      used = 0;
    }
    lines[lines.length - 1].push(item);
    used += item.w;
  }
  const shown = lines.slice(0, Math.max(1, Math.floor(box.h / 3 / row)));
  const h = shown.length * row;
  const top = legend.position === 't' ? box.y : box.y + box.h - h;
  shown.forEach((line, r) => {
    const total = line.reduce((a, item) => a + item.w, 0) - size * 1.2;
    let x = box.x + (box.w - total) / 2;
    const cy = top + r * row + row / 2;
    for (const item of line) {
      const kw = key(ink, item.e, x, cy, size);
      ink.text(x + kw + gap, cy + size * 0.35, [item.text], 'start', font);
      x += item.w;
    }
  });
  if (legend.overlay) return box;
  return legend.position === 't' ? { ...box, y: box.y + h + gap, h: box.h - h - gap } : { ...box, h: box.h - h - gap };
}
