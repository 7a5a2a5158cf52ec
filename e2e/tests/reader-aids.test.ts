// The reading aids in the browser: where a document was left, going to a page, find, the outline, links
// out and the password question. Where a renderer page cannot do its part yet, the test speaks for it
// through the frame (the app's side still runs for real), and the page's own test waits until it can.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { SCREENSHOT_DIR } from '../support/config';
import { madeDocument, putDeviceDocuments, sheetsWorkbook, type DocumentFile } from '../support/documents';
import { startStack, type Stack } from '../support/harness';
import { writeNumberedPdf } from '../support/rendererFixtures';
import { ONBOARDED, rendererFrame, tapDocument } from '../support/viewer';
import { encrypted, hasQpdf, listenInFrames, notYet, pageAnswers, pageDoes, playPage, writeReaderPdf } from './readerHelpers';

/**
 * The temporary directory is created while the module loads, before any hook or test runs, and
 * every test that writes a file shares it. Because of that, each test needs file names of its own:
 * a second write to the same name would replace the first.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quillory-reader-'));
const made = (name: string, write: (path: string) => unknown) => madeDocument(scratch, name, write);

// The tests share only the running stack and the scratch directory. Each one makes its own browser
// page through `library`, so a reading position or document left behind by one test is not there
// for the next.
describe('reading aids in the browser', () => {
  // Assigned in the `before` hook, so it may be read inside hooks, tests and the helpers they
  // call, but not while the suites are being declared.
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // `stack` is still undefined if `startStack` rejected. The optional call keeps this line from
    // throwing in that case, so the directory below is still removed.
    await stack?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Order matters here. The frame listeners go onto the context before the first navigation, so
  // they are in place before the app can create a renderer frame. The files are put in only after
  // the navigation, when the page is at the app's own address. `holdOpen` is passed through to the
  // listeners and is needed only by the test that plays a password question itself.
  async function library(files: DocumentFile[], { holdOpen = false } = {}): Promise<Page> {
    const { page, context } = await stack.newPage({ storage: ONBOARDED });
    await listenInFrames(context, { holdOpen });
    await page.goto(stack.appUrl + '/documents');
    await putDeviceDocuments(page, files);
    return page;
  }

  // Also used to open a document a second time after "Go back". The page and its profile stay the
  // same between the two openings, which the tests on resuming depend on.
  const openFromLibrary = (page: Page, name: string) => tapDocument(page, stack.appUrl, name);

  // Polls the page badge until its text matches and returns that text. When two or more pages are
  // in view the badge shows a range, such as "7–8 / 12", so callers write patterns with an
  // optional second number. The last text read is kept for the failure message, which then says
  // what the badge showed instead.
  async function badgeText(page: Page, pattern: RegExp, timeout = 30_000): Promise<string> {
    const end = Date.now() + timeout;
    let text = '';
    while (Date.now() < end) {
      // A badge that is not there makes `textContent` throw after a second; that is turned into an
      // empty string so the loop tries again. A pattern that matches empty text would therefore
      // pass with no badge at all.
      text = (await page.getByTestId('page-badge').textContent({ timeout: 1000 }).catch(() => null)) ?? '';
      if (pattern.test(text)) return text;
      await page.waitForTimeout(200);
    }
    assert.fail(`badge reads ${JSON.stringify(text)}, not ${pattern}`);
  }

  /** Scrolls the PDF page so page `n` (from 1) is at the top. */
  const scrollToPage = (frame: Frame, n: number) =>
    frame.evaluate((index) => {
      // This callback runs inside the frame and cannot see `n`, so the page number is passed in as
      // an argument, already turned into an index from 0: page 7 arrives as 6. The extra 4 pixels
      // put the top edge of the view just inside the wanted page rather than on the boundary with
      // the one before it.
      const pages = document.querySelectorAll<HTMLElement>('.pdf-page');
      document.getElementById('root')!.scrollTop = pages[index]!.offsetTop + 4;
    }, n - 1);

  const shot = async (page: Page, name: string) => {
    // Waiting for "detached" also succeeds at once when the overlay is already gone, so this costs
    // nothing on later screenshots. The fixed pause after it lets movement on the screen settle
    // before the picture is taken.
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOT_DIR, name) });
  };

  // Resolves at once if the overlay is not in the page, including when it has not appeared yet.
  // Call it after something from the document has been seen, such as the badge or a cell.
  const shown = (page: Page) => page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 15_000 });

  /** A fresh profile holding a "Page N of M" PDF of `pages`, open in the viewer past its overlay. */
  async function openNumberedPdf(name: string, pages: number): Promise<{ page: Page; frame: Frame }> {
    // The steps go from file to library to viewer, and the badge is awaited before the overlay.
    // For 12 pages the pattern accepts "1 / 12" and "1–2 / 12" but not "1 / 120", because it is
    // anchored at both ends.
    const pdf = await made(name, (path) => writeNumberedPdf(path, pages));
    const page = await library([pdf]);
    await openFromLibrary(page, name);
    const frame = await rendererFrame(page);
    await badgeText(page, new RegExp(`^1(–\\d+)? \\/ ${pages}$`));
    await shown(page);
    return { page, frame };
  }

  describe('where the reader left off', () => {
    test('a PDF reopens at the page where it was left, and a changed file at its start', async () => {
      const { page, frame } = await openNumberedPdf('resumed.pdf', 12);
      await scrollToPage(frame, 7);
      // Waiting for the badge shows that the app has heard of the scroll before the viewer is
      // left. Going back straight after scrolling could leave page 1 as the remembered place.
      await badgeText(page, /^7(–8)? \/ 12$/);
      await page.getByRole('button', { name: 'Go back' }).click();

      await openFromLibrary(page, 'resumed.pdf');
      await badgeText(page, /^7(–8)? \/ 12$/);
      const chip = page.getByRole('button', { name: 'Back to start' });
      await chip.waitFor({ timeout: 10_000 });
      await shot(page, 'reader-back-to-start.png');
      // A click on the chip can be followed to page 1 only if the renderer page handles `goTo`.
      // Otherwise the test checks just that the chip goes away.
      if (pageDoes('pdf', 'goTo')) {
        await chip.click();
        await badgeText(page, /^1(–\d+)? \/ 12$/);
      } else {
        // It leaves by itself after a few seconds.
        await chip.waitFor({ state: 'hidden', timeout: 8000 });
      }
      await page.getByRole('button', { name: 'Go back' }).click();

      // Written over behind the app: a different file at the same address opens at its start.
      const changed = await made('resumed-longer.pdf', (path) => writeNumberedPdf(path, 14));
      // Same name, other bytes. The new file has 14 pages instead of 12, so the badge total below
      // proves that the replacement was opened and not the earlier document.
      await putDeviceDocuments(page, [{ name: 'resumed.pdf', bytes: changed.bytes }]);
      await openFromLibrary(page, 'resumed.pdf');
      await badgeText(page, /^1(–\d+)? \/ 14$/);
      // `count()` does not wait, so it is asked only once the badge has shown the document at its
      // start.
      assert.equal(await page.getByRole('button', { name: 'Back to start' }).count(), 0);
    });

    test('a workbook reopens on the sheet and row where it was left', async () => {
      // Log is the second sheet and has 300 rows, so neither the remembered tab nor the remembered
      // row can be mistaken for the place where a workbook opens by default.
      const log = Array.from({ length: 300 }, (_, i) => [`Entry ${i + 1}`, i * 7]);
      const page = await library([{ name: 'journal.xlsx', bytes: sheetsWorkbook({ Summary: [['Total', 2093]], Log: log }) }]);
      await openFromLibrary(page, 'journal.xlsx');
      await page.getByRole('tab', { name: 'Log' }).click({ timeout: 30_000 });
      await page.getByText('Entry 1', { exact: true }).waitFor();
      await page.getByTestId('sheet-rows').evaluate((el) => {
        // With rows 48 pixels high, 150 of them lie above this position. Those hold Entry 1 to
        // Entry 150, so Entry 151 is the first row in view.
        el.scrollTop = 48 * 150;
      });
      await page.getByText('Entry 151', { exact: true }).waitFor();
      // A workbook test has no page badge to wait on, so a short pause gives the app time to take
      // note of the scroll before the viewer closes.
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'Go back' }).click();

      await openFromLibrary(page, 'journal.xlsx');
      await page.getByRole('tab', { name: 'Log' }).waitFor({ timeout: 30_000 });
      assert.equal(await page.getByRole('tab', { name: 'Log' }).getAttribute('aria-selected'), 'true');
      await page.getByText('Entry 151', { exact: true }).waitFor();
      const top = await page.getByTestId('sheet-rows').evaluate((el) => el.scrollTop);
      // Less than one row of difference is allowed: the target is 7200, so anything between 7152
      // and 7248, both excluded, passes.
      assert.ok(Math.abs(top - 48 * 150) < 48, `the rows are back at row 151 (scrolled to ${top})`);
      // The chip undoes both parts of the remembered place: it has to bring back the first sheet,
      // not merely scroll Log to its top.
      await page.getByRole('button', { name: 'Back to start' }).click();
      await page.getByText('Total', { exact: true }).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Summary' }).getAttribute('aria-selected'), 'true');
    });
  });

  test('the badge opens a number entry that goes to a page', async () => {
    const { page } = await openNumberedPdf('twelve.pdf', 12);
    await page.getByRole('button', { name: /^Pages? 1/ }).click();
    const field = page.getByLabel('Page number');
    await field.waitFor();
    // 30 is past the last page, so the entry must name the allowed range. The same field is then
    // filled with 9, showing that a refused number does not block a good one.
    await field.fill('30');
    await page.getByText('Enter a page from 1 to 12.').first().waitFor();
    await field.fill('9');
    await shot(page, 'reader-go-to-page.png');
    // Without `exact`, the name "Go" would also match the "Go back" button, since names are
    // otherwise matched by substring.
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await field.waitFor({ state: 'detached' });
    if (pageDoes('pdf', 'goTo')) await badgeText(page, /^9(–10)? \/ 12$/);
  });

  describe('find', () => {
    test('in a workbook: counted across sheets, stepping switches the tab and selects the cell', async () => {
      // "MONTHLY" must match three cells whatever their case: C2 and C4 on Budget, then A2 on
      // Notes. "weekly shop" is there as a near miss that must not be counted.
      const bytes = sheetsWorkbook({
        Budget: [
          ['Item', 'Amount', 'Note'],
          ['Rent', 1200, 'paid monthly'],
          ['Food', 430, 'weekly shop'],
          ['Phone', 25, 'monthly plan'],
        ],
        Notes: [['Remember'], ['Monthly review on Fridays']],
      });
      const page = await library([{ name: 'household.xlsx', bytes }]);
      await openFromLibrary(page, 'household.xlsx');
      await page.getByText('weekly shop', { exact: true }).waitFor({ timeout: 30_000 });
      await shown(page);
      await page.getByRole('button', { name: 'Find in document' }).click();
      await page.getByLabel('Text to find').fill('MONTHLY');
      await page.getByText('1 of 3', { exact: true }).waitFor({ timeout: 5000 });
      assert.equal(await page.getByRole('button', { name: 'Cell C2', exact: true }).getAttribute('aria-selected'), 'true');
      await shot(page, 'reader-find.png');
      // Two steps lead from C2 through C4 to the match on Notes, so the second one has to change
      // the tab as well as the selected cell.
      await page.getByRole('button', { name: 'Next match' }).click();
      await page.getByRole('button', { name: 'Next match' }).click();
      await page.getByText('3 of 3', { exact: true }).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Notes' }).getAttribute('aria-selected'), 'true');
      assert.equal(await page.getByRole('button', { name: 'Cell A2', exact: true }).getAttribute('aria-selected'), 'true');
      // Enter in the field steps forward like the button. From the last match it wraps round to
      // the first, which also switches the tab back to Budget.
      await page.getByLabel('Text to find').press('Enter');
      await page.getByText('1 of 3', { exact: true }).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Budget' }).getAttribute('aria-selected'), 'true');
      await page.getByRole('button', { name: 'Close find' }).click();
      await page.getByRole('button', { name: 'Find in document' }).waitFor();
    });

    test('in a PDF: counted and stepped through, the page following the match', { skip: pageDoes('pdf', 'find') ? false : notYet('pdf', 'find') }, async () => {
      const { page } = await openNumberedPdf('find.pdf', 6);
      await page.getByRole('button', { name: 'Find in document' }).click();
      // Each page reads "Page N of 6", so this text occurs once per page: six matches, with the
      // match number equal to the page number.
      await page.getByLabel('Text to find').fill('of 6');
      await page.getByText(/^1 of 6$/).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Next match' }).click();
      await page.getByText(/^2 of 6$/).waitFor();
      // The second match is on page 2, brought into view (the end of page 1 may still show above it).
      await badgeText(page, /^(1–)?2(–\d+)? \/ 6$/);
      await shot(page, 'reader-find-pdf.png');
    });
  });

  describe('the outline', () => {
    // Used in two ways: sent to the app as a played message in the first test, and written into a
    // real PDF in the second. Both open a 12-page document, so every page number here exists in
    // it.
    const headings = [
      { title: 'Introduction', page: 1 },
      { title: 'Methods', page: 3, children: [{ title: 'Samples', page: 4 }, { title: 'Measurements', page: 6 }] },
      { title: 'Results', page: 8 },
      { title: 'Discussion', page: 10 },
    ];
    // Works down through the children and gives every entry a `children` array, empty for a leaf.
    // The cast is needed because the entries inside `children` are typed without a `children`
    // field of their own.
    const items = (list: typeof headings): unknown[] =>
      list.map((h) => ({ title: h.title, page: h.page, children: items((h as { children?: typeof headings }).children ?? []) }));

    test('the page\'s outline shows in a sheet from the header; an entry asks the page for its page', async () => {
      const { page, frame } = await openNumberedPdf('outlined.pdf', 12);
      // The made PDF has offered no outline so far, so there must be no button; it may appear only
      // after the message played next.
      assert.equal(await page.getByRole('button', { name: 'Show contents' }).count(), 0);
      await playPage(frame, { type: 'outline', items: items(headings) });
      await page.getByRole('button', { name: 'Show contents' }).click();
      // Samples lies under Methods and is reached only after that entry is unfolded.
      await page.getByRole('button', { name: 'Show the sections of Methods' }).click();
      await page.getByRole('button', { name: 'Samples, page 4' }).waitFor();
      await shot(page, 'reader-outline.png');
      await page.getByRole('button', { name: 'Results, page 8' }).click();
      await page.getByText('Contents', { exact: true }).waitFor({ state: 'detached' });
      const asked = await pageAnswers(frame, 'goTo');
      // The whole list of requests is compared, so unfolding Methods must not have sent a `goTo`,
      // and choosing Results must have sent exactly one.
      assert.deepEqual(asked.map((m) => m.page), [8]);
    });

    test('a PDF\'s own outline jumps to its page', { skip: pageDoes('pdf', 'outline') && pageDoes('pdf', 'goTo') ? false : notYet('pdf', 'outline') }, async () => {
      const pdf = await made('chapters.pdf', (path) => writeReaderPdf(path, 12, headings));
      const page = await library([pdf]);
      await openFromLibrary(page, 'chapters.pdf');
      await badgeText(page, /^1(–\d+)? \/ 12$/);
      await shown(page);
      await page.getByRole('button', { name: 'Show contents' }).click({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Results, page 8' }).click();
      await badgeText(page, /^8(–9)? \/ 12$/);
    });
  });

  describe('links out of the document', () => {
    test('a link the page reports asks before it leaves the app; Open hands it to the browser', async () => {
      const { page, frame } = await openNumberedPdf('linked.pdf', 2);
      await playPage(frame, { type: 'link', url: 'https://example.org/reports/2024?from=pdf' });
      await page.getByText('Open example.org in your browser?', { exact: true }).waitFor();
      await shot(page, 'reader-link.png');
      // The browser's new tab is stopped at the door: the test has no network.
      await page.context().route('https://example.org/**', (route) => route.fulfill({ status: 200, body: 'outside' }));
      // The wait starts before the click and is awaited afterwards, so a tab that opens at once is
      // not missed. The route above is set on the context because a popup is a page of its own,
      // which a route on `page` would not cover.
      const popup = page.waitForEvent('popup', { timeout: 10_000 });
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      assert.equal((await popup).url(), 'https://example.org/reports/2024?from=pdf');
      // The app's own page must still be in the viewer: the link opened beside it, not in its
      // place.
      assert.equal(new URL(page.url()).pathname, '/reader/view');

      // A scheme other than a web address gets a message instead of the question, so there is no
      // Open button to press.
      await playPage(frame, { type: 'link', url: 'javascript:alert(1)' });
      await page.getByText('This link cannot be opened from here.', { exact: true }).waitFor();
    });

    test('a PDF\'s own web link asks first', { skip: pageDoes('pdf', 'link') ? false : notYet('pdf', 'link') }, async () => {
      const pdf = await made('site.pdf', (path) => writeReaderPdf(path, 2, [], 'https://example.org/project'));
      const page = await library([pdf]);
      await openFromLibrary(page, 'site.pdf');
      await badgeText(page, /^1(–\d+)? \/ 2$/);
      await shown(page);
      const frame = await rendererFrame(page);
      // `data-page` counts from 1, unlike the index used for scrolling in `scrollToPage`.
      await frame.locator('.pdf-page[data-page="1"] .pdf-link').first().click();
      await page.getByText('Open example.org in your browser?', { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    });
  });

  describe('a document that needs a password', () => {
    test('the question goes to the page and back: a wrong one asks again, Cancel answers nothing', async () => {
      const pdf = await made('locked-played.pdf', (path) => writeNumberedPdf(path, 2));
      // The page is kept from opening it, as a page waiting for the password is.
      const page = await library([pdf], { holdOpen: true });
      await openFromLibrary(page, 'locked-played.pdf');
      const frame = await rendererFrame(page);
      // The test plays the page's part and picks the ids itself. They differ between the two
      // questions so that each answer can be matched to its own question at the end.
      await playPage(frame, { type: 'password', id: 901, reason: 'required' });
      const field = page.getByLabel('Password', { exact: true });
      await field.waitFor();
      assert.equal(await field.getAttribute('type'), 'password');
      await field.fill('open sesame');
      await shot(page, 'reader-password.png');
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      // The first question must be gone before the second is played; otherwise the checks below
      // could find the old field.
      await field.waitFor({ state: 'detached' });
      await playPage(frame, { type: 'password', id: 902, reason: 'incorrect' });
      await page.getByText('That password is not right.', { exact: true }).waitFor();
      // The refused password must not be carried over into the new question.
      assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByText('That password is not right.', { exact: true }).waitFor({ state: 'detached' });
      const answers = await pageAnswers(frame, 'password');
      // Cancel still sends a reply, with `null` as the password. The page is thus told that no
      // password is coming and is not left waiting.
      assert.deepEqual(answers.map((m) => [m.id, m.password]), [[901, 'open sesame'], [902, null]]);
      // Nothing the app keeps holds it.
      const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + location.href);
      assert.ok(!kept.includes('open sesame'));
    });

    // Worked out while the suite is declared. `false` runs the tests and a string is shown as the
    // reason for skipping. The tool is checked first, because the locked files cannot be made
    // without it.
    const lockedSkip = !hasQpdf() ? 'qpdf is not installed' : pageDoes('pdf', 'password') ? false : notYet('pdf', 'password');
    test('a locked PDF: a wrong password asks again, the right one opens it', { skip: lockedSkip }, async () => {
      const plain = join(scratch, 'plain.pdf');
      await writeNumberedPdf(plain, 3);
      const page = await library([{ name: 'locked.pdf', bytes: encrypted(plain, 'tulip') }]);
      await openFromLibrary(page, 'locked.pdf');
      const field = page.getByLabel('Password', { exact: true });
      // No badge is awaited here, as a locked document has no pages to count until the password is
      // accepted.
      await field.waitFor({ timeout: 20_000 });
      await field.fill('daisy');
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await page.getByText('That password is not right.', { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByLabel('Password', { exact: true }).fill('tulip');
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      // The page total from the plain file shows that the document really opened, not just that
      // the question closed.
      await badgeText(page, /^1(–\d+)? \/ 3$/);
    });

    test('a locked PDF: Cancel shows that it is protected', { skip: lockedSkip }, async () => {
      // A different name from the plain file of the test before, since both are written to the
      // same directory.
      const plain = join(scratch, 'plain-cancel.pdf');
      await writeNumberedPdf(plain, 3);
      const page = await library([{ name: 'locked-cancel.pdf', bytes: encrypted(plain, 'tulip') }]);
      await openFromLibrary(page, 'locked-cancel.pdf');
      await page.getByLabel('Password', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByText('This PDF is protected with a password, so it cannot be shown here.', { exact: true }).waitFor({ timeout: 10_000 });
    });
  });
});
