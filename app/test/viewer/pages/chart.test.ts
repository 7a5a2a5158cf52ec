/*
 * Checks how chart XML becomes the numbers and texts a chart is drawn from, without drawing
 * anything. Small string builders assemble the XML, `parseXml` turns it into a tree and
 * `readChart` turns that into a model of plots, axes, title and legend. The stack, label and value
 * format tests pass a plot of such a model on to the axis functions, while scales, ticks and
 * category places are tested with plain numbers. Each test builds its own input, so their order
 * does not matter.
 */
import { categoryLabels, categoryPlaces, stack, ticks, valueFormat, valueScale } from '@/viewer/pages/shared/chart/axes';
import { CHART_LIMITS, readChart } from '@/viewer/pages/shared/chart/read';
import { parseXml } from '@/formats/xml';

/**
 * A null writes no point but still uses up its index: `[4, null, 2.5]` gives a count of 3 with
 * points 0 and 2, which is how a cache shows a gap.
 */
const num = (values: (number | null)[], count = values.length, format = 'General') =>
  `<c:numRef><c:f>Sheet1!$B$2</c:f><c:numCache><c:formatCode>${format}</c:formatCode><c:ptCount val="${count}"/>${values
    .map((v, i) => (v === null ? '' : `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`))
    .join('')}</c:numCache></c:numRef>`;
const str = (values: string[]) =>
  `<c:strRef><c:f>Sheet1!$A$2</c:f><c:strCache><c:ptCount val="${values.length}"/>${values.map((v, i) => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`).join('')}</c:strCache></c:strRef>`;
/**
 * `extra` lands between the name and the values, where categories go. `idx` is both index and
 * order, so charts with several series pass a different one for each.
 */
const ser = (name: string, values: (number | null)[], extra = '', idx = 0) => `<c:ser><c:idx val="${idx}"/><c:order val="${idx}"/><c:tx>${str([name])}</c:tx>${extra}<c:val>${num(values)}</c:val></c:ser>`;
/**
 * A plot is tied to these by its own `axId` elements: 1 is the category axis at the bottom, 2 the
 * value axis on the left.
 */
const axes = '<c:catAx><c:axId val="1"/><c:axPos val="b"/><c:crossAx val="2"/></c:catAx><c:valAx><c:axId val="2"/><c:axPos val="l"/><c:crossAx val="1"/></c:valAx>';
/**
 * `rest` goes ahead of the plot area, where a title belongs. The two standard axes are added each
 * time, so tests that need others write out the whole chart space.
 */
const chart = (plot: string, rest = '', space = '') =>
  parseXml(`<c:chartSpace xmlns:c="urn:c" xmlns:a="urn:a">${space}<c:chart>${rest}<c:plotArea><c:layout/>${plot}${axes}</c:plotArea></c:chart></c:chartSpace>`);
/**
 * `series` is inserted as it stands, so it can also carry elements that follow the series, such as
 * an overlap.
 */
const bars = (grouping: string, series: string) => `<c:barChart><c:barDir val="col"/><c:grouping val="${grouping}"/>${series}<c:axId val="1"/><c:axId val="2"/></c:barChart>`;

describe('readChart', () => {
  it('reads a bar chart: direction, grouping, series names, categories and values with gaps, and its axes', () => {
    const model = readChart(
      chart(`<c:barChart><c:barDir val="bar"/><c:grouping val="clustered"/>${ser('North', [4, null, 2.5], `<c:cat>${str(['Q1', 'Q2', 'Q3'])}</c:cat>`)}<c:axId val="1"/><c:axId val="2"/></c:barChart>`),
    )!;
    const plot = model.plots[0];
    // The XML gives neither gap width nor overlap, so 150 and 0 are the defaults the reader fills
    // in.
    expect(plot).toMatchObject({ kind: 'bar', horizontal: true, grouping: 'clustered', gapWidth: 150, overlap: 0, categories: { labels: ['Q1', 'Q2', 'Q3'] } });
    expect(plot.series[0]).toMatchObject({ name: 'North', values: [4, null, 2.5] });
    expect([plot.categoryAxis?.id, plot.valueAxis?.id]).toEqual(['1', '2']);
    expect(model.title).toBeUndefined();
  });

  it('stacks bars on one another whatever overlap they declare', () => {
    for (const grouping of ['stacked', 'percentStacked']) {
      // The declared -20 would set the bars side by side with a gap; a stack needs 100 so that its
      // parts share one column.
      const plot = readChart(chart(bars(grouping, `${ser('a', [1])}<c:overlap val="-20"/>`)))!.plots[0];
      expect([plot.grouping, plot.overlap]).toEqual([grouping, 100]);
    }
  });

  it('reads scatter x values, a rich title over two runs, and a pie titled by its only series', () => {
    const scatter = readChart(
      chart(
        `<c:scatterChart><c:scatterStyle val="lineMarker"/><c:ser><c:xVal>${num([0, 2, 4])}</c:xVal><c:yVal>${num([0, 0.5, 1])}</c:yVal></c:ser></c:scatterChart>`,
        '<c:title><c:tx><c:rich><a:p><a:r><a:rPr sz="1600" b="1"/><a:t>Oxygen </a:t></a:r><a:r><a:t>released</a:t></a:r></a:p></c:rich></c:tx></c:title>',
      ),
    )!;
    // The text joins both runs, while the style comes from the first, the only one with
    // properties. Sizes are in hundredths of a point: 1600 gives 16.
    expect(scatter.title).toEqual({ text: 'Oxygen released', style: { size: 16, bold: true } });
    expect(scatter.plots[0].series[0]).toMatchObject({ xValues: [0, 2, 4], values: [0, 0.5, 1] });
    // An empty title element asks for an automatic title, which takes the name of the single
    // series. In the bar chart test there is no such element, and the title stays undefined.
    const pie = readChart(chart(`<c:pieChart>${ser('Sales', [8.2, 3.2])}</c:pieChart>`, '<c:title/>'))!;
    expect([pie.plots[0].kind, pie.plots[0].varyColors, pie.title?.text]).toEqual(['pie', true, 'Sales']);
  });

  it('reads date categories, the date system, the legend with its deleted entries and titled axes', () => {
    const model = readChart(
      parseXml(
        `<c:chartSpace xmlns:c="urn:c" xmlns:a="urn:a"><c:date1904 val="1"/><c:chart><c:plotArea><c:lineChart><c:grouping val="standard"/>${ser('Visits', [1, 2], `<c:cat>${num([44927, 44958], 2, 'mmm-yy')}</c:cat>`)}<c:axId val="1"/><c:axId val="2"/></c:lineChart>` +
          `<c:dateAx><c:axId val="1"/><c:axPos val="b"/><c:title><c:tx><c:rich><a:bodyPr rot="0"/><a:p><a:r><a:t>Month</a:t></a:r></a:p></c:rich></c:tx></c:title><c:numFmt formatCode="mmm-yy" sourceLinked="1"/><c:majorTickMark val="none"/><c:baseTimeUnit val="months"/></c:dateAx><c:valAx><c:axId val="2"/><c:axPos val="l"/><c:delete val="1"/><c:numFmt formatCode="0.0" sourceLinked="0"/></c:valAx></c:plotArea>` +
          `<c:legend><c:legendPos val="b"/><c:legendEntry><c:idx val="1"/><c:delete val="1"/></c:legendEntry></c:legend></c:chart></c:chartSpace>`,
      ),
    )!;
    const plot = model.plots[0];
    expect(model.date1904).toBe(true);
    // Labels keep the cached numbers as text, with no date formatting yet. The numbers and the
    // format code travel along so that `categoryLabels` can format them later.
    expect(plot.categories).toEqual({ labels: ['44927', '44958'], numbers: [44927, 44958], formatCode: 'mmm-yy' });
    expect(plot.categoryAxis).toMatchObject({ kind: 'date', baseTimeUnit: 'months', tickMarks: 'none', title: { text: 'Month', style: { rotation: 0 } } });
    expect(plot.valueAxis).toMatchObject({ deleted: true, formatCode: '0.0', sourceLinked: false });
    // Entry 1 is hidden by its index. Overlay is not in the XML and reads as false.
    expect(model.legend).toEqual({ position: 'b', overlay: false, hidden: new Set([1]), style: {} });
  });

  it('reads every plot of a combination with the axes each is drawn against', () => {
    const model = readChart(
      parseXml(
        `<c:chartSpace xmlns:c="urn:c"><c:chart><c:plotArea>${bars('clustered', ser('Sales', [5, 6]))}<c:lineChart><c:grouping val="standard"/>${ser('Margin', [0.2, 0.3], '', 1)}<c:axId val="3"/><c:axId val="4"/></c:lineChart>` +
          `${axes}<c:catAx><c:axId val="3"/><c:delete val="1"/><c:axPos val="b"/></c:catAx><c:valAx><c:axId val="4"/><c:axPos val="r"/></c:valAx></c:plotArea></c:chart></c:chartSpace>`,
      ),
    )!;
    expect(model.plots.map((p) => [p.kind, p.valueAxis?.id, p.valueAxis?.position])).toEqual([
      ['bar', '2', 'l'],
      ['line', '4', 'r'],
    ]);
  });

  it('draws nothing for a chart without a plot it knows, and bounds what caches claim', () => {
    // A plot of an unknown kind and a known one without series both leave nothing to draw, so
    // there is no model at all.
    expect(readChart(chart('<c:surfaceChart><c:ser/></c:surfaceChart>'))).toBeUndefined();
    expect(readChart(chart('<c:lineChart/>'))).toBeUndefined();
    // The pattern includes the value 1, so it misses the name's cache, which holds `a`, and
    // changes only the count of the values: one real point that claims to be four billion.
    const huge = readChart(chart(`<c:lineChart>${ser('a', [1]).replace('<c:ptCount val="1"/><c:pt idx="0"><c:v>1', '<c:ptCount val="4000000000"/><c:pt idx="0"><c:v>1')}${ser('b', [1])}</c:lineChart>`))!;
    // The claim takes the chart's whole budget of points; what comes after it gets none.
    expect(huge.plots[0].series.map((s) => s.values.length)).toEqual([CHART_LIMITS.points, 0]);
    const many = readChart(chart(`<c:lineChart>${Array.from({ length: 200 }, (_, i) => ser(`s${i}`, [i], '', i)).join('')}</c:lineChart>`))!;
    expect(many.plots[0].series).toHaveLength(CHART_LIMITS.series);
  });
});

describe('value axis scale', () => {
  // The columns are lowest value, highest value, whether to include zero, the target number of
  // intervals and the expected scale. For 3 to 47 the step is 10 and the top 50. A highest value
  // of 7 with step 1 already lies on a gridline, so the top moves on to 8; likewise 30 moves to
  // 40. Infinity and -Infinity are what a search for the extremes of an empty list leaves behind,
  // and must give a usable 0 to 1.
  it.each([
    ['bars from zero', 3, 47, true, 5, { lo: 0, hi: 50, step: 10 }],
    ['a top value on a gridline gets a step of room', 0, 7, true, 10, { lo: 0, hi: 8, step: 1 }],
    ['negative values', -12, 30, true, 5, { lo: -20, hi: 40, step: 10 }],
    ['small fractions', 0, 1.5, true, 5, { lo: 0, hi: 2, step: 0.5 }],
    ['a line away from zero', 101, 109, false, 5, { lo: 100, hi: 110, step: 2 }],
    ['at most ten intervals', 0, 190, true, 10, { lo: 0, hi: 200, step: 20 }],
    ['one value', 5, 5, true, 5, { lo: 0, hi: 6, step: 1 }],
    ['no values at all', Infinity, -Infinity, true, 5, { lo: 0, hi: 1, step: 0.2 }],
  ])('%s', (_, min, max, zero, target, expected) => {
    const got = valueScale(min, max, zero, target);
    // Rounding to six decimals drops floating point noise; the plus turns the text from `toFixed`
    // back into a number.
    expect({ lo: +got.lo.toFixed(6), hi: +got.hi.toFixed(6), step: +got.step.toFixed(6) }).toEqual(expected);
  });

  it("keeps the author's bounds and step, and its ticks are round", () => {
    expect(valueScale(3, 47, true, 5, { min: 10, max: 40, majorUnit: 15 })).toEqual({ lo: 10, hi: 40, step: 15 });
    // The comparison is exact, and 3 * 0.1 is 0.30000000000000004 in floating point, so each tick
    // has to be rounded.
    expect(ticks({ lo: 0, hi: 0.6, step: 0.1 })).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
    // A tiny step over a huge range would ask for a billion ticks; the list stops at 61.
    expect(ticks({ lo: 0, hi: 1e9, step: 1 })).toHaveLength(61);
  });
});

describe('stacks', () => {
  // Both kinds get the same two series, so the differing spans come from grouping and kind alone.
  // The null in the third category tests a gap under another series.
  const plot = (grouping: string, kind = 'barChart') =>
    readChart(chart(`<c:${kind}><c:barDir val="col"/><c:grouping val="${grouping}"/>${ser('a', [4, -2, null])}${ser('b', [6, 3, 1], '', 1)}<c:axId val="1"/><c:axId val="2"/></c:${kind}>`))!.plots[0];

  // Each span is a from and to pair, by series and then category. In the second category, -2 and
  // 3, stacked bars keep signs apart and give 0 to -2 and 0 to 3, while stacked lines run on from
  // -2 to 1. Percent stacks divide by the sum of absolute values, 2 + 3 = 5, which gives -0.4 and
  // 0.6.
  it.each([
    ['clustered bars stand on zero', 'clustered', 'barChart', [[[0, 4], [0, -2], null], [[0, 6], [0, 3], [0, 1]]], -2, 6],
    ['stacked bars pile up above zero and down below it', 'stacked', 'barChart', [[[0, 4], [0, -2], null], [[4, 10], [0, 3], [0, 1]]], -2, 10],
    ['100 % stacks share out each category', 'percentStacked', 'barChart', [[[0, 0.4], [0, -0.4], null], [[0.4, 1], [0, 0.6], [0, 1]]], -0.4, 1],
    ['stacked lines add up as they go', 'stacked', 'lineChart', [[[0, 4], [0, -2], null], [[4, 10], [-2, 1], [0, 1]]], -2, 10],
  ])('%s', (_, grouping, kind, spans, min, max) => {
    const got = stack(plot(grouping, kind), false);
    // `span &&` lets the null of a gap through unrounded.
    expect(got.spans.map((s) => s.map((span) => span && span.map((v) => +v.toFixed(6))))).toEqual(spans);
    expect([+got.min.toFixed(6), +got.max.toFixed(6)]).toEqual([min, max]);
  });

  it('shows 100 % stacks in percent unless the axis has a format of its own', () => {
    const p = plot('percentStacked');
    expect(valueFormat(p.valueAxis, p)).toBe('0%');
    // A format that is not linked to the source is the axis's own, and wins over the percent
    // default.
    expect(valueFormat({ ...p.valueAxis!, formatCode: '0.0%', sourceLinked: false }, p)).toBe('0.0%');
  });
});

describe('categories', () => {
  it('sit in the middle of their slots, on the ticks, or by their dates', () => {
    // In slots, place i is (i + 0.5) / 4, so the first is 0.125. On the ticks, three categories
    // span two intervals, which puts the first and last on the edges.
    expect(categoryPlaces(4, false)).toEqual({ at: [0.125, 0.375, 0.625, 0.875], slot: 0.25 });
    expect(categoryPlaces(3, true)).toEqual({ at: [0, 0.5, 1], slot: 0.5 });
    // January, February and April 2023: March is a gap on a date axis counted in months.
    const dated = categoryPlaces(3, false, { serials: [44927, 44958, 45017], unit: 'months', date1904: false });
    // January to April takes four slots of 0.25. April is month 3 counted from zero, so it sits at
    // 3.5 / 4 = 0.875, and 0.625 stays empty.
    expect(dated.at.map((v) => +v.toFixed(4))).toEqual([0.125, 0.375, 0.875]);
  });

  it('are placed however many a cache holds (past what spreading into Math.min could take)', () => {
    const days = Array.from({ length: 150_000 }, (_, i) => 1 + i);
    const { at, slot } = categoryPlaces(days.length, false, { serials: days, unit: 'days', date1904: false });
    // The first and last day sit half a slot in from either edge.
    expect([at[0], at[at.length - 1]].map((v) => +v.toFixed(6))).toEqual([+(0.5 / 150_000).toFixed(6), +(1 - 0.5 / 150_000).toFixed(6)]);
    expect(slot).toBeCloseTo(1 / 150_000);
  });

  it('show dates by their format, numbers as cached, and texts as they are', () => {
    // The default axis has no number format, so the format in the category cache decides; passing
    // `axis` replaces it.
    const line = (cat: string, axis = '') =>
      readChart(parseXml(`<c:chartSpace xmlns:c="urn:c"><c:chart><c:plotArea><c:lineChart>${ser('a', [1, 2], `<c:cat>${cat}</c:cat>`)}<c:axId val="1"/><c:axId val="2"/></c:lineChart>${axis || '<c:catAx><c:axId val="1"/></c:catAx>'}</c:plotArea></c:chart></c:chartSpace>`))!.plots[0];
    // The doubled backslash is one in the format code, where it marks the hyphen as literal text.
    // Serial 44927 is 1 January 2023.
    expect(categoryLabels(line(num([44927, 44958], 2, 'mmm\\-yy')), false)).toEqual(['Jan-23', 'Feb-23']);
    // The cache says General, so the dates can only come from the axis's own unlinked format.
    expect(categoryLabels(line(num([44927, 44958], 2, 'General'), '<c:dateAx><c:axId val="1"/><c:numFmt formatCode="d mmm yyyy" sourceLinked="0"/></c:dateAx>'), false)).toEqual(['1 Jan 2023', '1 Feb 2023']);
    expect(categoryLabels(line(num([1, 2.5])), false)).toEqual(['1', '2.5']);
    expect(categoryLabels(line(str(['North', 'South'])), false)).toEqual(['North', 'South']);
  });
});
