/*
 * Runs the credits screen in a browser twice, once against a running service and once with the
 * service switched off. Each suite starts one stack, and each test opens its own page on it, so no
 * test relies on what another left behind. The tests first wait for a text that appears only when
 * the screen has settled, then read the figures with calls that do not retry. Pictures are saved
 * at the end, after the checks have passed.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { startStack, waitForPath, type Stack } from '../support/harness';
import { SCREENSHOT_DIR } from '../support/config';

const ONBOARDED = { 'quillory.onboarding.complete': 'true' };

describe('credits screen against the real service', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  // If startStack rejects, stack is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  after(async () => {
    await stack?.close();
  });

  test('shows the synced figures and the detail rows', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/credits');
    assert.equal(await waitForPath(page, '/credits'), '/credits');
    await page.getByText('Allowance', { exact: true }).waitFor({ timeout: 20_000 });

    const summary = page.getByTestId('credits-summary');
    await summary.getByText('Available credits').waitFor();
    assert.equal(await page.getByTestId('credits-remaining').textContent(), '8');
    assert.ok(await summary.getByText('0 of 8 used').isVisible());

    const details = page.getByTestId('credits-details');
    // isVisible throws when a locator matches several elements, so exact matching is needed, and
    // each label and value must occur once within the details.
    for (const [label, value] of [
      ['Allowance', '8'],
      ['Used', '0'],
      ['Credit rule', 'One credit processes one file.'],
    ]) {
      assert.ok(await details.getByText(label, { exact: true }).isVisible(), `${label} row`);
      assert.ok(await details.getByText(value, { exact: true }).isVisible(), `${label} value`);
    }
    // Nothing is reserved on a fresh guest, so that row is left out.
    assert.equal(await details.getByText('Reserved', { exact: true }).count(), 0);
    assert.ok(await page.getByText('Credits are charged only when a conversion succeeds.').isVisible());
    assert.ok(await page.getByRole('button', { name: 'Go back' }).isVisible());
    assert.ok(await page.getByRole('heading', { name: 'Credits' }).isVisible());

    // Let the splash hand-off finish fading before the picture.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'credits.png') });
  });

  // The credits address is the first one this page loads, so there is no earlier screen to go back
  // to.
  test('the back button leaves for home when there is no history', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/credits');
    await page.getByRole('button', { name: 'Go back' }).click();
    assert.equal(await waitForPath(page, '/home'), '/home');
  });
});

describe('credits screen while the service is down', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ service: false });
  });
  after(async () => {
    await stack?.close();
  });

  test('shows "?" and the unavailable caption, no detail rows', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/credits');
    // Wait for the caption first: on a page still loading, the check for no detail rows would pass
    // without proving anything.
    await page.getByText('Credits are unavailable right now.').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('credits-remaining').textContent(), '?');
    assert.equal(await page.getByTestId('credits-details').count(), 0);
    // Let the splash hand-off finish fading before the picture.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'credits-unavailable.png') });
  });
});
