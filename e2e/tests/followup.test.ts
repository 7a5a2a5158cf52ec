// A charged result is never lost: leaving the processing screen, and a reload while the job finishes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startStack, waitForPath, type Stack } from '../support/harness';
import { ONBOARDED, makePdf, openToolFromHome, pick, screenshot, seen, seenButton, slowPolls, waitForRows, waitForScans } from './operationHelpers';

describe('following a job up to its result', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  /** Picks two PDFs for a merge and starts it, with the status polls held for `holdMs` each. */
  async function startMerge(page: Page, holdMs: number): Promise<void> {
    await openToolFromHome(page, stack.appUrl, 'Merge PDF');
    await pick(page, 'Select Files', [await makePdf('one.pdf', 2), await makePdf('two.pdf', 3)]);
    await waitForRows(page, 2);
    await waitForScans(page);
    await slowPolls(page, holdMs);
    await seenButton(page, 'Start Merge PDF').click();
    await page.getByTestId('processing-screen').waitFor({ timeout: 30_000 });
  }

  test('back on the processing screen is kept; a job that completes while the guest is elsewhere opens its result', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await startMerge(page, 5000);

    // Escape stands in for the system back in the browser.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    assert.equal(new URL(page.url()).pathname, '/job/processing');
    await seen(page, 'Merging your PDFs…').waitFor();

    // The browser's own back still leaves the screen; the completion brings the guest to the result.
    await page.goBack();
    await page.getByTestId('tool-screen').filter({ visible: true }).waitFor();
    await seenButton(page, 'View operation').waitFor();
    assert.equal(await waitForPath(page, '/job/result', 60_000), '/job/result');
    await page.getByTestId('result-screen').waitFor();
    await seen(page, 'Merged size').waitFor();
    await screenshot(page, 'followup-result');
  });

  test('a job that completed while the app was closed is shown after a reload', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    // The app never hears of the completion: its polls are held past the job's end.
    await startMerge(page, 120_000);
    await page.waitForTimeout(8000);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.goto(stack.appUrl + '/home');
    assert.equal(await waitForPath(page, '/job/result', 30_000), '/job/result');
    await page.getByTestId('result-screen').waitFor();
    await seen(page, 'Merged size').waitFor();
    await seen(page, /Guest: 6\/8/).waitFor({ timeout: 15_000 });
  });
});
