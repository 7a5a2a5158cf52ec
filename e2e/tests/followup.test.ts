// A finished operation waits for the guest: nothing is pushed over what they are doing, the processing
// screen lets them go, and its card or banner leads to the result, which stays downloadable until then.
// The service's engines are slowed by its test switch, so each job processes for a while.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { putDeviceDocuments } from '../support/documents';
import { startStack, waitForPath, type Stack } from '../support/harness';
import { ONBOARDED, makePdf, openToolFromHome, pick, qpdf, screenshot, seen, seenButton, waitForRows, waitForScans } from './operationHelpers';

// Long enough to leave the processing screen and open a document before the job completes.
const ENGINE_DELAY_MS = 12_000;
const RESULT_NAME = 'merged_result.pdf';
const READY = `${RESULT_NAME} is ready`;

describe('following a job up to its result', () => {
  let stack: Stack;
  let downloads: string;
  before(async () => {
    stack = await startStack({ serviceEnv: { QUILLORY_TEST_ENGINE_DELAY_MS: String(ENGINE_DELAY_MS) } });
    downloads = mkdtempSync(join(tmpdir(), 'quillory-followup-'));
  });
  after(async () => {
    await stack?.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  /** Picks two PDFs (5 pages together) for a merge from home and starts it. */
  async function startMerge(page: Page): Promise<void> {
    await openToolFromHome(page, stack.appUrl, 'Merge PDF');
    await pick(page, 'Select Files', [await makePdf('one.pdf', 2), await makePdf('two.pdf', 3)]);
    await waitForRows(page, 2);
    await waitForScans(page);
    await seenButton(page, 'Start Merge PDF').click();
    await page.getByTestId('processing-screen').waitFor({ timeout: 30_000 });
  }

  /** On the result screen: the download arrives whole, five pages of it. */
  async function downloadWorks(page: Page, name: string): Promise<void> {
    await page.getByTestId('result-screen').waitFor({ timeout: 15_000 });
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await seenButton(page, 'Download PDF').click();
    const file = join(downloads, name);
    await (await download).saveAs(file);
    await seenButton(page, 'Saved to Downloads').waitFor();
    assert.equal(qpdf(['--show-npages', file]).stdout, '5');
  }

  const path = (page: Page) => new URL(page.url()).pathname;
  const banner = (page: Page) => page.getByTestId('operation-banner').filter({ visible: true });

  test('a job that completes while a document is open leaves the viewer in place; the banner leads to the result', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/home');
    const pdf = await makePdf('reading.pdf', 3);
    await putDeviceDocuments(page, [{ name: pdf.name, bytes: pdf.buffer }]);
    await startMerge(page);

    // Back leaves the processing screen for the tool screen, and the tool screen for home.
    await page.keyboard.press('Escape');
    assert.equal(await waitForPath(page, '/tool/merge'), '/tool/merge');
    await page.keyboard.press('Escape');
    assert.equal(await waitForPath(page, '/home'), '/home');

    // Into a document through the drawer, the documents screen and the PDF list.
    await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
    await page.getByRole('tab', { name: 'Documents Reader' }).click();
    await seenButton(page, /^PDF, /).click({ timeout: 20_000 });
    assert.equal(await waitForPath(page, '/reader/pdf'), '/reader/pdf');
    await page.getByRole('button', { name: /^reading\.pdf, / }).first().click({ timeout: 20_000 });
    assert.equal(await waitForPath(page, '/reader/view'), '/reader/view');
    await page.getByTestId('page-badge').waitFor({ timeout: 30_000 });
    // The job is still running: its banner says so over the document.
    await banner(page).getByText('Merge PDF in progress').waitFor({ timeout: 10_000 });

    await banner(page).getByText(READY).waitFor({ timeout: 60_000 });
    assert.equal(path(page), '/reader/view');
    // The page badge moves up above the banner rather than being covered by it.
    await page.waitForTimeout(400);
    const badgeBox = await page.getByTestId('page-badge').boundingBox();
    const bannerBox = await banner(page).boundingBox();
    assert.ok(badgeBox && bannerBox && badgeBox.y + badgeBox.height <= bannerBox.y, `badge ${JSON.stringify(badgeBox)} clear of banner ${JSON.stringify(bannerBox)}`);
    await screenshot(page, 'followup-viewer-banner');

    await seenButton(page, 'Go back').click();
    assert.equal(await waitForPath(page, '/reader/pdf'), '/reader/pdf');
    await banner(page).getByText(READY).waitFor();
    await banner(page).getByRole('button', { name: 'Open' }).click();
    assert.equal(await waitForPath(page, '/job/result'), '/job/result');
    await downloadWorks(page, 'from-banner.pdf');

    // Leaving the result screen lets the result go, and its banner with it.
    await page.keyboard.press('Escape');
    assert.equal(await waitForPath(page, '/reader/pdf'), '/reader/pdf');
    await page.waitForTimeout(800);
    assert.equal(await banner(page).count(), 0);
  });

  test('back on the processing screen leaves it; the home card opens the result', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await startMerge(page);
    await page.keyboard.press('Escape');
    assert.equal(await waitForPath(page, '/tool/merge'), '/tool/merge');
    await seenButton(page, 'View operation').waitFor();
    await seenButton(page, 'Go back').click();
    assert.equal(await waitForPath(page, '/home'), '/home');

    const card = page.getByTestId('operation-notice').filter({ visible: true });
    await card.getByText('Merge PDF in progress').waitFor();
    await card.getByText(READY).waitFor({ timeout: 60_000 });
    assert.equal(path(page), '/home');
    await screenshot(page, 'followup-home-card');
    await card.getByRole('button', { name: 'Open' }).click();
    assert.equal(await waitForPath(page, '/job/result'), '/job/result');
    await seen(page, 'Merged size').waitFor();
    await downloadWorks(page, 'from-home.pdf');
  });

  test('a job that completed while the app was closed waits in the home card after a reload', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await startMerge(page);
    // The app is gone while the job completes.
    await page.goto('about:blank');
    await new Promise((done) => setTimeout(done, ENGINE_DELAY_MS + 3000));
    await page.goto(stack.appUrl + '/home');
    const card = page.getByTestId('operation-notice').filter({ visible: true });
    await card.getByText(READY).waitFor({ timeout: 30_000 });
    assert.equal(path(page), '/home');
    await seen(page, /Guest: 6\/8/).waitFor({ timeout: 15_000 });
    await card.getByRole('button', { name: 'Open' }).click();
    await downloadWorks(page, 'after-reload.pdf');
  });

  test('reloading the processing screen with no job says so and leads home', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/job/processing');
    await seen(page, 'This operation is no longer running.').waitFor({ timeout: 20_000 });
    assert.equal(await seen(page, 'Processing your file…').count(), 0);
    await screenshot(page, 'followup-no-operation');
    await seenButton(page, 'Back to Home').click();
    assert.equal(await waitForPath(page, '/home'), '/home');
  });

  /** Answers the job's status polls itself `times` times (all of them when omitted); gives when it last did. */
  async function answerPolls(page: Page, status: number, code: string, times = Infinity): Promise<() => number | null> {
    let answered = 0;
    let lastAt: number | null = null;
    await page.route(/\/v1\/jobs\/[^/]+$/, async (route: Route) => {
      const request = route.request();
      if (request.method() === 'GET' && !request.url().endsWith('/jobs/active') && answered < times) {
        answered += 1;
        lastAt = Date.now();
        await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ error: { code, message: 'test' } }) });
        return;
      }
      await route.continue().catch(() => {});
    });
    return () => lastAt;
  }

  test('a poll answered 401 renews the session and the job is followed to its result', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    const sessionRequests: number[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/v1\/guest\/(bootstrap|session\/refresh)$/.test(request.url())) sessionRequests.push(Date.now());
    });
    const refusedAt = await answerPolls(page, 401, 'ERR_SESSION_EXPIRED', 1);
    await startMerge(page);
    assert.equal(await waitForPath(page, '/job/result', 60_000), '/job/result');
    const refused = refusedAt();
    assert.ok(refused !== null, 'a poll was answered 401');
    assert.ok(sessionRequests.some((at) => at >= refused), 'a new session was asked for after the 401');
    await seen(page, 'Merged size').waitFor();
  });

  test('a poll answered 404 ends with the no-longer-available text and no word on credits', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await answerPolls(page, 404, 'ERR_JOB_NOT_FOUND');
    await openToolFromHome(page, stack.appUrl, 'Merge PDF');
    await pick(page, 'Select Files', [await makePdf('one.pdf', 2), await makePdf('two.pdf', 3)]);
    await waitForScans(page);
    await seenButton(page, 'Start Merge PDF').click();
    await page.getByTestId('processing-failed').waitFor({ timeout: 30_000 });
    await seen(page, 'This operation is no longer available.').waitFor();
    assert.equal(await page.getByText(/credits were used/).filter({ visible: true }).count(), 0);
    await screenshot(page, 'followup-gone');
  });
});

describe('Escape as back on the web', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  test('Escape leaves the viewer for the kind list, and the kind list for the documents screen', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/documents');
    const pdf = await makePdf('escape.pdf', 2);
    await putDeviceDocuments(page, [{ name: pdf.name, bytes: pdf.buffer }]);
    await page.reload();
    await seenButton(page, /^PDF, /).click({ timeout: 20_000 });
    assert.equal(await waitForPath(page, '/reader/pdf'), '/reader/pdf');
    await page.getByRole('button', { name: /^escape\.pdf, / }).first().click({ timeout: 20_000 });
    assert.equal(await waitForPath(page, '/reader/view'), '/reader/view');
    await page.getByTestId('page-badge').waitFor({ timeout: 30_000 });

    // A tap on the document gives its frame the keys; Escape there still means back.
    await page.locator('iframe[title="Document"]').click({ position: { x: 200, y: 300 } });
    await page.keyboard.press('Escape');
    assert.equal(await waitForPath(page, '/reader/pdf'), '/reader/pdf');
    await page.keyboard.press('Escape');
    assert.equal(await waitForPath(page, '/documents'), '/documents');
    // At the bottom of the stack Escape goes nowhere: it never leaves the app.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    assert.equal(path(page), '/documents');
  });

  const path = (page: Page) => new URL(page.url()).pathname;
});
