/*
 * Checks how chart XML becomes a model to draw and how the value axis gets its scale. The num and
 * str helpers write the cached numbers and strings a chart part keeps, chart wraps a plot in the
 * elements around it, and readChart works from the parsed result. It gives undefined when there is
 * no known plot with a series. valueScale stands apart and needs only the smallest and largest
 * value.
 */
import { readChart, valueScale } from '@/viewer/pages/pptx/chart';
import { parseXml } from '@/formats/xml';

/**
 * A null writes no point but still uses up its index, which is how a cache shows a gap: [4, null,
 * 2.5] gives points 0 and 2 with a count of 3. A separate count lets a test claim more points than
 * it writes.
 */
const num = (values: (number | null)[], count = values.length) =>
  `<c:numRef><c:f>Sheet1!$B$2</c:f><c:numCache><c:ptCount val="${count}"/>${values
    .map((v, i) => (v === null ? '' : `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`))
    .join('')}</c:numCache></c:numRef>`;
const str = (values: string[]) =>
  `<c:strRef><c:f>Sheet1!$A$2</c:f><c:strCache><c:ptCount val="${values.length}"/>${values.map((v, i) => `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`).join('')}</c:strCache></c:strRef>`;
const chart = (plot: string, title = '') =>
  parseXml(`<c:chartSpace xmlns:c="urn:c" xmlns:a="urn:a"><c:chart>${title}<c:plotArea><c:layout/>${plot}<c:catAx/></c:plotArea></c:chart></c:chartSpace>`);

describe('readChart', () => {
  it('reads a bar chart: direction, series names, categories and values with gaps', () => {
    const model = readChart(
      chart(
        `<c:barChart><c:barDir val="bar"/><c:ser><c:idx val="0"/><c:tx>${str(['North'])}</c:tx><c:cat>${str(['Q1', 'Q2', 'Q3'])}</c:cat><c:val>${num([4, null, 2.5], 3)}</c:val></c:ser></c:barChart>`,
      ),
    )!;
    expect(model).toMatchObject({ kind: 'bar', horizontal: true, title: undefined });
    // The gap must stay as null in its place, or 2.5 would move from Q3 to Q2.
    expect(model.series[0]).toMatchObject({ name: 'North', categories: ['Q1', 'Q2', 'Q3'], values: [4, null, 2.5] });
  });

  it('reads scatter x values, a rich title, and pie slices coloured one by one', () => {
    const scatter = readChart(
      chart(
        `<c:scatterChart><c:ser><c:xVal>${num([0, 2, 4])}</c:xVal><c:yVal>${num([0, 0.5, 1])}</c:yVal></c:ser></c:scatterChart>`,
        '<c:title><c:tx><c:rich><a:p><a:r><a:t>Oxygen </a:t></a:r><a:r><a:t>released</a:t></a:r></a:p></c:rich></c:tx></c:title>',
      ),
    )!;
    // A rich title is split into runs, joined as they stand; the space comes from the end of the
    // first run.
    expect(scatter).toMatchObject({ kind: 'scatter', title: 'Oxygen released' });
    expect(scatter.series[0]).toMatchObject({ xValues: [0, 2, 4], values: [0, 0.5, 1] });
    // The title element is present but empty, so the name of the only series serves as the title.
    const pie = readChart(chart(`<c:pieChart><c:ser><c:tx>${str(['Sales'])}</c:tx><c:val>${num([8.2, 3.2])}</c:val></c:ser></c:pieChart>`, '<c:title/>'))!;
    expect(pie).toMatchObject({ kind: 'pie', varyColors: true, title: 'Sales' });
  });

  it('draws nothing for a chart without a plot it knows, and bounds what a cache claims', () => {
    expect(readChart(chart('<c:surfaceChart><c:ser/></c:surfaceChart>'))).toBeUndefined();
    expect(readChart(chart('<c:lineChart/>'))).toBeUndefined();
    // The cache claims four billion points and holds one; the claimed count sizes the array, so it
    // is capped at 100,000.
    const huge = readChart(chart(`<c:lineChart><c:ser><c:val>${num([1], 4_000_000_000)}</c:val></c:ser></c:lineChart>`))!;
    expect(huge.series[0].values.length).toBe(100_000);
  });
});

describe('valueScale', () => {
  // The ends move outward to multiples of the step: -12 to 30 with a step of 10 becomes -20 to 30.
  // The flag makes the scale include zero; without it 101 to 109 gives 100 to 110. Infinity and
  // -Infinity are what a minimum and maximum search leaves when it finds no values, and they must
  // still give a usable scale.
  it.each([
    ['bars from zero', 3, 47, true, { lo: 0, hi: 50, step: 10 }],
    ['negative values', -12, 30, true, { lo: -20, hi: 30, step: 10 }],
    ['small fractions', 0, 1.5, true, { lo: 0, hi: 1.5, step: 0.5 }],
    ['a line away from zero', 101, 109, false, { lo: 100, hi: 110, step: 2 }],
    ['one value', 5, 5, true, { lo: 0, hi: 5, step: 1 }],
    ['no values at all', Infinity, -Infinity, true, { lo: 0, hi: 1, step: 0.2 }],
  ])('%s', (_, min, max, zero, expected) => {
    const got = valueScale(min, max, zero);
    // Rounding to six places removes floating-point noise, and the plus turns the text back into a
    // number.
    expect({ lo: +got.lo.toFixed(6), hi: +got.hi.toFixed(6), step: +got.step.toFixed(6) }).toEqual(expected);
  });
});
