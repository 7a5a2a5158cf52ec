// The PDF page against documents made to hurt it: each ends in a drawn page or a reason the app words,
// long before a reader gives up, and never in a blank view. Memory is measured by the benchmark
// (e2e/support/pdfBench.ts), not here.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  writeBrokenTreePdf,
  writeCutStreamPdf,
  writeCutUpdatePdf,
  writeHugeImagePdf,
  writeInflationBomb,
  PICTURE_BOTTOM,
  PICTURE_RGB,
} from '../support/pdfFixtures';
import { CORPUS, inPage, startRendererHarness, until, type RendererHarness } from '../support/rendererHarness';

let harness: RendererHarness;
const dir = mkdtempSync(join(tmpdir(), 'quillory-pdf-hostile-'));

/** A wait long enough for any bound of the page to have ended the work; settling later is the fault. */
const SETTLE_MS = 15_000;

const textOfPage = (n: number) => `document.querySelector('.pdf-page[data-page="${n}"] .textLayer')?.textContent ?? ''`;
const hasCanvas = (n: number) => `!!document.querySelector('.pdf-page[data-page="${n}"] canvas')`;
/** The colour drawn on page 1 where a huge picture's last rows go. */
const pictureBottom = `(() => {
  const canvas = document.querySelector('.pdf-page[data-page="1"] canvas');
  const { x, y, pageWidth, pageHeight } = ${JSON.stringify(PICTURE_BOTTOM)};
  const at = canvas.getContext('2d').getImageData(Math.round((x / pageWidth) * canvas.width), Math.round((1 - y / pageHeight) * canvas.height), 1, 1).data;
  return [at[0], at[1], at[2]];
})()`;
const near = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 8);

/** The corpus's largest file, cut to 60 %: pdf.js rebuilds it from what is there. */
function cutCorpus(path: string): boolean {
  const source = join(CORPUS, 'pdf', 'pdfcpu_walden_249p.pdf');
  if (!existsSync(source)) return false;
  const bytes = readFileSync(source);
  writeFileSync(path, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
  return true;
}

before(async () => {
  harness = await startRendererHarness();
});

after(async () => {
  await harness?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('PDF page under hostile documents', () => {
  // What each document is, how to make it, and how it must end: drawn (with text the test finds on the
  // page, when it has any, and with its huge picture drawn down to its last rows or left out) or failed
  // with a reason.
  type Outcome = { drawn: string | true; picture?: 'drawn' | 'left out' } | { failed: string };
  const cases: [string, (path: string) => boolean | void, Outcome][] = [
    ['a 2 MB page whose content inflates to 1 GiB of strokes', (p) => writeInflationBomb(p, 'strokes'), { drawn: true }],
    ['a 1 MB page whose content inflates to 1 GiB of spaces', (p) => writeInflationBomb(p, 'spaces'), { drawn: true }],
    ['a 1 KB picture declaring 60 000 × 60 000 pixels', (p) => writeHugeImagePdf(p, 60_000, 60_000, false), { drawn: 'Below the picture', picture: 'left out' }],
    ['a real picture of 20 000 × 20 000 pixels', (p) => writeHugeImagePdf(p, 20_000, 20_000, true), { drawn: 'Below the picture', picture: 'left out' }],
    ['an A4 page scanned at 600 dpi (4 960 × 7 016 pixels)', (p) => writeHugeImagePdf(p, 4_960, 7_016, true), { drawn: 'Below the picture', picture: 'drawn' }],
    ['a Letter page scanned at 600 dpi (5 100 × 6 600 pixels)', (p) => writeHugeImagePdf(p, 5_100, 6_600, true), { drawn: 'Below the picture', picture: 'drawn' }],
    ['an A3 page scanned at 400 dpi (4 677 × 6 614 pixels)', (p) => writeHugeImagePdf(p, 4_677, 6_614, true), { drawn: 'Below the picture', picture: 'drawn' }],
    ['a file cut short inside a stream', (p) => writeCutStreamPdf(p), { failed: 'damaged' }],
    ['a file cut short in its last update', (p) => writeCutUpdatePdf(p), { drawn: 'Page 1 of 3' }],
    ['a page tree whose kid is not a page', (p) => writeBrokenTreePdf(p, 'kid'), { failed: 'damaged' }],
    ['a page tree that contains itself', (p) => writeBrokenTreePdf(p, 'loop'), { failed: 'damaged' }],
    ['the corpus\'s largest PDF cut to 60 %', cutCorpus, { drawn: true }],
  ];
  cases.forEach(([what, write, expected], i) => {
    const file = join(dir, `hostile-${i}.pdf`);
    const made = write(file) !== false;
    test(`${what} ${'failed' in expected ? `fails as ${expected.failed}` : 'is drawn'}`, { skip: made ? false : `the shared corpus is not at ${CORPUS}` }, async () => {
      await harness.with('pdf', file, {}, async (session, doc) => {
        const settled = await session.settled(doc, SETTLE_MS);
        if ('failed' in expected) {
          assert.deepEqual([settled.type, settled.reason], ['failed', expected.failed]);
          return;
        }
        assert.equal(settled.type, 'opened', JSON.stringify(settled));
        assert.ok(await inPage<boolean>(session, hasCanvas(1)), 'page 1 has no drawing');
        if (typeof expected.drawn === 'string') {
          const text = expected.drawn;
          await until(() => inPage<string>(session, textOfPage(1)), (t) => t.includes(text), 'the text around what was left out');
        }
        if (expected.picture === 'drawn') {
          await until(() => inPage<number[]>(session, pictureBottom), (rgb) => near(rgb, PICTURE_RGB), 'the picture drawn to its last rows');
        } else if (expected.picture === 'left out') {
          assert.deepEqual(await inPage<number[]>(session, pictureBottom), [255, 255, 255], 'the picture is left out');
        }
      });
    });
  });

  test('a document that opens after a hostile one is not held up by it', async () => {
    const bomb = join(dir, 'bomb-then.pdf');
    const next = join(dir, 'next.pdf');
    writeInflationBomb(bomb, 'strokes');
    writeCutUpdatePdf(next);
    await harness.with('pdf', bomb, {}, async (session, doc) => {
      await session.waitFor('readChunk', { doc });
      // Replaced while pdf.js is deep in the bomb's content.
      await session.page.waitForTimeout(300);
      const second = await session.open(next);
      const settled = await session.settled(second, SETTLE_MS);
      assert.deepEqual([settled.type, settled.total], ['opened', 3]);
      const late = (await session.messages()).filter((m) => m.doc === doc && (m.type === 'opened' || m.type === 'failed'));
      assert.deepEqual(late, []);
    });
  });
});
