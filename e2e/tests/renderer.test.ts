// The renderer pages on their own, each in a sandboxed frame under the test host: what they draw, what
// they report, what they read, and that they reach nothing outside the frame.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { BUILD_DIR, SCREENSHOT_DIR } from '../support/config';
import { startStack, waitForPath, type Stack } from '../support/harness';
import { CORPUS, pageOrigin, startRendererHarness, type RendererHarness, type RendererSession } from '../support/rendererHarness';
import { writeDocx, writeJpxPdf, writeLargePdf, writeNumberedPdf } from '../support/rendererFixtures';
import { libraryWith, pageAfterCrash, rendererFrame, tapDocument } from '../support/viewer';

/**
 * Assigned in the `before` hook, so tests may read it in their bodies but nothing may read it
 * while the `describe` blocks are still registering.
 */
let harness: RendererHarness;
/**
 * The folder exists from module load, because the failure tables below need these paths while
 * tests are being registered. The shared fixtures themselves are written later, in the `before`
 * hook.
 */
const dir = mkdtempSync(join(tmpdir(), 'quillory-renderer-'));
const TWELVE = join(dir, 'twelve.pdf');
const LOCKED = join(dir, 'locked.pdf');
const NOT_A_PDF = join(dir, 'notes.pdf');
const LETTER = join(dir, 'letter.docx');
const CUT = join(dir, 'cut.docx');
const CHAPTERS = join(dir, 'chapters.docx');
const LINKED = join(dir, 'linked.docx');
// Pages report why they failed; the app words the reason.
const PROTECTED_PDF = 'protected';
const DAMAGED_PDF = 'damaged';
const DAMAGED_DOCX = 'damaged';
const PROTECTED_DOCX = 'protected';

/**
 * Gives null for an absent corpus file instead of a path that fails later, so a table entry built
 * from it can turn into a skipped test.
 */
const corpus = (file: string) => {
  const path = join(CORPUS, file);
  return existsSync(path) ? path : null;
};
/**
 * Has the shape node:test expects of `skip`: false runs the test, and a string skips it with that
 * text as the reason.
 */
const NO_CORPUS = existsSync(CORPUS) ? false : `the shared corpus is not at ${CORPUS}`;

/** Evaluates `expression` in the renderer page (text, so the test runner's transform never reaches it). */
const inPage = <T>(session: RendererSession, expression: string) => session.frame().evaluate(expression) as Promise<T>;

/**
 * Polls about every 100 ms and returns the first value `ok` accepts. The deadline is looked at
 * only after a value was refused, so `probe` runs at least once and a slow probe is not cut off.
 * On timeout the failure carries the last value seen, and an error thrown by `probe` ends the wait
 * at once.
 */
async function until<T>(probe: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await probe();
  while (!ok(value)) {
    if (Date.now() > end) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await probe();
  }
  return value;
}

/**
 * Counts dark or coloured samples on page `n`, looking at one pixel in 13 (four bytes each) to
 * stay quick. A sample counts when red, green or blue is under 200. The result -1 means the page
 * has no canvas at all, which differs from 0, a canvas with nothing on it; the scrolling test
 * relies on that difference.
 */
const inkOnPage = (n: number) => `(() => {
  const canvas = document.querySelector('.pdf-page[data-page="${n}"] canvas');
  if (!canvas) return -1;
  const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  let ink = 0;
  for (let i = 0; i < data.length; i += 4 * 13) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) ink++;
  return ink;
})()`;
/**
 * A text layer that is not there yet reads as an empty string rather than throwing, so `until` can
 * keep polling for the words.
 */
const textOfPage = (n: number) => `document.querySelector('.pdf-page[data-page="${n}"] .textLayer')?.textContent ?? ''`;
/**
 * Puts the top of page `n` at the top of the scrolling element. The page's element must exist
 * already, though its canvas need not: without the element the expression throws inside the frame.
 */
const scrollToPage = (n: number) => `(() => {
  const page = document.querySelector('.pdf-page[data-page="${n}"]');
  document.getElementById('root').scrollTop = page.offsetTop;
})()`;

// The order matters here: the twelve-page file must be on disk before qpdf encrypts it, and the
// long document must be complete before it is cut in half.
before(async () => {
  await writeNumberedPdf(TWELVE, 12);
  const locked = spawnSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', TWELVE, LOCKED]);
  // qpdf exits with 3 when it wrote its output but had warnings, so that counts as success. If
  // qpdf could not be started the status is null, and the run stops here instead of in a later
  // test that needs the locked file.
  assert.ok(locked.status === 0 || locked.status === 3, 'qpdf could not encrypt the fixture');
  writeFileSync(NOT_A_PDF, 'shopping list\n');
  // The form feed marks where a new page is expected: three paragraphs with one form feed open as
  // a document of 2 pages in the tests below.
  writeDocx(LETTER, ['Dear reader,', 'This letter has two pages.', '\fThe second page starts here.']);
  // Index 0 gets no form feed, so six chapters have five breaks between them and chapter 3 stands
  // on page 3, where the start-page test asks to open.
  writeDocx(CHAPTERS, Array.from({ length: 6 }, (_, i) => `${i ? '\f' : ''}Chapter ${i + 1}`));
  writeDocx(CUT, Array.from({ length: 400 }, (_, i) => `Paragraph ${i} of a long document that will be cut short.`));
  const whole = statSync(CUT).size;
  // A DOCX is a ZIP archive, whose directory sits at the end. Keeping only the first half loses
  // that directory, while the file still begins like a real document.
  writeFileSync(CUT, readFileSync(CUT).subarray(0, Math.floor(whole / 2)));
  harness = await startRendererHarness();
});

after(async () => {
  // The harness is undefined if `before` failed early; the optional call lets the folder still be
  // removed in that case.
  await harness?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('PDF page', () => {
  test('draws the first page, keeps its text selectable and reports the count once it shows', async () => {
    const { session, doc } = await harness.open('pdf', TWELVE);
    try {
      // `settled` comes back with either outcome, `opened` or `failed`, so the type has to be
      // checked before the total means anything.
      const opened = await session.settled(doc);
      assert.equal(opened.type, 'opened');
      assert.equal(opened.total, 12);
      const ink = await until(() => inPage<number>(session, inkOnPage(1)), (n) => n > 100, 'page 1 ink');
      assert.ok(ink > 100);
      const text = await until(() => inPage<string>(session, textOfPage(1)), (t) => t.includes('Page 1 of 12'), 'page 1 text');
      assert.match(text, /Page 1 of 12/);
      const progress = (await session.messages()).filter((m) => m.type === 'progress').map((m) => m.fraction);
      // Earlier progress fractions are left free; what is fixed is that the last one reported is
      // 1, the whole document.
      assert.equal(progress.at(-1), 1);
    } finally {
      await session.close();
    }
  });

  test('reports the visible range while scrolling, draws pages as they come and drops those far away', async () => {
    const { session, doc } = await harness.open('pdf', TWELVE);
    try {
      await session.waitFor('opened', { doc });
      await inPage(session, scrollToPage(3));
      // The `test` filter passes over range messages sent for other scroll positions. With page 3
      // at the top the view also reaches page 4, hence the range 3 to 4.
      const middle = await session.waitFor('page', { doc, test: (m) => m.first === 3 });
      assert.deepEqual([middle.first, middle.last], [3, 4]);
      await until(() => inPage<number>(session, inkOnPage(3)), (n) => n > 100, 'page 3 ink');

      // The browser clamps a scroll position beyond the end, so this lands at the bottom whatever
      // the height of the document.
      await inPage(session, `document.getElementById('root').scrollTop = 1e9`);
      const end = await session.waitFor('page', { doc, test: (m) => m.last === 12 });
      // Allows at most three pages in view at the end: 10, 11 and 12.
      assert.ok(end.first! >= 10, `first visible at the end is ${end.first}`);
      await until(() => inPage<number>(session, inkOnPage(12)), (n) => n > 100, 'page 12 ink');
      // This is checked after page 12 has ink, when page 1 is eleven pages away. The -1 says its
      // canvas is gone, not merely blank, so memory does not grow with every page scrolled past.
      assert.equal(await inPage<number>(session, inkOnPage(1)), -1, 'page 1 still holds its canvas');
    } finally {
      await session.close();
    }
  });

  test('a tap reports once; a double tap zooms and does not also report a tap', async () => {
    const { session, doc } = await harness.open('pdf', TWELVE);
    try {
      await session.waitFor('opened', { doc });
      await session.page.mouse.click(195, 400);
      // The single tap must be reported before the next clicks. Otherwise the first click could
      // pair with the second, and the count below would mean nothing.
      await session.waitFor('tap', { doc });
      await session.page.mouse.click(195, 400);
      await session.page.waitForTimeout(80);
      await session.page.mouse.click(195, 400);
      // Leaves time for a tap that is held back until a double tap is ruled out. Reading the
      // messages sooner could miss a wrong second report.
      await session.page.waitForTimeout(600);
      const taps = (await session.messages()).filter((m) => m.type === 'tap');
      // Three clicks leave one tap: the first click's. The two that came 80 ms apart became the
      // zoom.
      assert.equal(taps.length, 1);
      assert.equal(await inPage<string>(session, `document.querySelector('.pdf-content').style.zoom`), '2');
    } finally {
      await session.close();
    }
  });

  test('a pinch zooms around the fingers and the pages are drawn again, sharper', async () => {
    const { session, doc } = await harness.open('pdf', TWELVE);
    try {
      await session.waitFor('opened', { doc });
      // A canvas's `width` is its count of drawn pixels, not its size on screen. Zooming with CSS
      // alone leaves it unchanged, so growth here proves the page was drawn again.
      const widths = `[...document.querySelectorAll('.pdf-page canvas')].map((c) => c.width)`;
      const before = await until(() => inPage<number[]>(session, widths), (w) => w.length >= 2, 'pages drawn');
      const cdp = await session.context.newCDPSession(session.page);
      // Sends raw touch events over the DevTools protocol, as Playwright's mouse has one pointer
      // only. A finger's index in `points` is its id, so the points must keep their order for the
      // browser to follow each finger.
      const touch = (type: string, points: [number, number][]) =>
        cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
      await touch('touchStart', [[150, 400], [240, 400]]);
      // Each step moves both fingers 3 px outwards. After ten steps they are at 120 and 270, so
      // the distance went from 90 to 150 px while the centre stayed at 195.
      for (let i = 1; i <= 10; i++) await touch('touchMove', [[150 - 3 * i, 400], [240 + 3 * i, 400]]);
      await touch('touchEnd', []);
      const zoom = Number(await inPage<string>(session, `document.querySelector('.pdf-content').style.zoom`));
      // The expected zoom is the ratio of the distances, 150 / 90 or about 1.67, with 0.01 allowed
      // for rounding.
      assert.ok(Math.abs(zoom - 150 / 90) < 0.01, `zoom ${zoom} for fingers 90 then 150 px apart`);
      // The redraw comes after the gesture, so it is polled for. The bar of 1.5 lies a little
      // under the zoom of 1.67; a canvas 800 pixels wide would have to pass 1200.
      const after = await until(() => inPage<number[]>(session, widths), (w) => w[0] > before[0] * 1.5, 'pages drawn sharper');
      assert.ok(after[0] > before[0] * 1.5);
      // Content that grew without any sideways scroll would slide out from under the fingers, so a
      // positive scroll shows the page made up for it.
      assert.ok((await inPage<number>(session, `document.getElementById('root').scrollLeft`)) > 0, 'the zoom kept the fingers centre in place');
      assert.equal((await session.messages()).filter((m) => m.type === 'tap').length, 0);
    } finally {
      await session.close();
    }
  });

  // Each entry holds a title, the file, the expected reason and, where given, the size announced
  // to the page in place of the real one. That lets a small file stand for one of 2 ** 40 bytes,
  // or 1 TiB. A null file marks a corpus document that is absent.
  const failures: [string, string | null, string, number?][] = [
    ['a password-protected PDF', LOCKED, PROTECTED_PDF],
    ['a PDF larger than the web view can hold in memory', TWELVE, 'tooLarge', 2 ** 40],
    ['a text file named .pdf', NOT_A_PDF, DAMAGED_PDF],
    ['the corpus PDF that needs a user password', corpus('pdf/qpdf_aes-256_R6_user-view.pdf'), PROTECTED_PDF],
    ['the corpus PDF no reader can recover', corpus('pdf/qpdf_issue-99_unrecoverable.pdf'), DAMAGED_PDF],
  ];
  for (const [what, file, message, size] of failures) {
    // The skip is also what makes `file!` below hold: a body with a null file does not run.
    test(`${what} fails with a reason the app words`, { skip: file ? false : 'the shared corpus is absent' }, async () => {
      const { session, doc } = await harness.open('pdf', file!, { size });
      try {
        const settled = await session.settled(doc);
        assert.equal(settled.type, 'failed');
        assert.equal(settled.reason, message);
      } finally {
        await session.close();
      }
    });
  }

  test('opens a large PDF after reading a small share of it', async () => {
    const big = join(dir, 'large.pdf');
    const size = await writeLargePdf(big, 50);
    const { session, doc } = await harness.open('pdf', big);
    try {
      // Waits up to a minute, since this file is far larger than the other PDFs written here.
      const opened = await session.settled(doc, 60_000);
      assert.equal(opened.total, 48);
      // The page notes what it had read when its first page was drawn; later pages keep reading after that.
      const first = JSON.parse(await inPage<string>(session, `document.getElementById('root').dataset.firstDraw`)) as { bytes: number };
      // The share is measured against the file's real size: for a file of 50,000,000 bytes, the
      // first page must be drawn from fewer than 2,500,000.
      assert.ok(first.bytes / size < 0.05, `read ${first.bytes} of ${size} bytes before the first page`);
    } finally {
      await session.close();
      // Removed at once rather than in the `after` hook, so the large file does not take up disk
      // space for the rest of the run.
      rmSync(big, { force: true });
    }
  });

  test('draws a JPEG 2000 picture with the decoder it asks the app for', async () => {
    const jpx = join(dir, 'jpx.pdf');
    await writeJpxPdf(jpx);
    const { session, doc } = await harness.open('pdf', jpx);
    try {
      assert.equal((await session.settled(doc)).type, 'opened');
      // Reads one pixel in the middle of the first canvas as red, green, blue and alpha.
      const centre = `(() => { const c = document.querySelector('.pdf-page canvas'); return Array.from(c.getContext('2d').getImageData(c.width / 2, c.height / 2, 1, 1).data); })()`;
      // White paper reads 255 and keeps the polling going; the grey of the picture, 128, ends it.
      // The exact colour is then checked apart from the wait.
      const pixel = await until(() => inPage<number[]>(session, centre), (p) => p[0] < 200, 'the picture drawn');
      assert.deepEqual(pixel, [128, 128, 128, 255]);
      const assets = (await session.messages()).filter((m) => m.type === 'readAsset').map((m) => m.name);
      // Comparing the whole list also catches a second request for the same decoder, or a request
      // for another asset.
      assert.deepEqual(assets, ['openjpeg.wasm']);
    } finally {
      await session.close();
    }
  });

  test('the largest corpus PDF shows its text', { skip: NO_CORPUS }, async () => {
    const { session, doc } = await harness.open('pdf', join(CORPUS, 'pdf', 'pdfjs_tracemonkey_14p.pdf'));
    try {
      assert.equal((await session.settled(doc)).total, 14);
      await until(() => inPage<string>(session, textOfPage(1)), (t) => t.includes('Trace-based Just-in-Time'), 'title text');
    } finally {
      await session.close();
    }
  });
});

describe('DOCX page', () => {
  test("shows the paragraphs' text, one page per page break", async () => {
    const { session, doc } = await harness.open('docx', LETTER);
    try {
      const opened = await session.settled(doc);
      assert.equal(opened.type, 'opened');
      assert.equal(opened.total, 2);
      const text = await inPage<string>(session, `document.getElementById('root').innerText`);
      // Looks for each line anywhere in the text of the whole root, so this checks that the words
      // are there, not which page they are on.
      for (const line of ['Dear reader,', 'This letter has two pages.', 'The second page starts here.']) assert.ok(text.includes(line), line);
    } finally {
      await session.close();
    }
  });

  // The optional fourth value is the announced size. One byte over 40 MiB is enough to be refused,
  // although the letter itself is small.
  const docxFailures: [string, string, string, number?][] = [
    ['a cut-short document', CUT, DAMAGED_DOCX],
    ['a document over 40 MiB, before reading any of it', LETTER, 'tooLarge', 40 * 1024 * 1024 + 1],
  ];
  for (const [what, file, message, size] of docxFailures) {
    test(`${what} fails with a reason the app words`, async () => {
      const { session, doc } = await harness.open('docx', file, { size });
      try {
        const settled = await session.settled(doc);
        assert.deepEqual([settled.type, settled.reason], ['failed', message]);
        // Only the entry with an announced size claims that nothing was read. The cut-short file
        // has to be read before its damage can show.
        if (size) assert.equal(session.bytesRead.get(doc), 0);
      } finally {
        await session.close();
      }
    });
  }

  test('assembles no more than the size it was given, and a shorter file ends the bytes there', async () => {
    const real = statSync(LETTER).size;
    // Announces 786,432 bytes (three times 256 KiB) more than the file holds, so the page asks
    // past the real end and must cope with answers that run short.
    const { session, doc } = await harness.open('docx', LETTER, { size: real + 3 * 256 * 1024 });
    try {
      assert.equal((await session.settled(doc)).type, 'opened');
      const reads = (await session.messages()).filter((m) => m.type === 'readChunk');
      // Reads may go past the real file but not past the announced size; the end of a read is its
      // offset plus its length.
      assert.ok(reads.every((m) => m.offset! + m.length! <= real + 3 * 256 * 1024));
      // The bytes handed out add up to the real size, so the page got the full file and no byte of
      // the padding it was told of.
      assert.equal(session.bytesRead.get(doc), real);
    } finally {
      await session.close();
    }
  });

  // The type of the third value picks the check: a string is the reason for a failure, a number is
  // the page total. The total counts pages, not sections, which is why fifteen sections go with
  // 23.
  const corpusCases: [string, string, number | string][] = [
    ['encrypted', 'docx/poi_protected_agile_encrypted.docx', PROTECTED_DOCX],
    ['truncated', 'docx/poi_truncated62886.docx', DAMAGED_DOCX],
    ['five sections', 'docx/pydocx_sct-section-props.docx', 5],
    ['fifteen sections', 'docx/poi_bug65649_15-sections.docx', 23],
    ['tables, images and breaks', 'docx/poi_stress010_tables-images-breaks.docx', 11],
  ];
  for (const [what, file, expected] of corpusCases) {
    test(`corpus: ${what}`, { skip: NO_CORPUS }, async () => {
      const { session, doc } = await harness.open('docx', join(CORPUS, file));
      try {
        const settled = await session.settled(doc, 30_000);
        if (typeof expected === 'string') assert.deepEqual([settled.type, settled.reason], ['failed', expected]);
        else assert.deepEqual([settled.type, settled.total], ['opened', expected]);
      } finally {
        await session.close();
      }
    });
  }
});

describe('page shell', () => {
  test('a document replaced mid-read reports nothing more, and the new one opens', async () => {
    // The delay of 150 ms on each answer keeps a read of the first document under way when the
    // second is opened. Without it the first could finish before the switch.
    const { session, doc: first } = await harness.open('pdf', TWELVE, { answerDelayMs: 150 });
    try {
      await session.waitFor('readChunk', { doc: first });
      const second = await session.open(TWELVE);
      // Marks the place in the message list once the switch is made; whatever was reported before
      // it is allowed.
      const switchedAt = (await session.messages()).length;
      const settled = await session.settled(second);
      assert.equal(settled.total, 12, JSON.stringify(settled));
      // Longer than two answer delays, so an answer still on its way to the first document arrives
      // and any report it causes is in the list.
      await session.page.waitForTimeout(400);
      // Reads for the first document are left out of the check. What must not appear is a report
      // about it, such as `opened`, `page` or `failed`.
      const late = (await session.messages()).slice(switchedAt).filter((m) => m.doc === first && m.type !== 'readChunk');
      assert.deepEqual(late, []);
    } finally {
      await session.close();
    }
  });

  const starts: ['pdf' | 'docx', string, number][] = [
    ['pdf', TWELVE, 5],
    ['docx', CHAPTERS, 3],
  ];
  for (const [name, file, startAt] of starts) {
    test(`the ${name} page opens at the page it is asked to start at`, async () => {
      const { session, doc } = await harness.open(name, file, { startAt });
      try {
        await session.waitFor('opened', { doc });
        // No `test` narrows this wait: a range message for another place can end it and then fail
        // the check below.
        const first = await session.waitFor('page', { doc });
        assert.equal(first.first, startAt);
      } finally {
        await session.close();
      }
    });
  }

  for (const name of ['pdf', 'docx', 'pptx'] as const) {
    test(`the ${name} page and its workers run at an origin of their own, in a secure context with the browser's image decoder`, async () => {
      // The PPTX page is given the DOCX letter. Whether it opens or fails is not checked, as
      // either way the page and its workers have started, which is what this test looks at.
      const { session, doc } = await harness.open(name, name === 'pdf' ? TWELVE : LETTER);
      try {
        await session.settled(doc);
        // Uses `self` and not `window`, so the same text can be evaluated in the page and in its
        // workers.
        const inside = `[self.origin, self.isSecureContext, typeof ImageDecoder]`;
        const [origin, secure, decoder] = await inPage<[string, boolean, string]>(session, inside);
        assert.equal(origin, session.origin);
        assert.deepEqual([secure, decoder], [true, 'function']);
        // A blob URL carries the origin that made it, so this prefix picks out the workers this
        // page started.
        const workers = session.page.workers().filter((w) => w.url().startsWith(`blob:${session.origin}/`));
        // The PDF page has pdf.js's worker besides the beat every page keeps.
        assert.equal(workers.length, name === 'pdf' ? 2 : 1);
        // `slice(1)` drops the origin, which the URL filter has already settled, and compares the
        // secure context and the decoder.
        for (const worker of workers) assert.deepEqual(((await worker.evaluate(inside)) as unknown[]).slice(1), [true, 'function']);
      } finally {
        await session.close();
      }
    });

    test(`the ${name} page carries a policy that reaches no network, and makes no request`, async () => {
      // Counts what really arrives at a listening server. A probe that is refused and one that
      // fails for lack of a server look alike from inside the page; this count tells them apart.
      let hits = 0;
      const server: Server = createServer((_, res) => {
        hits++;
        res.end('x');
      });
      // Port 0 lets the system pick a free port, which is known only once listening has begun, so
      // the URL is built after this.
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
      const file = name === 'pdf' ? TWELVE : LETTER;
      const { session, doc } = await harness.open(name, file);
      try {
        await session.settled(doc);
        const policy = await inPage<string>(session, `document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`);
        for (const part of ["default-src 'none'", "connect-src 'none'", 'worker-src blob:', 'img-src data: blob:', 'font-src data: blob:', "style-src 'unsafe-inline'"]) {
          assert.ok(policy.includes(part), `${part} in ${policy}`);
        }
        // Scripts are allowed by the hash of their text; the pattern asks for at least two hashes
        // side by side.
        assert.match(policy, /script-src 'sha256-[^']+' 'sha256-[^']+'/);
        // Drawing the document asked for nothing beyond the page's own blob: and data: URLs.
        const network = session.requests.map((r) => r.url()).filter((u) => !u.startsWith('blob:') && !u.startsWith('data:'));
        assert.deepEqual(network, []);
        // Everything a page could use to reach out: each must be refused before it leaves the browser.
        await inPage(
          session,
          `(async () => {
            const u = ${JSON.stringify(url)};
            await fetch(u).catch(() => {});
            const x = new XMLHttpRequest(); try { x.open('GET', u); x.send(); } catch {}
            const i = new Image(); i.src = u + 'i.png'; document.body.appendChild(i);
            const l = document.createElement('link'); l.rel = 'stylesheet'; l.href = u + 's.css'; document.head.appendChild(l);
            const s = document.createElement('script'); s.src = u + 's.js'; document.head.appendChild(s);
            try { new Worker(u + 'w.js'); } catch {}
            const f = document.createElement('iframe'); f.src = u; document.body.appendChild(f);
            await new FontFace('Probe', 'url(' + u + 'f.woff)').load().catch(() => {});
            await new Promise((r) => setTimeout(r, 500));
          })()`,
        );
        // The probes wait half a second inside the page before they return, which gives a request
        // that did get out time to be counted.
        assert.equal(hits, 0, 'the local server was reached');
        if (name === 'docx') {
          // A link in the document would navigate the frame itself, which no policy of the page can stop.
          writeDocx(LINKED, ['A page with a link.'], url + 'linked');
          // Opens in the same page after the probes ran, so the count must still be 0 when the
          // link is clicked.
          const linked = await session.open(LINKED);
          await session.settled(linked);
          await session.frame().click('text=Follow this link');
          await session.page.waitForTimeout(500);
          assert.equal(hits, 0, 'the link was followed');
          // A count of 0 alone would also fit a frame that left for an error page. Finding the
          // document's text shows the frame stayed where it was.
          assert.ok((await inPage<string>(session, `document.body.innerText`)).includes('A page with a link.'));
        }
      } finally {
        await session.close();
        server.close();
      }
    });
  }
});

describe('old and Android web views', () => {
  test('a page whose bundle cannot start still answers open, asking for a newer web view', async () => {
    const { RENDERER_PAGES } = await import('../../app/src/viewer/pages/generated');
    // A bundle the web view cannot run, as a syntax it does not know would leave it.
    // The last script is the page's main one (any before it start work it needs, such as pdf.js's worker).
    const scripts = [...RENDERER_PAGES.pdf.matchAll(/<script[^>]*>([^]*?)<\/script>/g)];
    const bundle = scripts[scripts.length - 1];
    // Cuts by position, so exactly the last script is replaced and the ones before it stay. A
    // script that cannot be parsed runs none of its statements, so the answer to `open` must come
    // from outside the main bundle.
    const broken = RENDERER_PAGES.pdf.slice(0, bundle.index) + '<script>class {</script>' + RENDERER_PAGES.pdf.slice(bundle.index! + bundle[0].length);
    const { session, doc } = await harness.open('pdf', TWELVE, { html: broken });
    try {
      const settled = await session.settled(doc);
      assert.equal(settled.type, 'failed');
      assert.equal(settled.reason, 'oldWebView');
    } finally {
      await session.close();
    }
  });

  test("talks through the Android bridge: strings to ReactNativeWebView, the app's messages at document", async () => {
    const { RENDERER_PAGES } = await import('../../app/src/viewer/pages/generated');
    const { CHANNEL } = await import('../../app/src/viewer/protocol');
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const bytes = readFileSync(LETTER);
      // Bytes cross into the page as Base64 text. `subarray` clamps its end, so a read past the
      // file gives a shorter answer and one that starts beyond it gives an empty one.
      await page.exposeFunction('quilloryRead', (offset: number, length: number) => bytes.subarray(offset, offset + length).toString('base64'));
      // What the Android web view provides: a string-only postMessage, and the app's messages dispatched at document.
      await page.addInitScript(`(() => {
        const channel = ${JSON.stringify(CHANNEL)};
        const deliver = (m) => document.dispatchEvent(new MessageEvent('message', { data: JSON.stringify({ channel, ...m }) }));
        window.__sent = [];
        window.ReactNativeWebView = {
          postMessage(text) {
            if (typeof text !== 'string') throw new Error('the Android bridge carries strings only');
            const m = JSON.parse(text);
            window.__sent.push(m);
            if (m.type === 'ready') deliver({ type: 'open', doc: 7, size: ${bytes.length}, theme: ${JSON.stringify({ canvas: '#eee', page: '#fff', edge: '#ddd' })}, startAt: null });
            if (m.type === 'readChunk') window.quilloryRead(m.offset, m.length).then((data) => deliver({ type: 'answer', doc: m.doc, id: m.id, data }));
          },
        };
      })()`);
      // Served from a made-up address, so the bridge is in place before the page's scripts run.
      await page.route('http://renderer.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: RENDERER_PAGES.docx }));
      // The function, the init script and the route must all be set up before this: the page
      // announces itself as it loads, and would find no bridge otherwise.
      await page.goto('http://renderer.invalid/');
      // Accepts `failed` as well, so a failure ends the wait at once and shows up in the
      // comparison below instead of as a timeout.
      const opened = await until(
        () => page.evaluate(`window.__sent.find((m) => m.type === 'opened' || m.type === 'failed') ?? null`) as Promise<{ type: string; doc: number; total: number } | null>,
        (m) => m !== null,
        'opened over the Android bridge',
      );
      // Compares the whole message, so a field too many fails as well. Document 7 is the number
      // the bridge above handed out, and 2 is the letter's page count.
      assert.deepEqual(opened, { channel: CHANNEL, type: 'opened', doc: 7, total: 2 });
    } finally {
      await context.close();
    }
  });
});

describe('the web build', () => {
  // Lists every file below a folder, going down into subfolders. Its `dir` parameter hides the
  // module's temporary folder of the same name.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));

  test('starts without the renderer pages or their decoders, and ships only the Inter faces the type scale uses', () => {
    const scripts = files(join(BUILD_DIR, '_expo'));
    const entry = scripts.find((f) => /\/entry-[^/]*\.js$/.test(f));
    assert.ok(entry, 'the start-up bundle is there');
    const text = readFileSync(entry, 'utf8');
    process.stdout.write(`# start-up bundle ${statSync(entry).size} bytes\n`);
    // Marks of the pages' shell and of a wasm decoder's Base64: both load only with the viewer.
    assert.equal(text.includes('quilloryPage'), false, 'a renderer page is in the start-up bundle');
    assert.equal(text.includes('"AGFzbQ'), false, 'a decoder is in the start-up bundle');
    // Takes the face name out of file names of the form Inter_400Regular, a dot, a hash in hex and
    // .ttf. Other files give undefined and are filtered out. Sorting makes the comparison
    // independent of the order in which folders are read, and a face shipped twice would still
    // fail it.
    const inter = files(BUILD_DIR)
      .map((f) => /Inter_(\w+?)\.[0-9a-f]+\.ttf$/.exec(f)?.[1])
      .filter(Boolean)
      .sort();
    assert.deepEqual(inter, ['400Regular', '500Medium', '600SemiBold', '700Bold']);
  });
});

describe('the renderer frame in the app', () => {
  let stack: Stack;
  /** Every viewer message a frame other than the app's received, by the frame's origin; never the bytes. */
  const received: { origin: string; type: string; doc?: number; id?: number; bytes: number }[] = [];
  before(async () => {
    stack = await startStack({ service: false });
  });
  after(async () => {
    await stack?.close();
  });

  // These sentences must match the app's wording to the letter, since the tests look them up as
  // text on the screen.
  const UNREADABLE = 'This file could not be read. It may be damaged, or protected with a password.';
  const CRASHED = 'This document was too much for the viewer. Try again, or open a smaller file.';

  /** A profile that reports what its frames receive, with `file` opened from the library and its page up. */
  async function viewing(file: string, name: string): Promise<{ page: Page; context: BrowserContext }> {
    // Emptied in place, as the tests in this block share this one array; records left from an
    // earlier profile would spoil the counts.
    received.length = 0;
    const opened = await libraryWith(stack, [{ name, bytes: readFileSync(file) }]);
    const appOrigin = new URL(stack.appUrl).origin;
    // The origin is taken from the frame that made the call, not from what the script in it says.
    await opened.context.exposeBinding('quilloryReceived', ({ frame }, record: (typeof received)[number]) => {
      received.push({ ...record, origin: new URL(frame.url()).origin });
    });
    // An init script acts on documents loaded after it is added, so it has to come before the tap
    // that brings up the viewer. It passes on only the size of an answer, worked out from the
    // Base64 text: 8 characters ending in two equals signs make 8 * 3 / 4 - 2 = 4 bytes.
    await opened.context.addInitScript(`(() => {
      if (location.origin === ${JSON.stringify(appOrigin)}) return;
      addEventListener('message', (event) => {
        let m = event.data;
        // The app posts JSON text to its pages.
        if (typeof m === 'string' && m.includes('quillory.viewer')) {
          try { m = JSON.parse(m); } catch { return; }
        }
        if (m && typeof m === 'object' && m.channel === 'quillory.viewer') {
          const d = typeof m.data === 'string' ? m.data : '';
          window.quilloryReceived({ type: m.type, doc: m.doc, id: m.id, bytes: (d.length * 3) / 4 - (d.endsWith('==') ? 2 : d.endsWith('=') ? 1 : 0) });
        }
      }, true);
    })()`);
    await tapDocument(opened.page, stack.appUrl, name);
    // The page badge is the sign that the document is up; callers rely on the records of its
    // opening being there when this returns.
    await opened.page.getByTestId('page-badge').waitFor({ timeout: 30_000 });
    return opened;
  }

  const foreign: { hits: string[]; server: Server | null; url: string } = { hits: [], server: null, url: '' };
  before(async () => {
    // A loopback page that would ask for the document as the renderer page does.
    const server = createServer((req, res) => {
      foreign.hits.push(req.url ?? '');
      res.setHeader('content-type', 'text/html');
      // The page asks both as JSON text and as an object, and tries document numbers 0 to 4
      // because it has no way to know the right one. A correct guess must not bring it any bytes.
      res.end(`<!DOCTYPE html><script>
        const ask = (m) => { parent.postMessage(JSON.stringify(m), '*'); parent.postMessage(m, '*'); };
        for (let doc = 0; doc < 5; doc++) { ask({ channel: 'quillory.viewer', type: 'ready' }); ask({ channel: 'quillory.viewer', type: 'readChunk', doc, id: 1, offset: 0, length: 4096 }); }
      </script>`);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    foreign.server = server;
    foreign.url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  });
  after(() => foreign.server?.close());

  // The targets are functions because the table is built while tests are registered, before the
  // hooks have set `stack` and `foreign.url`.
  const elsewhere: [string, () => string][] = [
    ['a loopback page', () => foreign.url],
    ['the app itself', () => `${stack.appUrl}/reader/word`],
    ['another renderer page of the app', () => `${pageOrigin(stack.appUrl)}/pdf.html`],
  ];
  for (const [what, target] of elsewhere) {
    test(`a page that sends its frame to ${what} gets no more bytes, and the viewer says it could not read the file`, async () => {
      const { page } = await viewing(TWELVE, 'twelve.pdf');
      const frame = await rendererFrame(page);
      // Read before the frame is sent away, since afterwards its URL may name another place.
      const own = new URL(frame.url()).origin;
      const answered = received.filter((m) => m.type === 'answer').length;
      // Without this the equal counts further down would also hold for a page that was never given
      // anything.
      assert.ok(answered > 0, 'the page had its bytes');
      const to = target();
      await frame.evaluate(`location.href = ${JSON.stringify(to)}`);
      await page.getByText(UNREADABLE, { exact: true }).waitFor({ timeout: 15_000 });
      // Not one request reached the loopback server, so its script had no chance to ask. The list
      // is not emptied between tests, so one hit would fail the later cases as well.
      assert.deepEqual(foreign.hits, []);
      // Nothing reached any other document, and nothing more reached the page's own origin.
      assert.deepEqual(received.filter((m) => m.origin !== own), []);
      assert.equal(received.filter((m) => m.type === 'answer').length, answered);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      assert.equal(await waitForPath(page, '/reader/pdf'), '/reader/pdf');
    });
  }

  test('a page flooding the bridge with reads gets what the bounds allow and an empty answer for the rest', async () => {
    const big = join(dir, 'flood.pdf');
    await writeLargePdf(big, 40);
    const { page, context } = await viewing(big, 'flood.pdf');
    const frame = await rendererFrame(page);
    // The page's requests carry the document number the app gave it, so the flood has to use the
    // number seen in the real `open` message to be taken as the page's own.
    const doc = received.find((m) => m.type === 'open')!.doc!;
    // Attached to the frame rather than the page, so the heap measured is that of the renderer and
    // not that of the app around it.
    const cdp = await context.newCDPSession(frame);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1048576;
    };
    const before = await heap();
    const MIB16 = 16 * 1048576;
    const FLOOD = 300;
    // Ids for the flood run from 900,000 to 900,299, far above the page's own, so their answers
    // can be told apart.
    const first = 900_000;
    // Sends all 300 requests in one go, by turns for offset 0 and offset 16 MiB. Serving every one
    // in full would mean 4800 MiB.
    await frame.evaluate(`(() => {
      for (let i = 0; i < ${FLOOD}; i++) {
        parent.postMessage(JSON.stringify({ channel: 'quillory.viewer', type: 'readChunk', doc: ${doc}, id: ${first} + i, offset: (i % 2) * ${MIB16}, length: ${MIB16} }), '*');
      }
    })()`);
    let peak = before;
    const flood = () => received.filter((m) => m.type === 'answer' && m.id! >= first);
    const end = Date.now() + 60_000;
    // Running out of time does not fail here; the loop just ends, and the count of answers checked
    // below shows what is missing.
    while (flood().length < FLOOD && Date.now() < end) {
      peak = Math.max(peak, await heap());
      await page.waitForTimeout(100);
    }
    // One more sample, because the last answers may have arrived after the loop last measured.
    peak = Math.max(peak, await heap());
    // A refused read is still answered, with empty data, and so shows as 0 bytes.
    const withBytes = flood().filter((m) => m.bytes > 0);
    const bytes = withBytes.reduce((sum, m) => sum + m.bytes, 0);
    process.stdout.write(
      `# flood of ${FLOOD} reads of 16 MiB: ${withBytes.length} answered with ${(bytes / 1048576).toFixed(0)} MiB, ${flood().length - withBytes.length} refused; ` +
        `renderer frame JS heap ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at most during\n`,
    );
    // Every request has its answer; what the app reads for them stays within what it takes at once (32 MiB).
    assert.equal(flood().length, FLOOD);
    // The bound equals two full reads of 16 MiB; a third answered in full would make 48 MiB and
    // fail.
    assert.ok(bytes <= 32 * 1048576, `${bytes} bytes handed out`);
    rmSync(big, { force: true });
  });

  async function crashRenderer(page: Page, context: BrowserContext) {
    const frame = await rendererFrame(page);
    const cdp = await context.newCDPSession(frame);
    // The page's process dies at once, so the command never has its answer.
    void cdp.send('Page.crash').catch(() => undefined);
    // The tests carry on through the handle this returns, not through `page`, once the renderer is
    // gone.
    return pageAfterCrash(context, page);
  }

  test('a killed renderer process shows why, and Try again builds a new page that shows the document', async () => {
    const { page, context } = await viewing(TWELVE, 'twelve.pdf');
    // Kept to compare with the frame built by Try again; it must be read while the first frame is
    // still there.
    const before = await page.locator('iframe[title="Document"]').getAttribute('src');
    const raw = await crashRenderer(page, context);
    await raw.waitFor(`document.body.innerText.includes(${JSON.stringify(CRASHED)})`, 'the dead-renderer view');
    // The loading overlay must be gone too, or it could cover the message and the retry button.
    await raw.waitFor(`!document.querySelector('[data-testid="document-loading"]')`, 'the overlay gone');
    await raw.screenshot(join(SCREENSHOT_DIR, 'viewer-crashed.png'));
    await raw.click('[data-testid="viewer-retry"]');
    // The badge ends in the page total, so this waits until the new page has opened all twelve
    // pages and not just until a frame is there.
    await raw.waitFor(`document.querySelector('[data-testid="page-badge"]')?.textContent.endsWith('/ 12')`, 'the new page opened', 30_000);
    const after = await raw.evaluate<string>(`document.querySelector('iframe[title="Document"]').getAttribute('src')`);
    // Reloading the old address would fail here: the retry has to make a frame at a fresh origin.
    assert.notEqual(new URL(after).origin, new URL(before!).origin);
  });

  test('Back works at once after the renderer process is killed', async () => {
    const { page, context } = await viewing(TWELVE, 'twelve.pdf');
    const raw = await crashRenderer(page, context);
    await raw.click('[aria-label="Go back"]');
    // The short limit of 5 seconds is the point of the test: Back must not wait for the dead page
    // to answer or time out.
    await raw.waitFor(`location.pathname === '/reader/pdf'`, 'back on the list', 5_000);
  });
});
