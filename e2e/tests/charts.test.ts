// Charts drawn from their cached values by the shared painter, on slides and in Word documents: stacked
// sums, 100 % stacks, dates on a date axis, legends and axis titles, category labels that fit, charts
// that claim far more than they could show, and a Word document whose content is charts.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { chartDeck, chartDocument, chartFrame, chartXml, presentation, type MadeChart } from '../support/chartFixtures';
import { startRendererHarness, type RendererHarness } from '../support/rendererHarness';

/**
 * The colours the tests expect of a chart's first and second series, or of a pie's first and
 * second slice, as red, green and blue: the order in which `paint` reports a pixel.
 */
const ACCENT1 = [0x44, 0x72, 0xc4];
const ACCENT2 = [0xed, 0x7d, 0x31];

/**
 * `x`, `y` and `size` are the SVG's own attribute values, so they can be passed to `paint` as
 * points. `box` changes with scrolling and with the scale on screen, so it compares only with
 * other screen boxes, never with `x` and `y`.
 */
interface Label {
  text: string;
  x: number;
  y: number;
  size: number;
  /**
   * Degrees as written in the text's `rotate(...)`: negative turns it anticlockwise, so -90 reads
   * upwards. 0 when the text has no rotation.
   */
  turn: number;
  /** The text's box on screen, in CSS pixels. */
  box: { left: number; top: number; right: number; bottom: number };
}

/** The texts of the chart SVG under `selector`: their anchors in chart units, their sizes and screen boxes. */
function labels(frame: Frame, selector: string): Promise<Label[]> {
  // The callback runs inside the page and sees nothing of this module, which is why `selector`
  // goes in as an argument. The SVG has to be there already: with no match, `svg` is null and the
  // next line throws.
  return frame.evaluate((sel) => {
    const svg = document.querySelector(sel) as SVGSVGElement;
    return Array.from(svg.querySelectorAll('text')).map((t) => {
      // For a turned text this is the upright rectangle around the slanted one, far larger than
      // the ink, so the boxes of two slanted neighbours can overlap though their letters do not
      // touch.
      const r = t.getBoundingClientRect();
      // `rotate(-45 120 300)` gives '-45'. Without a rotation the match is null, `turn` stays
      // undefined and the label gets 0.
      const turn = /rotate\((-?[\d.]+)/.exec(t.getAttribute('transform') ?? '')?.[1];
      // `textContent` joins the lines of a wrapped label with nothing between them. An attribute
      // the element lacks reads as 0, because `Number(null)` is 0.
      return { text: t.textContent ?? '', x: Number(t.getAttribute('x')), y: Number(t.getAttribute('y')), size: Number(t.getAttribute('font-size')), turn: Number(turn ?? 0), box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
    });
  }, selector);
}

/**
 * The chart SVG drawn onto a canvas at twice its size: the colour at each of `points` (chart units), and
 * how many pixels are within a few levels of each of `colours`.
 */
function paint(frame: Frame, selector: string, points: [number, number][], colours: number[][] = []): Promise<{ at: number[][]; counts: number[] }> {
  // The SVG is copied, serialised, loaded as an image and drawn onto a canvas, since only a canvas
  // lets its pixels be read. Everything after that works on the one pixel array.
  return frame.evaluate(
    async ({ sel, pts, inks }) => {
      const svg = document.querySelector(sel) as SVGSVGElement;
      // '0 0 400 300' gives w = 400 and h = 300. The origin is skipped, so points land where they
      // should only in a viewBox that starts at 0 0.
      const [, , w, h] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
      // The page keeps its own SVG untouched. The copy stands alone as an image, so it carries the
      // namespace and an explicit size in chart units, whatever size the page shows it at.
      const copy = svg.cloneNode(true) as SVGSVGElement;
      copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      copy.setAttribute('width', String(w));
      copy.setAttribute('height', String(h));
      const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }));
      const img = new Image();
      img.src = url;
      // Drawing before the image has loaded would leave the canvas blank, and each sample would
      // then read as white.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(w * 2);
      canvas.height = Math.round(h * 2);
      const g = canvas.getContext('2d')!;
      // A fresh canvas is transparent black, so bare ground would read as 0, 0, 0. On white, a
      // point with nothing drawn on it differs clearly from both series colours.
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(img, 0, 0, canvas.width, canvas.height);
      URL.revokeObjectURL(url);
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const at = pts.map(([x, y]) => {
        // Four bytes per pixel, row after row. On a canvas 800 wide, the point (10, 20) is column
        // 20 of row 40: (40 * 800 + 20) * 4 = 128080. A point below the canvas yields undefined,
        // which `near` never accepts.
        const k = (Math.round(y * 2) * canvas.width + Math.round(x * 2)) * 4;
        return [data[k], data[k + 1], data[k + 2]];
      });
      // Counts over the whole canvas, legend swatches included. At twice the size, one square
      // chart unit makes four pixels. The narrow tolerance leaves out most edge pixels that are
      // blended with their surroundings.
      const counts = inks.map((c) => {
        let n = 0;
        for (let k = 0; k < data.length; k += 4) if (Math.abs(data[k] - c[0]) < 6 && Math.abs(data[k + 1] - c[1]) < 6 && Math.abs(data[k + 2] - c[2]) < 6) n++;
        return n;
      });
      return { at, counts };
    },
    { sel: selector, pts: points, inks: colours },
  );
}

/**
 * Each channel may be off by less than 8. An undefined channel gives NaN, and the comparison is
 * then false.
 */
const near = (c: number[], want: number[]) => c.every((v, i) => Math.abs(v - want[i]) < 8);
/**
 * Boxes have to share more than half a pixel both across and down. With a.right at 100, a box
 * starting at 99.6 still counts as clear and one starting at 99 overlaps.
 */
const overlap = (a: Label['box'], b: Label['box']) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

describe('charts', () => {
  let harness: RendererHarness;
  let dir: string;
  // One harness and one folder serve the whole suite. Each test opens its own session on them and
  // closes it in a `finally`, so a failed assertion does not leave it open for the next test.
  before(async () => {
    harness = await startRendererHarness();
    dir = mkdtempSync(join(tmpdir(), 'quillory-charts-'));
  });
  // Either variable may still be unset if `before` failed part way, hence the guards.
  after(async () => {
    await harness?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Opens a deck made of `charts` and waits for slide `n`'s chart. */
  async function deck(name: string, bytes: Uint8Array, n = 1) {
    // `name` becomes the file name in the shared folder, so decks with the same name would
    // overwrite each other. The caller owns the returned session and has to close it.
    const path = join(dir, name);
    writeFileSync(path, bytes);
    const { session, doc } = await harness.open('pptx', path, { viewport: { width: 390, height: 844 } });
    const settled = await session.settled(doc);
    assert.equal(settled.type, 'opened', `${name}: ${settled.reason}`);
    const frame = session.frame();
    // Brings the slide's slot to the top of the scrolling root before waiting, so the wait below
    // also works for a slide whose chart is drawn only once it is reached.
    await frame.evaluate((k) => {
      const slot = document.querySelector(`.pptx-slot[data-slide="${k}"]`) as HTMLElement;
      document.getElementById('root')!.scrollTop = slot.offsetTop;
    }, n);
    // Tied to the slide number, because a deck holds one chart per slide and a bare `svg` could
    // match another slide's.
    const selector = `.pptx-slot[data-slide="${n}"] .pptx-chart svg`;
    await frame.waitForSelector(selector, { timeout: 15_000 });
    return { session, doc, frame, selector };
  }

  // `values` needs one row per name: `fruit([[4, 7], [3, 2]])` gives Apples 4 and 7, Pears 3 and
  // 2. Apples comes first and is expected in ACCENT1, Pears in ACCENT2.
  const fruit = (values: number[][]): MadeChart['series'] => ['Apples', 'Pears'].map((name, i) => ({ name, values: values[i] }));

  it('stacks columns to their sums and 100 % stacks to the top of the axis', async () => {
    const charts: MadeChart[] = [
      { kind: 'column', grouping: 'stacked', categories: ['Q1', 'Q2', 'Q3'], series: fruit([[4, 2, 5], [6, 3, 1]]) },
      { kind: 'column', grouping: 'percentStacked', categories: ['Q1', 'Q2', 'Q3'], series: fruit([[4, 2, 5], [6, 3, 1]]) },
    ];
    // Each row holds the slide, the highest label of its value axis and, for each category, the
    // axis label its stack has to reach. Q1 is 4 + 6 = 10, Q2 is 2 + 3 = 5 and Q3 is 5 + 1 = 6; as
    // shares, each stack is 100%.
    for (const [n, top, sums] of [
      [1, '10', { Q1: '10', Q2: '5', Q3: '6' }],
      [2, '100%', { Q1: '100%', Q2: '100%', Q3: '100%' }],
    ] as const) {
      const { session, frame, selector } = await deck(`stacked-${n}.pptx`, chartDeck(charts), n);
      try {
        const texts = await labels(frame, selector);
        // Only texts within 60 units of the left edge count as value axis labels. The `!` hides a
        // miss from the compiler: `top` is asserted next, while a missing '5' or '6' would fail
        // where its `y` is read.
        const value = (t: string) => texts.find((l) => l.text === t && l.x < 60)!;
        assert.ok(value(top), `the value axis reads up to ${top}: ${texts.map((l) => l.text).join(' ')}`);
        // Each stack's top meets the gridline of its sum: the upper series' colour just below it, none just above.
        for (const [category, sum] of Object.entries(sums)) {
          // The category label is expected to be centred under its column, so its anchor gives an
          // x inside the stack.
          const x = texts.find((l) => l.text === category)!.x;
          // `y` is the text's baseline, and the gridline passes through the middle of the figures,
          // about 0.35 of the font size higher. With y = 103.5 and size 10 the line is at 100, and
          // the samples are taken at 102 and 98.
          const grid = value(sum).y - value(sum).size * 0.35;
          const { at } = await paint(frame, selector, [[x, grid + 2], [x, grid - 2]]);
          assert.ok(near(at[0], ACCENT2), `${category} reaches ${sum} (${at[0]})`);
          assert.ok(!near(at[1], ACCENT2) && !near(at[1], ACCENT1), `${category} stops at ${sum} (${at[1]})`);
        }
      } finally {
        await session.close();
      }
    }
  });

  it('shows date categories by their format on a date axis, in either date system', async () => {
    // The first of each month of 2023 as serials of the 1900 system, and of the 1904 system (1462 days less).
    const serials = [44927, 44958, 44986, 45017, 45047, 45078];
    // 44927 becomes 43465 in the 1904 system, and both must read Jan-23. Taken in the wrong
    // system, a date would be four years and a day off. The doubled backslash leaves one in the
    // format, where it makes the hyphen a literal character.
    const line = (date1904: boolean): MadeChart => ({ kind: 'line', dateAxis: true, date1904, categories: { serials: date1904 ? serials.map((s) => s - 1462) : serials, format: 'mmm\\-yy' }, series: [{ name: 'Visits', values: [3, 4, 6, 5, 7, 8] }] });
    const { session, frame } = await deck('dates.pptx', chartDeck([line(false), line(true)]));
    try {
      for (const n of [1, 2]) {
        const selector = `.pptx-slot[data-slide="${n}"] .pptx-chart svg`;
        // `deck` waited for the first slide only.
        await frame.waitForSelector(selector);
        const texts = (await labels(frame, selector)).map((l) => l.text);
        // Comparing the whole list also checks the order, and that no month is missing or drawn
        // twice.
        assert.deepEqual(texts.filter((t) => /-23$/.test(t)), ['Jan-23', 'Feb-23', 'Mar-23', 'Apr-23', 'May-23', 'Jun-23'], `slide ${n}: ${texts.join(' ')}`);
        assert.deepEqual(texts.filter((t) => /^\d{5}$/.test(t)), [], 'no serial numbers');
      }
    } finally {
      await session.close();
    }
  });

  it('draws a legend of swatches in the series colours, and titles on the axes', async () => {
    const chart: MadeChart = { kind: 'column', categories: ['North', 'South'], series: fruit([[4, 7], [3, 2]]), title: 'Harvest', legend: 'r', categoryTitle: 'Region', valueTitle: 'Tonnes' };
    const { session, frame, selector } = await deck('legend.pptx', chartDeck([chart, { ...chart, legend: 'b' }]));
    try {
      const texts = await labels(frame, selector);
      const find = (t: string) => texts.find((l) => l.text === t)!;
      // `find` gives undefined for a missing text despite its `!`, so this loop has to come before
      // the lines that read positions.
      for (const t of ['Harvest', 'Apples', 'Pears', 'Region', 'Tonnes']) assert.ok(find(t), `${t} is drawn`);
      assert.equal(find('Tonnes').turn, -90, 'the value axis title runs up the axis');
      // Each entry's swatch sits just left of its name.
      const [apples, pears] = [find('Apples'), find('Pears')];
      // Samples three quarters of the font size left of the name and 0.35 of it above the
      // baseline. For a name of size 10 at (300, 100) that is (292.5, 96.5).
      const { at } = await paint(frame, selector, [[apples.x - apples.size * 0.75, apples.y - apples.size * 0.35], [pears.x - pears.size * 0.75, pears.y - pears.size * 0.35]]);
      assert.ok(near(at[0], ACCENT1) && near(at[1], ACCENT2), `swatches ${JSON.stringify(at)}`);
      // On the right the entries stand one above the other, right of the plot.
      assert.ok(apples.y < pears.y && Math.abs(apples.x - pears.x) < 1);
      assert.ok(apples.x > find('South').x);
    } finally {
      await session.close();
    }
  });

  it('fits category labels: wrapped when long, turned and thinned when many, never clipped or overlapping', async () => {
    const long = ['Northern territories and islands', 'Southern coastal region', 'Eastern provinces of the old kingdom', 'Western mountain districts', 'Central plains', 'Capital city and suburbs', 'Overseas departments'];
    const many = Array.from({ length: 40 }, (_, i) => `Category number ${i + 1}`);
    // Two column charts, with few long names and with many, and a bar chart, whose categories run
    // up the side and so have different room for their labels.
    const charts: MadeChart[] = [
      { kind: 'column', categories: long, series: [{ name: 'People', values: long.map((_, i) => i + 3) }] },
      { kind: 'column', categories: many, series: [{ name: 'People', values: many.map((_, i) => (i % 7) + 1) }] },
      { kind: 'bar', categories: long, series: [{ name: 'People', values: long.map((_, i) => i + 3) }] },
    ];
    const { session, frame } = await deck('labels.pptx', chartDeck(charts));
    try {
      for (const [n, names] of [
        [1, long],
        [2, many],
        [3, long],
      ] as const) {
        // `deck` scrolled to the first slide only, so the others are brought up here.
        await frame.evaluate((k) => {
          const slot = document.querySelector(`.pptx-slot[data-slide="${k}"]`) as HTMLElement;
          document.getElementById('root')!.scrollTop = slot.offsetTop;
        }, n);
        const selector = `.pptx-slot[data-slide="${n}"] .pptx-chart svg`;
        await frame.waitForSelector(selector);
        // Measured after the scroll. The label boxes are read next with no scrolling between, so
        // both are in the same viewport coordinates.
        const svg = await frame.evaluate((sel) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }, selector);
        // A wrapped label's text runs its lines together; a cut one ends in an ellipsis.
        const squash = (t: string) => t.replace(/…$/, '').replace(/\s+/g, '');
        // Picks out category labels even when cut: 'Northern territories…' squashes to
        // 'Northernterritories', which begins a squashed name. Empty texts are dropped first,
        // since every name starts with an empty string.
        const shown = (await labels(frame, selector)).filter((l) => l.text && names.some((name) => squash(name).startsWith(squash(l.text))) && !/^\d+$/.test(l.text));
        // Of the forty names at least ten must remain after thinning. The seven long ones must all
        // be shown.
        assert.ok(shown.length >= (n === 2 ? 10 : names.length), `slide ${n}: ${shown.length} labels shown: ${JSON.stringify(shown.map((l) => [l.text, l.turn]))}`);
        for (const l of shown) assert.ok(l.box.left >= svg.left - 1 && l.box.right <= svg.right + 1 && l.box.top >= svg.top - 1 && l.box.bottom <= svg.bottom + 1, `slide ${n}: "${l.text}" inside the chart`);
        if (n === 2) {
          // Turned labels clear one another when their anchors are a line apart across the slant.
          assert.ok(shown.every((l) => l.turn === -45), 'many labels are turned');
          // Anchors dx apart put lines slanted at 45 degrees dx * 0.707 apart. At size 10, a dx of
          // 15 gives 10.6 and passes, while 14 gives 9.9 and fails. Screen boxes would not do
          // here, as those of slanted texts overlap anyway.
          for (let i = 1; i < shown.length; i++) assert.ok((shown[i].x - shown[i - 1].x) * Math.SQRT1_2 >= shown[i].size, `labels ${i} and ${i + 1} crowd`);
        } else {
          for (let i = 0; i < shown.length; i++) for (let j = i + 1; j < shown.length; j++) assert.ok(!overlap(shown[i].box, shown[j].box), `slide ${n}: "${shown[i].text}" overlaps "${shown[j].text}"`);
        }
        if (n === 1) assert.ok(await frame.evaluate((sel) => document.querySelector(sel)!.querySelectorAll('tspan').length > 0, selector), 'long labels wrap');
      }
    } finally {
      await session.close();
    }
  });

  it('draws a chart claiming a million points and ten thousand series within its bounds', async () => {
    // Seventy thousand days of values whose cache claims a million points.
    const days = Array.from({ length: 70_000 }, (_, i) => 20_000 + i);
    // With no eleventh group in the pattern, `$11` is read as `$1` followed by a 1, so the count
    // becomes 1000000. Only the value cache is changed; the dates still claim 70000. The values
    // are repeatable noise from 0 to 999: 0, 919, 838 and so on.
    const big = chartXml({ kind: 'line', dateAxis: true, categories: { serials: days, format: 'mmm-yy' }, series: [{ name: 'Noise', values: days.map((d) => (d * 7919) % 1000) }], legend: 'r' }).replace(/(<c:val>.*?<c:ptCount val=")70000"/, '$11000000"');
    const crowd = chartXml({ kind: 'column', categories: ['a'], series: Array.from({ length: 10_000 }, (_, i) => ({ name: `Series ${i}`, values: [i % 9] })), legend: 'r' });
    // Built from parts rather than with `chartDeck`, because the first chart's XML was altered
    // after it was made. Both slides use the same relationship id, each pointing to its own chart
    // part.
    const bytes = presentation(
      [1, 2].map((n) => ({ body: chartFrame('rIdChart'), rels: { rIdChart: ['chart', `../charts/chart${n}.xml`] } })),
      { 'ppt/charts/chart1.xml': strToU8(big), 'ppt/charts/chart2.xml': strToU8(crowd) },
    );
    const { session, frame, selector } = await deck('crowded.pptx', bytes);
    try {
      // Counts elements, not path data: a line through many points is one element, whereas a
      // marker or label for each point would far exceed the limit.
      const one = await frame.evaluate((sel) => document.querySelector(sel)!.querySelectorAll('*').length, selector);
      assert.ok(one < 500, `the million-point chart is ${one} elements`);
      await frame.evaluate(() => {
        const slot = document.querySelector('.pptx-slot[data-slide="2"]') as HTMLElement;
        document.getElementById('root')!.scrollTop = slot.offsetTop;
      });
      const second = '.pptx-slot[data-slide="2"] .pptx-chart svg';
      await frame.waitForSelector(second);
      const entries = (await labels(frame, second)).filter((l) => l.text.startsWith('Series '));
      // Some entries have to show, but ten thousand series may not produce more than 64.
      assert.ok(entries.length > 5 && entries.length <= 64, `${entries.length} legend entries`);
    } finally {
      await session.close();
    }
  });

  describe('in a Word document', () => {
    // The Word counterpart of `deck`. It neither scrolls nor waits for a chart, so the tests below
    // rely on the charts being in the page once the document reports 'opened'.
    const opened = async (name: string, bytes: Uint8Array) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      const { session, doc } = await harness.open('docx', path);
      const settled = await session.settled(doc);
      assert.equal(settled.type, 'opened', `${name}: ${settled.reason}`);
      return { session, doc, frame: session.frame() };
    };

    it('draws each chart in its drawing, at the size of its extent', async () => {
      const charts: MadeChart[] = [
        { kind: 'column', categories: ['North', 'South'], series: fruit([[4, 7], [3, 2]]), title: 'Harvest', legend: 'r' },
        { kind: 'pie', categories: ['Rent', 'Food'], series: [{ name: 'Budget', values: [60, 40] }], legend: 'b' },
      ];
      const { session, frame } = await opened('charts.docx', chartDocument(charts, 'Apples grow in the north.'));
      try {
        // Both sides are divided by the page's width, which cancels the zoom: 432 / 595.3 is 0.726
        // and 252 / 595.3 is 0.423. A column chart is reported under the kind 'bar'.
        const boxes = await frame.evaluate(() => {
          const page = document.querySelector('section.docx')!.getBoundingClientRect();
          return Array.from(document.querySelectorAll('.docx-chart [data-chart]')).map((c) => {
            const r = c.getBoundingClientRect();
            return { kind: c.getAttribute('data-chart'), w: r.width / page.width, h: r.height / page.width, inside: r.left >= page.left && r.right <= page.right };
          });
        });
        // 432 × 252 points on an A4 page 595.3 points wide.
        assert.deepEqual(boxes.map((b) => b.kind), ['bar', 'pie']);
        for (const b of boxes) {
          assert.ok(Math.abs(b.w - 432 / 595.3) < 0.01 && Math.abs(b.h - 252 / 595.3) < 0.01, `chart box ${JSON.stringify(b)}`);
          assert.ok(b.inside);
        }
        // No points are sampled, only the inked pixels are counted. The pie has one series, so its
        // two colours come from its slices.
        const bars = await paint(frame, '.docx-chart-0 svg', [], [ACCENT1, ACCENT2]);
        const pie = await paint(frame, '.docx-chart-1 svg', [], [ACCENT1, ACCENT2]);
        for (const counts of [bars.counts, pie.counts]) assert.ok(counts.every((n) => n > 200), `inked ${counts}`);
        assert.ok((await frame.evaluate(() => document.body.innerText)).includes('After the charts.'));
        // Find reads the document's text, not the chart's: "Apples" is in the text once and in the legend.
        await session.find('apples');
        // Passes over results that are not yet final, whose total could still change.
        const found = await session.waitFor('found', { test: (m) => m.done === true });
        assert.equal(found.total, 1);
        // Opening, drawing and searching may cause no request other than for blob and data URLs.
        assert.deepEqual(session.requests.map((r) => r.url()).filter((u) => !u.startsWith('blob:') && !u.startsWith('data:')), []);
      } finally {
        await session.close();
      }
    });

    it('draws a chart in the header on every page', async () => {
      const small: MadeChart = { kind: 'pie', categories: ['a', 'b'], series: [{ name: 'Logo', values: [3, 1] }] };
      const { session, frame } = await opened('header-chart.docx', chartDocument([], 'A report.', { headerChart: small, pages: 3 }));
      try {
        const seen = await frame.evaluate(() => ({ pages: document.querySelectorAll('section.docx').length, drawn: Array.from(document.querySelectorAll('section.docx')).map((page) => page.querySelectorAll('header .docx-chart svg').length) }));
        // The header holds a single chart, and each of the three page sections has to show its own
        // drawing of it.
        assert.deepEqual(seen, { pages: 3, drawn: [1, 1, 1] });
      } finally {
        await session.close();
      }
    });

    it('leaves the room of a chart it cannot read empty and shows the rest', async () => {
      // Two ways to be unreadable: the first chart's part is removed though the document still
      // refers to it, and the second's is well-formed XML with an empty plot area.
      const files = chartDocument([{ kind: 'column', categories: ['a'], series: [{ name: 's', values: [1] }] }, { kind: 'column', categories: ['b'], series: [{ name: 't', values: [2] }] }]);
      const parts = unzipSync(files);
      delete parts['word/charts/chart1.xml'];
      parts['word/charts/chart2.xml'] = strToU8('<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"><c:chart><c:plotArea/></c:chart></c:chartSpace>');
      const { session, frame } = await opened('broken-charts.docx', zipSync(parts));
      try {
        const seen = await frame.evaluate(() => ({ holders: document.querySelectorAll('.docx-chart').length, drawn: document.querySelectorAll('.docx-chart svg').length, text: document.body.innerText }));
        // Both holders stay in the page with nothing drawn in them, and the text before and after
        // is still there.
        assert.deepEqual([seen.holders, seen.drawn], [2, 0]);
        assert.ok(seen.text.includes('Charts follow.') && seen.text.includes('After the charts.'));
      } finally {
        await session.close();
      }
    });
  });
});

