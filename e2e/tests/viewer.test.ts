// The viewer in the browser: documents put into the device folder, found by the library, opened from it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { strFromU8, unzipSync } from 'fflate';
import { SCREENSHOT_DIR } from '../support/config';
import { corpusDocuments, madeDocument, putDeviceDocuments, removeBehindTheApp, sheetsWorkbook, DEVICE_FOLDER, type DocumentFile } from '../support/documents';
import { startStack, waitForPath, type Stack } from '../support/harness';
import { writeDocx, writeLargePdf, writeNumberedPdf } from '../support/rendererFixtures';
import { ONBOARDED, rendererFrame, tapDocument } from '../support/viewer';

/**
 * One folder serves the whole run. It is made when the module loads, before a hook or test runs,
 * and is removed in the after hook, so fixtures stay on disk until the last test has ended.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillory-viewer-'));

/**
 * Binds the scratch folder, so a test gives just a file name and a writer that fills the path it
 * is handed. The writer may be asynchronous, which is why callers await the result before using
 * its bytes.
 */
const made = (name: string, write: (path: string) => unknown) => madeDocument(scratch, name, write);

describe('document viewer in the browser', () => {
  let stack: Stack;
  before(async () => {
    // With the service up, so no outage banner covers the badge in the screenshots.
    stack = await startStack();
  });
  after(async () => {
    // If startStack rejects, stack is still unset. The optional call lets the hook go on to remove
    // the scratch folder instead of throwing here.
    await stack?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** A fresh profile holding `files`, on the list of the first file's kind. */
  async function library(files: DocumentFile[]): Promise<Page> {
    const { page, context } = await stack.newPage({ storage: ONBOARDED });
    // The workbook test reads the clipboard back with readText, which needs this permission. The
    // grant is tied to the app's origin, so it does not extend to the origin a document is
    // rendered in.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
    await page.goto(stack.appUrl + '/documents');
    await putDeviceDocuments(page, files);
    return page;
  }

  const openFromLibrary = (page: Page, name: string) => tapDocument(page, stack.appUrl, name);

  const badge = (page: Page) => page.getByTestId('page-badge');

  // Polls until the badge matches and returns the text that matched, so a caller can go on from
  // the exact form it saw. The deadline is checked before each read, so a failing wait can run a
  // little over a second past the timeout.
  async function badgeText(page: Page, pattern: RegExp, timeout = 30_000): Promise<string> {
    const end = Date.now() + timeout;
    let text = '';
    while (Date.now() < end) {
      // A badge that is not there yet makes textContent reject after a second. That counts as no
      // text and the loop tries again, so a slow opening does not end the wait early.
      text = (await badge(page).textContent({ timeout: 1000 }).catch(() => null)) ?? '';
      if (pattern.test(text)) return text;
      await page.waitForTimeout(200);
    }
    // Throws, so the function leaves by a matching text or by a failed test. The message carries
    // the last text read, which tells a wrong page count from a badge that never came.
    assert.fail(`badge reads ${JSON.stringify(text)}, not ${pattern}`);
  }

  /** Share of a canvas's pixels that are not white, once it has been drawn. */
  async function inkOnFirstCanvas(frame: Frame): Promise<number> {
    await frame.waitForSelector('canvas', { timeout: 30_000 });
    // Runs inside the renderer's frame, where the canvas lives. A canvas can exist before anything
    // is painted on it, so up to 50 tries, 200 ms apart, give the drawing about ten seconds.
    return frame.evaluate(async () => {
      for (let attempt = 0; attempt < 50; attempt++) {
        // Looked up afresh on each try, so a canvas that was replaced in the meantime is not read
        // through an old reference.
        const canvas = document.querySelector('canvas');
        if (canvas && canvas.width > 0) {
          const context = canvas.getContext('2d');
          const data = context?.getImageData(0, 0, canvas.width, canvas.height).data;
          if (data) {
            let ink = 0;
            // The data holds four bytes a pixel: red, green, blue, alpha. One colour channel under
            // 240 makes a pixel ink, so 250, 250, 250 counts as paper and 255, 200, 255 as ink.
            for (let i = 0; i < data.length; i += 4) if (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240) ink++;
            // Dividing the length by four gives the number of pixels. On a 100 × 100 canvas the
            // data has 40,000 entries, so 500 inked pixels give 500 / 10,000 = 0.05.
            if (ink > 0) return ink / (data.length / 4);
          }
        }
        await new Promise((resume) => setTimeout(resume, 200));
      }
      // Nothing was drawn in time. Callers compare the share with a figure above zero, so this
      // fails their assertion instead of hanging the test.
      return 0;
    });
  }

  /** The text of every text layer the PDF page has built. */
  const textLayers = (frame: Frame) =>
    frame.evaluate(() => Array.from(document.querySelectorAll('.textLayer'), (layer) => layer.textContent ?? '').join(' '));

  // The same polling as badgeText, with the reader passed in because each format keeps its text
  // elsewhere: PDF text layers, the DOCX body, one PPTX slot. Errors from the reader are not
  // caught, so a frame that has gone away fails the test at once. Within this function, test is
  // the caller's predicate, not the runner's function.
  async function waitForText(frame: Frame, test: (text: string) => boolean, read: (frame: Frame) => Promise<string>, timeout = 30_000) {
    const end = Date.now() + timeout;
    let text = '';
    while (Date.now() < end) {
      text = await read(frame);
      if (test(text)) return text;
      await new Promise((resume) => setTimeout(resume, 250));
    }
    assert.fail(`text never matched: ${JSON.stringify(text.slice(0, 200))}`);
  }

  // The splash hand-off may still be fading over a screen that opened quickly.
  const shot = async (page: Page, name: string) => {
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    await page.screenshot({ path: join(SCREENSHOT_DIR, name) });
  };

  // The heading gets the long wait, since it appears when the opening has failed. The message
  // belongs to the same screen and gets 5 seconds. Both must match exactly, so a failure with
  // another reason does not pass.
  async function failureShown(page: Page, message: string): Promise<void> {
    await page.getByText('This file did not open', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText(message, { exact: true }).waitFor({ timeout: 5000 });
  }

  test('a PDF shows its pages, the range in view in the badge, drawn pages and their text', async () => {
    const pdf = await made('numbered.pdf', (path) => writeNumberedPdf(path, 12));
    const page = await library([pdf]);
    await openFromLibrary(page, 'numbered.pdf');
    // Scripts in an origin of the page's own, with no reach into the app's window, forms, pop-ups or navigation.
    assert.equal(await page.locator('iframe[title="Document"]').getAttribute('sandbox'), 'allow-scripts allow-same-origin');
    const frame = await rendererFrame(page);
    // Read from the page itself: the browser driver's own note of a frame's URL is blank for a moment while
    // it takes up the frame's process.
    const where = new URL((await frame.evaluate('location.href')) as string);
    // The frame's host is a name of 32 hex digits under localhost. With allow-same-origin the
    // frame keeps that origin instead of an opaque one, so its separation from the app rests on
    // the two origins differing, which the next assertion checks.
    assert.match(where.host, /^r[0-9a-f]{32}\.localhost:\d+$/);
    assert.notEqual(where.origin, new URL(stack.appUrl).origin);
    // How many pages fit depends on the height of the view, so both "1 / 12" and "1–2 / 12" are
    // accepted. The total has to be exact.
    await badgeText(page, /^1(–\d+)? \/ 12$/);
    assert.ok((await inkOnFirstCanvas(frame)) > 0.05, 'the first page is drawn');
    await page.waitForTimeout(400);
    await shot(page, 'viewer-pdf.png');
    // Page 3 at the top of the view: pages 3 and 4 are in it.
    await frame.evaluate(() => {
      // Index 2 is the third page. Adding half its height puts the top edge of the view in its
      // middle: an offset of 1600 and a height of 800 scroll to 2000.
      const pages = document.querySelectorAll<HTMLElement>('.pdf-page');
      const root = document.getElementById('root')!;
      root.scrollTop = pages[2].offsetTop + pages[2].offsetHeight * 0.5;
    });
    const text = await badgeText(page, /^3(–4)? \/ 12$/);
    // The label has to agree with the form the badge took: "3–4 / 12" goes with "Pages 3–4 of 12",
    // and "3 / 12" with "Page 3 of 12".
    assert.match((await badge(page).getAttribute('aria-label')) ?? '', text.includes('–') ? /^Pages 3–4 of 12$/ : /^Page 3 of 12$/);
    await waitForText(frame, (t) => t.includes('Page 3 of 12'), textLayers);
  });

  test('the route carries the document: a reload of the viewer shows it again', async () => {
    const pdf = await made('reloaded.pdf', (path) => writeNumberedPdf(path, 4));
    const page = await library([pdf]);
    await openFromLibrary(page, 'reloaded.pdf');
    await badgeText(page, /^1(–\d+)? \/ 4$/);
    // The query holds one parameter, written in URL-safe characters. A reload drops what the page
    // held in memory, so the address has to be enough to find the document again.
    assert.match(new URL(page.url()).search, /^\?uri=[A-Za-z0-9_-]+$/);
    await page.reload();
    assert.equal(new URL(page.url()).pathname, '/reader/view');
    await badgeText(page, /^1(–\d+)? \/ 4$/);
    // The name may stand in more than one place, and a locator matching several elements would
    // make isVisible throw, hence first().
    assert.ok(await page.getByText('reloaded.pdf', { exact: true }).first().isVisible());
    // With nowhere to go back to after the reload, Back leads to the kind's list.
    await page.getByRole('button', { name: 'Go back' }).click();
    assert.equal(await waitForPath(page, '/reader/pdf'), '/reader/pdf');
  });

  test('a document that grew after it was listed is read at its size at the open', async () => {
    const small = await made('grown.pdf', (path) => writeNumberedPdf(path, 1));
    const large = await made('grown-large.pdf', (path) => writeNumberedPdf(path, 12));
    // The test depends on this difference: a read that stopped at the listed size would cut the
    // larger file short.
    assert.ok(large.bytes.length > small.bytes.length);
    const page = await library([small]);
    await page.goto(`${stack.appUrl}/reader/pdf`);
    const row = page.getByRole('button', { name: /^grown\.pdf,/ });
    // The row has to be on screen before the file is overwritten. Otherwise the list could be made
    // from the new file, and the stale size would never come into play.
    await row.waitFor({ timeout: 20_000 });
    // Written over behind the app, after the list was made: the list still has the first size.
    await putDeviceDocuments(page, [{ name: 'grown.pdf', bytes: large.bytes }]);
    await row.click();
    assert.equal(await waitForPath(page, '/reader/view'), '/reader/view');
    // The first file had one page, so a total of 12 shows that the new bytes were read, and read
    // whole.
    await badgeText(page, /^1(–\d+)? \/ 12$/);
    assert.equal(await page.getByText('This file did not open').count(), 0);
  });

  test('a tap on the page hides the badge and another shows it again', async () => {
    const pdf = await made('tap.pdf', (path) => writeNumberedPdf(path, 3));
    const page = await library([pdf]);
    await openFromLibrary(page, 'tap.pdf');
    await badgeText(page, / \/ 3$/);
    // The opacity is read from the badge's parent, not from the badge itself. Computed values are
    // strings, and one caught in mid-fade, such as "0.4", would equal neither "0" nor "1", hence
    // the pause after each tap.
    const opacity = () => badge(page).evaluate((el) => getComputedStyle(el.parentElement!).opacity);
    await page.locator('iframe[title="Document"]').click({ position: { x: 195, y: 300 } });
    await page.waitForTimeout(500);
    assert.equal(await opacity(), '0');
    await page.locator('iframe[title="Document"]').click({ position: { x: 195, y: 300 } });
    await page.waitForTimeout(500);
    assert.equal(await opacity(), '1');
  });

  // The skip option is worked out when the test is registered. False lets the test run, while a
  // string skips it and is reported as the reason.
  test('the largest corpus PDF opens with its page count and text', { skip: corpusDocuments(['pdf/pdfcpu_walden_249p.pdf']) ? false : 'corpus absent' }, async () => {
    const files = corpusDocuments(['pdf/pdfcpu_walden_249p.pdf', 'pdf/pdfjs_tracemonkey_14p.pdf'])!;
    const page = await library(files);
    await openFromLibrary(page, 'pdfcpu_walden_249p.pdf');
    const frame = await rendererFrame(page);
    await badgeText(page, /^1(–\d+)? \/ 249$/);
    await waitForText(frame, (t) => /walden/i.test(t), textLayers);
    await page.goBack();
    await openFromLibrary(page, 'pdfjs_tracemonkey_14p.pdf');
    // The second document needs its own lookup, because the frame found earlier belonged to the
    // viewer that was left by going back.
    const second = await rendererFrame(page);
    await badgeText(page, /^1(–\d+)? \/ 14$/);
    assert.ok((await inkOnFirstCanvas(second)) > 0.01);
    await waitForText(second, (t) => /Trace/i.test(t), textLayers);
  });

  test('a 50 MB PDF opens', async () => {
    const big = await made('large.pdf', (path) => writeLargePdf(path, 50));
    // Decimal megabytes: the file must have at least 50,000,000 bytes. This guards the fixture,
    // since a smaller file would pass without testing the size.
    assert.ok(big.bytes.length >= 50 * 1e6);
    const page = await library([big]);
    await openFromLibrary(page, 'large.pdf');
    const frame = await rendererFrame(page);
    await badgeText(page, /^1(–\d+)? \/ 48$/, 60_000);
    assert.ok((await inkOnFirstCanvas(frame)) > 0.01);
  });

  test('a DOCX shows its paragraphs', async () => {
    const lines = ['Quarterly report', 'Sales rose in every region.', 'Thanks to everyone who helped.'];
    const docx = await made('report.docx', (path) => writeDocx(path, lines));
    const page = await library([docx]);
    await openFromLibrary(page, 'report.docx');
    const frame = await rendererFrame(page);
    for (const line of lines) await frame.getByText(line, { exact: true }).waitFor({ timeout: 30_000 });
    // Text can be present while the loading cover is still up, so its removal is awaited to keep
    // it out of the screenshot.
    await page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'viewer-docx.png');
  });

  test('a corpus DOCX shows the text of each of its pages', { skip: corpusDocuments(['docx/docxjs_page-layout_libreoffice.docx']) ? false : 'corpus absent' }, async () => {
    const files = corpusDocuments(['docx/docxjs_page-layout_libreoffice.docx'])!;
    const page = await library(files);
    await openFromLibrary(page, files[0].name);
    const frame = await rendererFrame(page);
    await waitForText(frame, (t) => t.includes('page1') && t.includes('page2'), (f) => f.evaluate(() => document.body.innerText));
  });

  const DECK = 'pptx/poi_60810_16x9-28-slides.pptx';
  test('a PPTX shows as many slides as it has, each with its text', { skip: corpusDocuments([DECK]) ? false : 'corpus absent' }, async () => {
    const files = corpusDocuments([DECK])!;
    // The first word of four or more letters on each slide, read from the package itself.
    const parts = unzipSync(files[0].bytes);
    // The anchored pattern leaves out the relationship parts under ppt/slides/_rels. The loop
    // below relies on the slides being numbered from 1 without gaps, because it builds each part's
    // name from the count.
    const slideCount = Object.keys(parts).filter((p) => /^ppt\/slides\/slide\d+\.xml$/.test(p)).length;
    const words = Array.from({ length: slideCount }, (_, i) => {
      const xml = strFromU8(parts[`ppt/slides/slide${i + 1}.xml`]);
      // Text runs are joined with a space, so a word split over two runs yields a piece of itself:
      // "Quart" and "erly" give "Quart", which is still found in the slide's "Quarterly".
      return [...xml.matchAll(/<a:t>([^<]*)<\/a:t>/g)].map((m) => m[1]).join(' ').match(/[A-Za-z]{4,}/)?.[0] ?? '';
    });
    const page = await library(files);
    await openFromLibrary(page, files[0].name);
    const frame = await rendererFrame(page);
    await badgeText(page, new RegExp(`^1(–\\d+)? \\/ ${slideCount}$`));
    await page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'viewer-pptx.png');
    // There is a slot for each slide before the loop scrolls to them, so the count does not depend
    // on how far the view has moved.
    assert.equal(await frame.locator('.pptx-slot').count(), slideCount);
    for (let i = 0; i < slideCount; i++) {
      await frame.evaluate((index) => document.querySelectorAll('.pptx-slot')[index].scrollIntoView(), i);
      // Reads slot i alone, so a word on a neighbouring slide cannot satisfy the wait. innerText
      // follows CSS capitals, so the comparison ignores case.
      await waitForText(frame, (t) => t.toLowerCase().includes(words[i].toLowerCase()), (f) => f.evaluate((index) => (document.querySelectorAll('.pptx-slot')[index] as HTMLElement).innerText, i), 15_000);
    }
  });

  test('a workbook shows its tabs and cells, copies on a double tap, and notes a sheet cut at 500 rows', async () => {
    // 150 rows more than the grid keeps. Row 500 is the last that may appear, and its text gives
    // its number, so the cut can be checked exactly.
    const long = Array.from({ length: 650 }, (_, i) => [`Row ${i + 1}`, i * 3]);
    const bytes = sheetsWorkbook({
      Budget: [
        ['Item', 'Amount', 'Note'],
        ['Rent', 1200, ''],
        ['Food', 430, 'weekly shop'],
      ],
      Log: long,
    });
    const page = await library([{ name: 'budget.xlsx', bytes }]);
    await openFromLibrary(page, 'budget.xlsx');
    await page.getByRole('tab', { name: 'Budget' }).waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Log' }).waitFor();
    assert.equal(await page.getByRole('tab', { name: 'Budget' }).getAttribute('aria-selected'), 'true');
    await page.getByText('weekly shop', { exact: true }).waitFor();
    await page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'viewer-xlsx.png');

    await page.getByRole('button', { name: 'Cell A2', exact: true }).dblclick();
    await page.getByText('A2 copied to clipboard', { exact: true }).waitFor({ timeout: 5000 });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'Rent');
    await page.waitForTimeout(3500);
    // C2 is the empty note beside Rent, so the double tap has nothing to copy and gives a
    // different notice.
    await page.getByRole('button', { name: 'Cell C2', exact: true }).dblclick();
    await page.getByText('C2 is empty', { exact: true }).waitFor({ timeout: 5000 });

    await page.getByRole('tab', { name: 'Log' }).click();
    await page.getByText('Row 1', { exact: true }).waitFor();
    const list = page.getByTestId('sheet-rows');
    // Rows are built as the list nears them: scroll to the end until the last kept row is there.
    for (let i = 0; i < 60 && (await page.getByText('Row 500', { exact: true }).count()) === 0; i++) {
      // The scroll height can grow as rows are built, so one jump may not reach the real end. The
      // loop jumps again up to 60 times, 150 ms apart, and stops once Row 500 exists.
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(150);
    }
    await page.getByText('Showing the first 500 rows of this sheet.').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByText('Row 500', { exact: true }).waitFor();
    // Checked after Row 500 is there. Before that, a missing Row 501 could simply mean that the
    // list had not built it yet.
    assert.equal(await page.getByText('Row 501', { exact: true }).count(), 0);
  });

  test('a 50 MB DOCX says it is too large, naming 40 MB', async () => {
    // 52,428,800 zero bytes, which are no valid DOCX either. Getting the size message and not the
    // unreadable one shows that the size is judged before the content.
    const page = await library([{ name: 'huge.docx', bytes: new Uint8Array(50 * 1024 * 1024) }]);
    await openFromLibrary(page, 'huge.docx');
    await failureShown(page, 'This file is too large to open here. The limit is 40 MB.');
    assert.equal(await page.locator('iframe[title="Document"]').count(), 0);
    await page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'viewer-failure.png');
    // Without exact, the name would match as a substring regardless of case, and "Go back" would
    // fit as well.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    assert.equal(await waitForPath(page, '/reader/word'), '/reader/word');
  });

  test('a text file named .xlsx cannot be read', async () => {
    // Lines like these could pass for a one-column CSV in a lenient reader. The test wants the
    // failure text, not a grid with the sentences in it.
    const page = await library([{ name: 'notes.xlsx', bytes: new TextEncoder().encode('just some text, not a workbook\n'.repeat(20)) }]);
    await openFromLibrary(page, 'notes.xlsx');
    await failureShown(page, 'This file could not be read. It may be damaged, or protected with a password.');
  });

  test('a document removed before opening says it is gone and leaves the library', async () => {
    const pdf = await made('gone.pdf', (path) => writeNumberedPdf(path, 2));
    // A second document stays in the folder, so the last check can tell one row leaving from the
    // whole list going empty.
    const keep = await made('kept.pdf', (path) => writeNumberedPdf(path, 2));
    const page = await library([pdf, keep]);
    await page.goto(`${stack.appUrl}/reader/pdf`);
    const row = page.getByRole('button', { name: /^gone\.pdf,/ });
    await row.waitFor({ timeout: 20_000 });
    // Removed after the row is shown, so the tap lands on an entry whose file no longer exists.
    await removeBehindTheApp(page, [DEVICE_FOLDER], 'gone.pdf');
    await row.click();
    await page.getByText('gone.pdf is no longer on your phone.', { exact: true }).waitFor({ timeout: 10_000 });
    await row.waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(new URL(page.url()).pathname, '/reader/pdf');
    await page.getByRole('button', { name: /^kept\.pdf,/ }).waitFor();
  });

  test('back during a long workbook read leaves at once and shows no failure', async () => {
    // Wide rows of distinct strings: a read that takes a while without the grid's caps cutting it short.
    const rows = Array.from({ length: 500 }, (_, r) => Array.from({ length: 60 }, (_, c) => `r${r}c${c} ${'x'.repeat(20)}`));
    const sheets: Record<string, string[][]> = {};
    // The eight sheets share one array of rows, which gives 8 × 500 × 60 = 240,000 cells to read
    // while the test builds the strings once.
    for (let s = 1; s <= 8; s++) sheets[`S${s}`] = rows;
    const page = await library([{ name: 'heavy.xlsx', bytes: sheetsWorkbook(sheets) }]);
    await openFromLibrary(page, 'heavy.xlsx');
    // The loading sign proves that the read is under way. Pressing Back before it shows, or after
    // the cells are up, would not test leaving in the middle.
    await page.getByTestId('document-loading').waitFor({ timeout: 10_000 });
    const started = Date.now();
    await page.getByRole('button', { name: 'Go back' }).click();
    assert.equal(await waitForPath(page, '/reader/excel', 5000), '/reader/excel');
    const took = Date.now() - started;
    process.stdout.write(`# back during the workbook read reached the list in ${took} ms\n`);
    // count() does not wait, so this pause gives a late failure from the abandoned read time to
    // show up before its absence is asserted.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('This file did not open').count(), 0);
  });
});
