// Draws a chart model as inline SVG in the chart's own box (points): the chart area, its title and
// legend, then either a pie or the plot area with its axes (tick labels fitted, axis titles, gridlines)
// and every plot on it, combinations and a secondary value axis included.
import { categoryLabels, categoryPlaces, extent, stack, ticks, valueFormat, valueScale, type Scale, type Stacks } from './axes';
import { Ink, round, type ChartStyle, type Font } from './ink';
import { planColumnLabels, planRowLabels, wrapText, type LabelPlan } from './layout';
import { drawLegend, type Box } from './legend';
import type { Axis, ChartModel, ChartText, Plot } from './model';
import { formatValue } from './numberFormat';
import { drawAreas, drawBars, drawLines, drawPie, drawScatter, Labels, valueAt, type Frame } from './plots';

export type { ChartStyle };

/**
 * Points allowed for each line of a title or tick label: a 10 point font takes 12.
 */
const lineHeight = (font: Font) => font.size * 1.2;
/** Gridlines and axis lines the chart leaves to the reader's default. */
const GRID = '#b3b3b3';
/** Length of a tick mark, in points. */
const TICK = 3.5;

/**
 * Plots measured on one scale. `stacks[k]` belongs to `plots[k]`, so the two lists must grow
 * together; `axis` is that of the first plot to join.
 */
interface ValueGroup {
  axis?: Axis;
  plots: Plot[];
  stacks: Stacks[];
  withZero: boolean;
  min: number;
  max: number;
}

/** Plots grouped by the value axis they are drawn against: the first plot's first, any other second. */
function valueGroups(plots: Plot[], blanksAsZero: boolean): ValueGroup[] {
  const groups: ValueGroup[] = [];
  for (const plot of plots) {
    // Plots without a value axis have an undefined id, which matches a group that has none either,
    // so they share a scale.
    const id = plot.valueAxis?.id;
    // At most two groups exist: with axes A, B and C in turn, the plots of C join B's group and
    // are drawn on B's scale.
    let group = groups.find((g) => g.axis?.id === id) ?? (groups.length >= 2 ? groups[1] : undefined);
    if (!group) {
      // The infinite bounds give way to those of the first stack merged below.
      group = { axis: plot.valueAxis, plots: [], stacks: [], withZero: false, min: Infinity, max: -Infinity };
      groups.push(group);
    }
    const stacks = stack(plot, blanksAsZero);
    group.plots.push(plot);
    group.stacks.push(stacks);
    group.min = Math.min(group.min, stacks.min);
    group.max = Math.max(group.max, stacks.max);
    // Bars, areas and anything not of `standard` grouping need zero on their scale. One such plot
    // settles it for every plot in its group.
    if (plot.kind === 'bar' || plot.kind === 'area' || plot.grouping !== 'standard') group.withZero = true;
  }
  // This waits until all plots are merged, since it needs the group's final bounds. Values from 90
  // to 100 leave zero out, as 90 lies above 100 × 5/6 ≈ 83.3; values from 50 to 100 keep it.
  // Wholly negative values follow the mirrored test.
  for (const g of groups) {
    // Lines start from zero too unless their values sit high above it, as spreadsheets scale them.
    if (!g.withZero) g.withZero = !(g.min > 0 && g.min > (g.max * 5) / 6) && !(g.max < 0 && g.max < (g.min * 5) / 6);
  }
  return groups;
}

/** At most ten intervals along an axis `length` long, fewer where their labels would crowd (two at least). */
const intervals = (length: number, font: Font) => Math.max(2, Math.min(10, Math.floor(length / (font.size * 1.6))));

/**
 * The length only sets how many intervals are asked for, so a scale made for one height may have
 * other ticks at another. That is why drawCartesian calls this again once the plot's height is
 * settled.
 */
function scaleOf(group: ValueGroup, length: number, font: Font): Scale {
  // One plot of another grouping is enough to send the whole group to the ordinary scale.
  const percent = group.plots.every((p) => p.grouping === 'percentStacked');
  const axis = group.axis;
  // 100 % stacks end at 100 %, and at −100 % below.
  if (percent) return valueScale(group.min, group.max, true, 10, { min: axis?.min ?? (group.min < 0 ? -1 : 0), max: axis?.max ?? (group.max > 0 ? 1 : 0), majorUnit: axis?.majorUnit ?? 0.1 });
  return valueScale(group.min, group.max, group.withZero, intervals(length, font), axis ?? {});
}

function titleLines(ink: Ink, title: ChartText | undefined, font: Font, max: number): string[] {
  return title ? wrapText(title.text, max, (t) => ink.width(t, font), 3) : [];
}

/** The chart as an SVG element `w` × `h` points. */
export function chartSvg(model: ChartModel, style: ChartStyle, w: number, h: number): SVGSVGElement {
  const ink = new Ink(style, w, h);
  // A hand-made solidFill node sends the default text colour through the same theme lookup as the
  // document's own colours, with black when it does not resolve.
  const text = ink.color({ name: 'solidFill', attributes: {}, text: '', children: [{ name: 'schemeClr', attributes: { val: 'tx1' }, children: [], text: '' }] }) ?? '#000000';
  // The font that the title, legend, axes and data labels start from. The chart's rotation is
  // cleared so that it is not passed on to all of them.
  const base = ink.font({ size: 10, bold: false, italic: false, color: text, family: style.family('+mn-lt') }, { ...model.style, rotation: undefined });
  // Shape properties on the chart replace the style's area fill and line altogether; the style is
  // consulted only when there are none.
  const back = model.spPr ? ink.area(model.spPr, 'none') : style.area?.fill ?? 'none';
  const border = model.spPr ? ink.line(model.spPr, undefined, 0.75) : { color: style.area?.line ?? 'none', width: 0.75 };
  if (back !== 'none' || border.color !== 'none') {
    // SVG centres a stroke on the edge of its shape, so the rectangle moves in by half the border:
    // 0.375 for a 0.75 line. Without this the outer half would fall outside the chart's box.
    const inset = border.color === 'none' ? 0 : border.width / 2;
    ink.add('rect', { x: round(inset), y: round(inset), width: round(Math.max(0, w - 2 * inset)), height: round(Math.max(0, h - 2 * inset)), fill: back === 'none' ? 'transparent' : back, stroke: border.color, 'stroke-width': round(border.width) });
  }
  const pad = Math.max(4, base.size * 0.6);
  let box: Box = { x: pad, y: pad, w: Math.max(1, w - 2 * pad), h: Math.max(1, h - 2 * pad) };
  // The first plot supplies the categories that both the legend and a pie show, so a model needs
  // at least one plot.
  const first = model.plots[0];
  const categories = categoryLabels(first, model.date1904);
  if (model.title) {
    const font = ink.font({ ...base, size: base.size * 1.4, bold: true }, model.title.style);
    const lines = titleLines(ink, model.title, font, box.w * 0.7);
    ink.text(w / 2, box.y + font.size, lines, 'middle', font);
    // One title line over a 10 point base is set at 14 points and takes 14 × 1.2 + 5 = 21.8 points
    // from the top of the box.
    const used = lines.length * lineHeight(font) + base.size * 0.5;
    box = { ...box, y: box.y + used, h: Math.max(1, box.h - used) };
  }
  // The legend comes after the title because it is placed in what the title left, and the box it
  // returns is all the plot may use.
  if (model.legend) box = drawLegend(model, model.legend, ink, ink.font(base, model.legend.style), box, categories);
  const labels = new Labels(ink, base, model.date1904);
  // A pie is drawn only when every plot is one; beside any other kind, pies are left out and the
  // rest share the axes.
  const cartesian = model.plots.filter((p) => p.kind !== 'pie');
  if (!cartesian.length) drawPie(ink, box, first, labels, categories);
  else drawCartesian(ink, model, cartesian, base, box, labels);
  return ink.svg;
}

/**
 * Room is handed out in steps, each shrinking what the next may use: axis titles, value labels,
 * category labels, then the plot. Only when the plot is final is the frame built and anything
 * drawn, from background and gridlines through the series to axis lines, labels and titles.
 */
function drawCartesian(ink: Ink, model: ChartModel, plots: Plot[], base: Font, outer: Box, labels: Labels) {
  // The first plot decides for all of them whether the chart is a scatter, whether it runs
  // sideways and which category axis is used.
  const main = plots[0];
  const scatter = main.kind === 'scatter';
  const horizontal = main.kind === 'bar' && main.horizontal;
  const catAxis = main.categoryAxis;
  const groups = valueGroups(plots, model.blanks === 'zero');
  const [primary, secondary] = groups;
  const categories = categoryLabels(main, model.date1904);
  // Series may be longer than the category list: four labels and a series of six values make six
  // places. Scatter plots have no categories and do not count.
  const count = scatter ? 0 : Math.max(categories.length, ...plots.filter((p) => p.kind !== 'scatter').flatMap((p) => p.series.map((s) => s.values.length)));
  const shown = (a: Axis | undefined) => !!a && !a.deleted;
  const catFont = ink.font(base, catAxis?.style);
  const valFont = ink.font(base, primary.axis?.style);
  const secFont = ink.font(base, secondary?.axis?.style);
  const titleFont = (t: ChartText) => ink.font({ ...base, bold: true }, t.style);
  const gap = base.size * 0.4;
  // A layout that includes the tick labels replaces the room left by title and legend, as
  // fractions of the whole chart. One for the plot itself is applied further down, after
  // measuring.
  let box = model.plotLayout && !model.plotLayout.inner ? { x: model.plotLayout.x * ink.w, y: model.plotLayout.y * ink.h, w: model.plotLayout.w * ink.w, h: model.plotLayout.h * ink.h } : outer;

  // Axis titles take their room first, at the side of their axis.
  const titles: { side: 'l' | 'r' | 'b'; lines: string[]; font: Font; strip: number; level: boolean }[] = [];
  // Each call cuts a strip off `box`, so the order of the calls decides which title gets which
  // room. The text is only recorded here, since it is centred on a plot whose place is not known
  // yet.
  const addTitle = (axis: Axis | undefined, side: 'l' | 'r' | 'b') => {
    if (!axis?.title || axis.deleted) return;
    const font = titleFont(axis.title);
    // A side title the author set level (rot="0") is wrapped into a column beside the axis.
    const level = side !== 'b' && axis.title.style.rotation === 0;
    // A turned side title runs along the height, so its lines are limited by the box's height
    // rather than its width.
    const lines = titleLines(ink, axis.title, font, side === 'b' ? box.w * 0.9 : level ? box.w * 0.2 : box.h * 0.9);
    const used = level ? Math.max(...lines.map((l) => ink.width(l, font))) + gap : lines.length * lineHeight(font) + gap;
    // Where the strip the title takes begins: its left edge, or its top for the title under the plot.
    let strip: number;
    if (side === 'l') {
      strip = box.x;
      box = { ...box, x: box.x + used, w: box.w - used };
    } else if (side === 'r') {
      // The box shrinks first, so the strip can be counted from its new right edge. With a width
      // of 300, one 12 point line and a gap of 4, the box ends at 284 and the title fills 288 to
      // 300.
      box = { ...box, w: box.w - used };
      strip = box.x + box.w + gap;
    } else {
      box = { ...box, h: box.h - used };
      strip = box.y + box.h + gap;
    }
    titles.push({ side, lines, font, strip, level });
  };
  // Sideways bars swap the axes: values run along the bottom and categories up the left side.
  addTitle(horizontal ? primary.axis : catAxis, 'b');
  addTitle(horizontal ? catAxis : primary.axis, 'l');
  addTitle(secondary?.axis, 'r');

  // Texts match `ticks(scale)` index by index, which the drawing of the labels relies on.
  const valueTexts = (group: ValueGroup | undefined, scale: Scale) => (group ? ticks(scale).map((v) => formatValue(v, valueFormat(group.axis, group.plots[0]), model.date1904)) : []);
  // The leading 0 keeps an empty list from giving -Infinity.
  const widest = (texts: string[], font: Font) => Math.max(0, ...texts.map((t) => ink.width(t, font)));
  // A copy: `box` stays as the full room to measure against while `plot` shrinks inside it.
  const plot: Box = { ...box };
  let plan: LabelPlan | undefined;
  let scale: Scale;
  let secScale: Scale | undefined;
  let xScale: Scale | undefined;
  const onTicks = !scatter && main.kind !== 'bar' && (primary.axis?.crossBetween ?? (main.kind === 'area' ? 'midCat' : 'between')) === 'midCat';
  const places = categoryPlaces(count, onTicks, catAxis?.kind === 'date' && main.categories.numbers ? { serials: main.categories.numbers, unit: catAxis.baseTimeUnit ?? 'days', date1904: model.date1904 } : undefined);
  if (!horizontal) {
    // A first guess of one line of category labels. Their real depth depends on the plot's width,
    // which depends on how wide the value labels are, and those need a scale first; the scale is
    // made again once the depth is known.
    const catLine = shown(catAxis) && catAxis!.labels ? lineHeight(catFont) + gap : 0;
    scale = scaleOf(primary, box.h - catLine, valFont);
    if (shown(primary.axis) && primary.axis!.labels) {
      const used = widest(valueTexts(primary, scale), valFont) + gap;
      plot.x += used;
      plot.w -= used;
    }
    if (secondary) {
      secScale = scaleOf(secondary, box.h - catLine, secFont);
      if (shown(secondary.axis) && secondary.axis!.labels) plot.w -= widest(valueTexts(secondary, secScale), secFont) + gap;
    }
    plot.w = Math.max(1, plot.w - catFont.size * 0.5);
    if (scatter) {
      xScale = scatterScale(main, catAxis, plot.w, catFont);
      const texts = ticks(xScale).map((v) => formatValue(v, catAxis?.formatCode, model.date1904));
      // The first and last ticks stand on the plot's edges, so six ticks over 300 points are 60
      // apart, not 50.
      plan = planColumnLabels(texts, plot.w / Math.max(1, texts.length - 1), box.h * 0.4, lineHeight(catFont), (t) => ink.width(t, catFont), catAxis?.style.rotation);
    } else plan = planColumnLabels(categories.slice(0, count), plot.w * labelSlot(places), box.h * 0.4, lineHeight(catFont), (t) => ink.width(t, catFont), catAxis?.style.rotation);
    if (!scatter && plan.turn && shown(catAxis) && catAxis!.labels) {
      // Turned labels reach out sideways from their categories; the plot moves in so none leaves the chart.
      const cos = Math.cos((Math.abs(plan.turn) * Math.PI) / 180);
      // The furthest any label sticks out of the box. Labels turned by a negative angle end at
      // their category and reach left; the others start there and reach right. At 45 degrees a 60
      // point label reaches about 42.4, so one standing 30 from the left edge is 12.4 over.
      let over = 0;
      plan.lines.forEach((label, i) => {
        if (!label.length) return;
        const f = catAxis?.reversed ? 1 - places.at[i] : places.at[i];
        const x = plot.x + f * plot.w;
        const reach = ink.width(label[0], catFont) * cos;
        over = Math.max(over, plan!.turn < 0 ? reach - (x - box.x) : x + reach - (box.x + box.w));
      });
      if (over > 0) {
        // Labels reaching out on the left push the plot's left edge in and leave its right edge in
        // place; on the right only the width gives way.
        if (plan.turn < 0) plot.x += over;
        plot.w = Math.max(1, plot.w - over);
      }
    }
    // Runs after the last change of width, because it compares distances in points.
    if (!scatter && catAxis?.kind === 'date') spread(plan, places.at.map((f) => f * plot.w), lineHeight(catFont), (t) => ink.width(t, catFont));
    if (shown(catAxis) && catAxis!.labels) plot.h = Math.max(1, box.h - plan.depth - gap);
    // The height now reflects the labels' real depth, so the scale is made again to fit its
    // intervals.
    scale = scaleOf(primary, plot.h, valFont);
    // Labels beside an axis that crosses above the bottom stand inside the plot: the room kept for them goes back.
    if (!scatter && shown(catAxis) && catAxis!.labels && catAxis!.labelsAt === 'nextTo' && scale.lo < 0 && !(primary.axis?.reversed ?? false)) {
      // Tries the full height first. With a scale from −20 to 80 over 200 points, zero lies 160
      // down and leaves 40 below it, enough for a gap of 4 and labels 12 deep. If they did not
      // fit, the reduced height and its scale would stand.
      const full = scaleOf(primary, box.h, valFont);
      const zeroAt = box.y + box.h * (full.hi / (full.hi - full.lo || 1));
      if (full.lo < 0 && zeroAt + gap + plan.depth <= box.y + box.h) {
        plot.h = box.h;
        scale = full;
      }
    }
    if (secondary) secScale = scaleOf(secondary, plot.h, secFont);
  } else {
    const valLine = shown(primary.axis) && primary.axis!.labels ? lineHeight(valFont) + gap : 0;
    plot.h = Math.max(1, box.h - valLine);
    plan = planRowLabels(categories.slice(0, count), plot.h * labelSlot(places), box.w * 0.3, lineHeight(catFont), (t) => ink.width(t, catFont));
    if (shown(catAxis) && catAxis!.labels) {
      plot.x += plan.depth + gap;
      plot.w -= plan.depth + gap;
    }
    // Value labels are centred on their ticks, so the last one reaches past the plot; one font
    // size is kept free for it.
    plot.w = Math.max(1, plot.w - valFont.size);
    // These labels stand side by side and need more room than stacked ones, hence the enlarged
    // size: 200 points at 10 point text give 200 / 28.8, so 6 intervals, where an upright axis
    // would get 10.
    scale = valueScale(primary.min, primary.max, primary.withZero, intervals(plot.w, { ...valFont, size: valFont.size * 1.8 }), primary.axis ?? {});
  }
  // Applied last, so it overrides the measured plot; the tick labels then hang outside the given
  // box.
  if (model.plotLayout?.inner) Object.assign(plot, { x: model.plotLayout.x * ink.w, y: model.plotLayout.y * ink.h, w: model.plotLayout.w * ink.w, h: model.plotLayout.h * ink.h });

  const catReversed = catAxis?.reversed ?? false;
  const frame: Frame = {
    plot,
    horizontal,
    slot: (horizontal ? plot.h : plot.w) * places.slot,
    // A category without a place of its own falls back to an even spread: the second of four
    // stands at 1.5 / 4 = 0.375.
    place: (i) => {
      const f = places.at[i] ?? (i + 0.5) / Math.max(1, count);
      const g = catReversed ? 1 - f : f;
      // Sideways charts count from the bottom, so the first category is the lowest unless the axis
      // is reversed.
      return horizontal ? plot.y + plot.h - g * plot.h : plot.x + g * plot.w;
    },
  };
  const back = ink.area(model.plotSpPr, 'none');
  if (back !== 'none') ink.add('rect', { x: round(plot.x), y: round(plot.y), width: round(plot.w), height: round(plot.h), fill: back });
  const valReversed = primary.axis?.reversed ?? false;
  const grid = (axis: Axis | undefined, at: number, across: boolean) => {
    const line = ink.line(axis?.gridSpPr, GRID, 0.75);
    if (line.color === 'none') return;
    const [x1, y1, x2, y2] = across ? [at, plot.y, at, plot.y + plot.h] : [plot.x, at, plot.x + plot.w, at];
    ink.add('line', { x1: round(x1), y1: round(y1), x2: round(x2), y2: round(y2), stroke: line.color, 'stroke-width': round(line.width) });
  };
  if (primary.axis?.gridlines) for (const v of ticks(scale)) grid(primary.axis, valueAt(frame, scale, valReversed, v), horizontal);
  if (catAxis?.gridlines && xScale) for (const v of ticks(xScale)) grid(catAxis, plot.x + ((v - xScale.lo) / (xScale.hi - xScale.lo || 1)) * plot.w, true);

  // The primary group is drawn first, so plots on the secondary axis lie over it.
  for (const group of groups) {
    // Only upright charts set `secScale`; with sideways bars a second group is measured on the
    // primary scale.
    const s = group === primary ? scale : secScale ?? scale;
    const reversed = group.axis?.reversed ?? false;
    group.plots.forEach((p, k) => {
      const stacks = group.stacks[k];
      if (p.kind === 'bar') drawBars(ink, frame, p, stacks, s, reversed, labels, categories);
      else if (p.kind === 'area') drawAreas(ink, frame, p, stacks, s, reversed);
      else if (p.kind === 'line') drawLines(ink, frame, p, stacks, s, reversed, model, labels, categories);
      else if (p.kind === 'scatter' && xScale) drawScatter(ink, frame, p, xScale, s, { x: catReversed, y: reversed }, model, labels);
    });
  }

  // Axis lines: the category axis where the values cross zero, the value axis at the plot's edge.
  const axisLine = (axis: Axis | undefined, x1: number, y1: number, x2: number, y2: number) => {
    if (!shown(axis)) return;
    const line = ink.line(axis!.spPr, GRID, 0.75);
    if (line.color !== 'none') ink.add('line', { x1: round(x1), y1: round(y1), x2: round(x2), y2: round(y2), stroke: line.color, 'stroke-width': round(line.width) });
  };
  // Tick marks across an axis line at `along`, reaching `out` points outwards (and in, as the axis says).
  const tickMarks = (axis: Axis | undefined, at: number[], fixed: number, across: 'x' | 'y', sign: number) => {
    if (!shown(axis) || axis!.tickMarks === 'none') return;
    const line = ink.line(axis!.spPr, GRID, 0.75);
    if (line.color === 'none') return;
    // Offsets along the outward direction, which `sign` gives: −1 for leftwards, 1 for downwards.
    // With the axis at 50 and a sign of −1, `out` runs from 50 to 46.5 and `in` from 50 to 53.5.
    const [a, b] = axis!.tickMarks === 'in' ? [0, -TICK] : axis!.tickMarks === 'cross' ? [-TICK, TICK] : [0, TICK];
    const d = at.map((p) => (across === 'x' ? `M${round(fixed + a * sign)} ${round(p)}H${round(fixed + b * sign)}` : `M${round(p)} ${round(fixed + a * sign)}V${round(fixed + b * sign)}`)).join('');
    if (d) ink.add('path', { d, stroke: line.color, 'stroke-width': round(line.width), fill: 'none' });
  };
  const valueTicks = ticks(scale).map((v) => valueAt(frame, scale, valReversed, v));
  // Ticks part the categories' slots, or sit on the categories when they stand on ticks.
  const bounds = scatter || !count ? [] : onTicks ? places.at.slice() : [...places.at.map((f) => f - places.slot / 2), 1];
  // The fractions are mirrored in place, which is why the on-tick case copies `places.at`:
  // `frame.place` reads that array and does its own mirroring.
  if (catReversed) bounds.forEach((f, i) => (bounds[i] = 1 - f));
  const catTicks = scatter && xScale ? ticks(xScale).map((v) => plot.x + ((v - xScale!.lo) / (xScale!.hi - xScale!.lo || 1)) * plot.w) : bounds.map((f) => (horizontal ? plot.y + plot.h - f * plot.h : plot.x + f * plot.w));
  // Zero is held within the scale: on one from 20 to 100 the category axis stands at 20, and on
  // one from −50 to −10 it stands at −10.
  const zero = valueAt(frame, scale, valReversed, Math.max(scale.lo, Math.min(scale.hi, 0)));
  if (horizontal) {
    axisLine(catAxis, zero, plot.y, zero, plot.y + plot.h);
    axisLine(primary.axis, plot.x, plot.y + plot.h, plot.x + plot.w, plot.y + plot.h);
    tickMarks(catAxis, catTicks, zero, 'x', -1);
    tickMarks(primary.axis, valueTicks, plot.y + plot.h, 'y', 1);
  } else {
    // A scatter's horizontal axis stays at the bottom edge wherever zero lies. This `base` is a
    // position and hides the font of the same name within the block.
    const base = scatter ? plot.y + plot.h : zero;
    axisLine(catAxis, plot.x, base, plot.x + plot.w, base);
    axisLine(primary.axis, plot.x, plot.y, plot.x, plot.y + plot.h);
    tickMarks(catAxis, catTicks, base, 'y', 1);
    tickMarks(primary.axis, valueTicks, plot.x, 'x', -1);
  }

  // Tick labels.
  const value = (group: ValueGroup | undefined, s: Scale | undefined, font: Font, right: boolean) => {
    if (!group || !s || !shown(group.axis) || !group.axis!.labels) return;
    const texts = valueTexts(group, s);
    ticks(s).forEach((v, i) => {
      const at = valueAt(frame, s, group.axis?.reversed ?? false, v);
      // An SVG text's y is its baseline, so 0.35 of the font size, 3.5 for 10 points, is added to
      // centre the label on its tick.
      if (horizontal) ink.text(at, plot.y + plot.h + gap + font.size, [texts[i]], 'middle', font);
      else ink.text(right ? plot.x + plot.w + gap : plot.x - gap, at + font.size * 0.35, [texts[i]], right ? 'start' : 'end', font);
    });
  };
  value(primary, scale, valFont, false);
  value(secondary, secScale, secFont, true);
  if (shown(catAxis) && catAxis!.labels && plan) {
    // Labels beside the axis stand where it crosses the values (zero, with negative values below it).
    const at = catAxis!.labelsAt === 'high' ? 'high' : catAxis!.labelsAt === 'low' || scatter ? 'low' : 'nextTo';
    const under = (at === 'high' ? plot.y : at === 'low' ? plot.y + plot.h : zero) + gap;
    const beside = (at === 'high' ? plot.x + plot.w : at === 'low' ? plot.x : zero) - gap;
    const lines = plan.lines;
    // Scatter labels stand at the ticks of x, mirrored when reversed: on 0 to 10, the label for 2
    // stands where 8 would. Other labels take their place from the frame, which mirrors already.
    const xs = scatter && xScale ? ticks(xScale).map((v) => plot.x + (((catReversed ? xScale!.hi - v + xScale!.lo : v) - xScale!.lo) / (xScale!.hi - xScale!.lo || 1)) * plot.w) : lines.map((_, i) => frame.place(i));
    lines.forEach((label, i) => {
      // Labels dropped for lack of room are empty but keep their index, so the rest still match
      // their positions.
      if (!label.length) return;
      // Rises by half the extra lines to centre the block on its category: three lines of 12
      // points start 12 higher than one.
      if (horizontal) ink.text(beside, xs[i] + catFont.size * 0.35 - ((label.length - 1) * lineHeight(catFont)) / 2, label, 'end', catFont);
      else if (plan!.turn) ink.text(xs[i], under + catFont.size * 0.7, label, plan!.turn < 0 ? 'end' : 'start', catFont, plan!.turn);
      else ink.text(xs[i], under + catFont.size, label, 'middle', catFont);
    });
  }
  // Turned a quarter left, a title's glyphs lie left of its baseline and its lines go right; turned right, the reverse.
  for (const t of titles) {
    const lh = lineHeight(t.font);
    if (t.side === 'b') ink.text(plot.x + plot.w / 2, t.strip + t.font.size, t.lines, 'middle', t.font);
    else if (t.level) {
      // Text is anchored at its middle, so half the widest line is added to make the column begin
      // where its strip does.
      const width = Math.max(...t.lines.map((l) => ink.width(l, t.font)));
      ink.text(t.strip + width / 2, plot.y + plot.h / 2 - ((t.lines.length - 1) * lh) / 2, t.lines, 'middle', t.font);
    }
    else if (t.side === 'l') ink.text(t.strip + t.font.size * 0.9, plot.y + plot.h / 2, t.lines, 'middle', t.font, -90);
    else ink.text(t.strip + (t.lines.length - 1) * lh + t.font.size * 0.1, plot.y + plot.h / 2, t.lines, 'middle', t.font, 90);
  }
}

/**
 * Keeps the labels of a date axis far enough apart where they stand (dates need not be evenly spaced, and
 * many may share a place): a label is left out when it would stand too near the one kept before it.
 */
function spread(plan: LabelPlan, at: number[], lineHeight: number, width: (t: string) => number) {
  const sin = Math.sin((Math.abs(plan.turn) * Math.PI) / 180);
  // Dates may come in any order, so labels are visited by position; each keeps its index to find
  // its entry in the plan.
  const order = at.map((x, i) => [x, i]).sort((a, b) => a[0] - b[0]);
  let last = -Infinity;
  let lastWidth = 0;
  for (const [x, i] of order) {
    const label = plan.lines[i];
    if (!label?.length) continue;
    const w = Math.max(...label.map(width));
    // Upright labels need half of both widths plus half a line: 30 and 40 wide with a 12 point
    // line gives 41. Turned ones need only the slanted line's thickness along the axis, 10.8 /
    // 0.707 ≈ 15.3 at 45 degrees.
    const need = plan.turn ? (lineHeight * 0.9) / Math.max(0.01, sin) : (lastWidth + w) / 2 + lineHeight * 0.5;
    if (x - last < need) plan.lines[i] = [];
    else {
      // Only a kept label moves the mark, so a run of crowded dates is measured from the last one
      // shown.
      last = x;
      lastWidth = w;
    }
  }
}

/** Room each category label has along its axis: its slot, or on a date axis the least distance between two dates. */
function labelSlot(places: { at: number[]; slot: number }): number {
  // Sorts a copy, as `places.at` must stay in category order. Dates sharing a place are skipped,
  // since a distance of 0 says nothing about room: places 0, 0.1, 0.1 and 0.5 with a slot of 0.05
  // give 0.1. With fewer than two distinct places the slot is used.
  const sorted = [...places.at].sort((a, b) => a - b);
  let least = Infinity;
  for (let i = 1; i < sorted.length; i++) if (sorted[i] > sorted[i - 1]) least = Math.min(least, sorted[i] - sorted[i - 1]);
  return Number.isFinite(least) ? Math.max(places.slot, least) : places.slot;
}

function scatterScale(plot: Plot, axis: Axis | undefined, length: number, font: Font): Scale {
  // A series without x values is numbered 1, 2, 3…; empty x values are dropped before the extent
  // is taken.
  const xs = plot.series.flatMap((s) => s.xValues ?? s.values.map((_, i) => i + 1)).filter((v): v is number => v !== null);
  const [min, max] = extent(xs);
  // Zero is left out only for positive values bunched high, such as 90 to 100.
  const withZero = !(min > 0 && min > (max * 5) / 6);
  return valueScale(min, max, withZero, intervals(length, { ...font, size: font.size * 1.8 }), axis ?? {});
}
