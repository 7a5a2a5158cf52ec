/*
 * Drives the app through a Playwright page, from picking files on the tool screen to saving the
 * finished PDF, and then inspects saved results with qpdf. One stack, started before the tests,
 * serves them all, while each test opens its own page with onboarding already marked as done. A
 * test picks its files, waits for their scans to end, and only then judges the Start button,
 * because its state depends on what the scans found. Tests that complete a job finish through the
 * shared download step, which writes into a temporary directory removed at the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack, waitForPath, type Stack } from '../support/harness';
import {
  ONBOARDED,
  corpusPdf,
  creditsShown,
  seen,
  seenButton,
  encryptedPdf,
  isDisabled,
  makePdf,
  openToolFromHome,
  pick,
  qpdf,
  screenshot,
  slowChunks,
  slowPolls,
  waitForRows,
  waitForScans,
} from './operationHelpers';

describe('operations from the tool screen to a downloaded result', () => {
  let stack: Stack;
  // Shared by the tests, so each saved result needs its own file name: merged.pdf, removed.pdf and
  // compressed.pdf never overwrite one another.
  let downloads: string;
  before(async () => {
    stack = await startStack();
    downloads = mkdtempSync(join(tmpdir(), 'quillory-downloads-'));
  });
  after(async () => {
    await stack?.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  // The minute allowed for the result screen has to cover whatever upload and processing are still
  // to come, since callers may arrive here straight after pressing Start. Returns the path of the
  // saved copy for qpdf to read.
  async function downloadResult(page: Page, name: string): Promise<string> {
    await page.getByTestId('result-screen').waitFor({ timeout: 60_000 });
    // Listening starts before the click and is awaited after it. A listener added after the click
    // could miss the event and run into its timeout.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await seenButton(page, 'Download PDF').click();
    const file = join(downloads, name);
    await (await download).saveAs(file);
    await seenButton(page, 'Saved to Downloads').waitFor();
    return file;
  }

  test('merge: two PDFs picked from home, followed through upload and processing, downloaded whole', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await openToolFromHome(page, stack.appUrl, 'Merge PDF');
    assert.equal(new URL(page.url()).pathname, '/tool/merge');
    // The merge below costs 2 credits, so this full allowance is what makes the later 6/8 a proof
    // of the charge. The cancel test also begins a new page and expects 8/8, so a page must not
    // inherit what another one spent.
    assert.equal(await creditsShown(page), 'Guest: 8/8');

    await pick(page, 'Select Files', [await makePdf('alpha.pdf', 3), await makePdf('beta.pdf', 2)]);
    await waitForRows(page, 2);
    await waitForScans(page);
    await seen(page, /• PDF • 3 pages/).waitFor();
    await seen(page, /• PDF • 2 pages/).waitFor();
    await seen(page, 'This operation will use 2 credits').waitFor();
    assert.equal(await isDisabled(page, 'Start Merge PDF'), false);
    await screenshot(page, 'tool');

    // Held requests keep each stage on screen long enough to be seen; the service itself is real.
    await slowChunks(page, 1500);
    // Both holds must be registered before Start is pressed, because a route catches only requests
    // made after it exists. The upload screen then lasts at least 1.5 s and the first status
    // answer takes at least 2.5 s.
    await slowPolls(page, 2500);
    await seenButton(page, 'Start Merge PDF').click();
    await page.getByTestId('upload-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/job/upload');
    await seen(page, /^Uploading alpha\.pdf…$/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'upload');

    await page.getByTestId('processing-screen').waitFor({ timeout: 30_000 });
    await seen(page, 'Merging your PDFs…').waitFor();
    await screenshot(page, 'processing');

    const file = await downloadResult(page, 'merged.pdf');
    assert.equal(await waitForPath(page, '/job/result'), '/job/result');
    await seen(page, 'Merged size').waitFor();
    await seen(page, /Guest: 6\/8/).waitFor({ timeout: 15_000 });
    await screenshot(page, 'result');
    // qpdf exits with 0 only when it found neither errors nor warnings; a file it merely had to
    // warn about would give 3 and fail here.
    assert.equal(qpdf(['--check', file]).status, 0, 'merged file passes qpdf --check');
    // 3 pages from alpha.pdf and 2 from beta.pdf make 5, so a result that dropped either input is
    // caught.
    assert.equal(qpdf(['--show-npages', file]).stdout, '5');
  });

  test('remove-pages: a typed selection is checked against the page count and removed', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await openToolFromHome(page, stack.appUrl, 'Remove Pages');
    await pick(page, 'Select Files', [await makePdf('ten.pdf', 10)]);
    await waitForScans(page);
    assert.equal(await isDisabled(page, 'Start Remove Pages'), true);
    await page.getByTestId('start-caption').getByText('Enter the pages you want to remove.').waitFor();

    const field = page.getByLabel('Pages to remove');
    // The range 1-10 covers the whole ten-page file, which would leave an empty document, so the
    // message refuses it and Start stays disabled. Replacing it with 2-4, 9 selects pages 2, 3, 4
    // and 9: 4 removed, 6 left for the final count.
    await field.fill('1-10');
    await page.getByTestId('page-selection-message').getByText('You cannot remove every page.').waitFor();
    assert.equal(await isDisabled(page, 'Start Remove Pages'), true);
    await field.fill('2-4, 9');
    await page.getByTestId('page-selection-message').getByText('Removing 4 of 10 pages').waitFor();
    await seenButton(page, 'Start Remove Pages').click();

    const file = await downloadResult(page, 'removed.pdf');
    await seen(page, 'Pages removed').waitFor();
    assert.equal(qpdf(['--check', file]).status, 0);
    assert.equal(qpdf(['--show-npages', file]).stdout, '6');
  });

  test('compress: the chosen level is sent and a valid PDF comes back', async () => {
    // The generated stand-by also has 6 pages, so the page count at the end holds whether or not
    // the corpus is on this machine.
    const source = corpusPdf('pypdf_imagemagick-6pages_v1.7.pdf') ?? (await makePdf('plain.pdf', 6));
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await openToolFromHome(page, stack.appUrl, 'Compress PDF');
    await pick(page, 'Select Files', [source]);
    await waitForScans(page);
    const maximum = page.getByRole('radio', { name: 'Maximum' });
    // Recommended is checked first to show that it is the default. The level found in the request
    // below can then come only from the click on Maximum.
    assert.equal(await page.getByRole('radio', { name: 'Recommended' }).getAttribute('aria-checked'), 'true');
    await maximum.click();
    assert.equal(await maximum.getAttribute('aria-checked'), 'true');

    // Matching the end of the path picks out the request that creates the job; a cancel, which
    // goes to /jobs/<id>/cancel, does not match.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/jobs'));
    await seenButton(page, 'Start Compress PDF').click();
    assert.deepEqual(JSON.parse((await sent).postData() ?? '{}').settings, { compressionLevel: 'maximum' });

    const file = await downloadResult(page, 'compressed.pdf');
    await seen(page, 'Storage saved').waitFor();
    assert.equal(qpdf(['--check', file]).status, 0);
    assert.equal(qpdf(['--show-npages', file]).stdout, '6');
  });

  test('merge with one file names the problem and keeps Start disabled', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await openToolFromHome(page, stack.appUrl, 'Merge PDF');
    await pick(page, 'Select Files', [await makePdf('only.pdf', 2)]);
    await waitForScans(page);
    await page.getByTestId('selection-error').getByText('Wrong number of files').waitFor();
    await page.getByTestId('start-caption').getByText('Fix the highlighted files to continue.').waitFor();
    assert.equal(await isDisabled(page, 'Start Merge PDF'), true);
  });

  test('an encrypted PDF is marked on its row and blocks the start', async () => {
    // Either source must have 30 pages, because the row is expected to show that count beside the
    // password error. Compress accepts a single file, so the block on Start cannot come from the
    // number of files as it does in the merge test above.
    const locked = corpusPdf('qpdf_rc4-128_R3_owner-only.pdf') ?? (await encryptedPdf('locked.pdf', 30));
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await openToolFromHome(page, stack.appUrl, 'Compress PDF');
    await pick(page, 'Select Files', [locked]);
    await waitForScans(page);
    await page.getByTestId('file-row').getByText(/• 30 pages/).waitFor();
    await page.getByTestId('file-row').getByText('This PDF is password protected').waitFor();
    await page.getByTestId('start-caption').getByText('Fix the highlighted files to continue.').waitFor();
    assert.equal(await isDisabled(page, 'Start Compress PDF'), true);
  });

  test('cancel during the upload asks first above 10 %, returns to the unchanged tool screen and charges nothing', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await openToolFromHome(page, stack.appUrl, 'Merge PDF');
    await pick(page, 'Select Files', [await makePdf('first.pdf', 4), await makePdf('second.pdf', 3)]);
    await waitForScans(page);
    await slowChunks(page, 4000);
    await seenButton(page, 'Start Merge PDF').click();
    await page.getByTestId('upload-screen').waitFor();
    // The first file's chunk is acknowledged (more than half of the bytes) while the second one is held.
    await seen(page, /^Uploading first\.pdf…$/).waitFor({ timeout: 20_000 });
    // Cancelling asks for confirmation only above 10 %, so the dialog steps below depend on this.
    // A missing label turns into NaN, which also fails the comparison.
    assert.ok(Number((await page.getByTestId('upload-percent').textContent())?.replace('%', '')) > 10);

    await seenButton(page, 'Cancel').click();
    await seen(page, 'Cancel this upload?').waitFor();
    // Declining must close the dialog and leave the upload on its own screen, so that the second
    // Cancel still has something to stop.
    await seenButton(page, 'Keep uploading').click();
    await seen(page, 'Cancel this upload?').waitFor({ state: 'hidden' });
    assert.equal(new URL(page.url()).pathname, '/job/upload');

    // Set up before the confirmed cancel, since the answer may arrive while the messages and the
    // path are being checked. It resolves only on a successful answer, so the service itself must
    // have accepted the release.
    const released = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/jobs\/[^/]+\/cancel$/.test(r.url()) && r.ok(),
    );
    await seenButton(page, 'Cancel').click();
    // String names are matched exactly by the button helper, so Cancel above and Cancel upload
    // here cannot be mistaken for each other.
    await seenButton(page, 'Cancel upload').click();
    await seen(page, 'Your request has been canceled.').waitFor();
    assert.equal(await waitForPath(page, '/tool/merge'), '/tool/merge');
    await released;

    await waitForRows(page, 2);
    await seen(page, 'first.pdf').waitFor();
    await seen(page, 'second.pdf').waitFor();
    // Back at the full allowance with both rows still listed and Start enabled, the user can begin
    // the same merge again without picking anew.
    await seen(page, /Guest: 8\/8/).waitFor({ timeout: 15_000 });
    assert.equal(await isDisabled(page, 'Start Merge PDF'), false);
  });
});
