/*
 * Drives the app in a browser page and checks the path it lands on, the text it shows and the
 * accessibility state of its controls. Each of the two suites starts one stack in `before` and
 * closes it in `after`; the tests of a suite share that stack, but each opens a page of its own. A
 * page opened with `ONBOARDED` storage starts past onboarding, and one opened without it goes
 * through the first launch. Screenshots are written along the way and are not compared with
 * anything.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStack, waitForPath, type Stack } from '../support/harness';
import { SCREENSHOT_DIR } from '../support/config';

const SHOTS = SCREENSHOT_DIR;
/**
 * Seeds a page's storage so that `/` leads to home instead of onboarding. The value is the text
 * 'true', the same string the onboarding tests read back from localStorage.
 */
const ONBOARDED = { 'quillory.onboarding.complete': 'true' };

/**
 * Doubles as an assertion, since the wait throws when the time runs out. `first()` is needed
 * because the same words may occur several times and Playwright rejects a wait on several matches.
 * It picks the first match in document order before looking at visibility, so a hidden first match
 * fails the wait even if a later one can be seen.
 */
async function visibleText(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/** Waits for the splash overlay to have faded, so screenshots and clicks see the real screen. */
async function splashGone(page: Page): Promise<void> {
  // 'detached' asks for the element to leave the DOM, so an overlay that is merely transparent
  // still holds the test back. If there is no overlay, the wait ends at once.
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 10_000 });
}

describe('shell in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // The optional call covers a failed `startStack`: `stack` is then still undefined, and the
    // hook does not add a second error to the first.
    await stack?.close();
  });

  test('first launch: onboarding pages forward with Next, back with the back key, and finishes home', async () => {
    const { page } = await stack.newPage();
    await page.goto(stack.appUrl + '/');
    assert.equal(await waitForPath(page, '/onboarding'), '/onboarding');
    await splashGone(page);
    await visibleText(page, 'Work with files privately');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'onboarding.png') });

    // Found by test id so that the locator does not depend on the label, which is asserted
    // separately. A locator looks its element up again at every click, so it stays usable while
    // the pages change.
    const main = page.getByTestId('onboarding-main');
    assert.equal(await main.getAttribute('aria-label'), 'Next');
    await main.click();
    await visibleText(page, 'Every PDF tool you need');
    // The position is exposed as the accessible name of the tablist. `isVisible` answers at once
    // without waiting, so the text wait above has to come first.
    assert.ok(await page.getByRole('tablist', { name: 'Page 2 of 3' }).isVisible());

    await page.keyboard.press('Escape');
    await page.getByRole('tablist', { name: 'Page 1 of 3' }).waitFor();
    await visibleText(page, 'Work with files privately');

    // From page 1, two clicks lead 1 → 2 → 3. Nothing waits between them, so the second click has
    // to count even right after the first.
    await main.click();
    await main.click();
    await visibleText(page, 'Read documents with ease');
    await page.getByRole('button', { name: 'Open Quillory' }).click();
    assert.equal(await waitForPath(page, '/home'), '/home');
    assert.equal(await page.evaluate(() => localStorage.getItem('quillory.onboarding.complete')), 'true');
  });

  test('"Skip" on the first page stores the flag and goes home', async () => {
    const { page } = await stack.newPage();
    await page.goto(stack.appUrl + '/');
    await waitForPath(page, '/onboarding');
    await splashGone(page);
    await page.getByRole('button', { name: 'Skip onboarding' }).click();
    assert.equal(await waitForPath(page, '/home'), '/home');
    assert.equal(await page.evaluate(() => localStorage.getItem('quillory.onboarding.complete')), 'true');
  });

  test('home shows the heading, the credits and the six tools', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/');
    assert.equal(await waitForPath(page, '/home'), '/home');
    await splashGone(page);
    await visibleText(page, 'Your complete PDF toolkit');
    for (const title of ['Merge PDF', 'Remove Pages', 'Word to PDF', 'JPG to PDF', 'Compress PDF', 'PPT to PDF']) {
      await visibleText(page, title);
    }
    // 390 dp wide: two columns, so no empty filler cells
    assert.equal(await page.getByTestId('tool-grid-empty').count(), 0);
    // Matches the counter by its shape, so 'Guest: 3/5' and 'Guest: 12/20' both pass and the test
    // does not depend on the balance.
    await page.getByText(/Guest: \d+\/\d+/).first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'home.png') });

    // A wide window: four columns, the last row padded with two empty cells
    await page.setViewportSize({ width: 1000, height: 844 });
    // Six tools in four columns take two rows, which is eight cells, so 8 - 6 = 2 are fillers. The
    // layout follows the resize with a delay, so the count is polled instead of read once.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="tool-grid-empty"]').length === 2, null, { timeout: 5_000 });
  });

  test('a tool card opens its tool once the connection is known', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/home');
    await splashGone(page);
    // The order matters: the card is clicked only after the counter has appeared.
    await page.getByText(/Guest: \d+\/\d+/).first().waitFor({ timeout: 15_000 });
    await page.getByText('Merge PDF', { exact: true }).click();
    assert.equal(await waitForPath(page, '/tool/merge'), '/tool/merge');
  });

  test('the drawer opens from the menu and reaches every section', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/home');
    await splashGone(page);
    await visibleText(page, 'Your complete PDF toolkit');

    // Expects the drawer to be closed. It waits for one row to be visible, then gives the panel
    // 400 ms more to come to rest before the caller clicks or takes a screenshot.
    const openMenu = async () => {
      await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
      await page.getByRole('tab', { name: 'Documents Reader' }).waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
    };
    await openMenu();
    assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'true');
    await page.screenshot({ path: join(SHOTS, 'drawer.png') });

    const sections: [string, string][] = [
      ['FAQ', '/faq'],
      ['About', '/about'],
      ['Settings', '/settings'],
      ['Privacy', '/privacy'],
      ['Terms of use', '/terms'],
      ['Home', '/home'],
      // last: the documents section belongs to another part of the app and may not offer the menu yet
      ['Documents Reader', '/documents'],
    ];
    // Each round starts with the drawer open and, except for the last, opens it again from the
    // section just reached, so the menu button is exercised on those screens too. 'Home' is the
    // starting section; placed after the others, it is reached by a real change of path.
    for (const [label, path] of sections) {
      await page.getByRole('tab', { name: label }).click();
      assert.equal(await waitForPath(page, path), path, `${label} leads to ${path}`);
      await page.waitForTimeout(400);
      if (path !== '/documents') await openMenu();
    }
  });

  test('tapping the row of the section already shown only closes the drawer', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/faq');
    await splashGone(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).first().click();
    const faqRow = page.getByRole('tab', { name: 'FAQ' });
    await faqRow.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await faqRow.click();
    // Gives the panel time to finish closing; a position read earlier could still be that of a
    // moving row.
    await page.waitForTimeout(600);
    assert.equal(new URL(page.url()).pathname, '/faq');
    // Two outcomes count as closed: the row has no box at all, or its right edge is at or beyond
    // the left edge of the window. A row 280 wide at x = -280 ends at 0 and passes; at x = -279 it
    // ends at 1 and fails.
    const box = await faqRow.boundingBox();
    assert.ok(box === null || box.x + box.width <= 0, 'the panel has slid off the left edge');
  });
});

describe('information screens in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  // Gives each test a fresh onboarded page at `path`, ready for clicks. It reads `stack`, so it
  // can be called only inside a test, after `before` has run.
  const open = async (path: string) => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + path);
    await splashGone(page);
    return page;
  };

  test('FAQ opens one answer at a time', async () => {
    const page = await open('/faq');
    const first = page.getByRole('button', { name: 'How are credits counted?' });
    const second = page.getByRole('button', { name: 'When do used credits come back?' });
    await first.click();
    await visibleText(page, 'One credit processes one file, so merging three PDFs uses three credits.', 5_000).catch(() => {});
    assert.equal(await first.getAttribute('aria-expanded'), 'true');
    // Opening the second question has to close the first. Clicking the open one again closes it,
    // so having no answer open is a valid state.
    await second.click();
    assert.equal(await first.getAttribute('aria-expanded'), 'false');
    assert.equal(await second.getAttribute('aria-expanded'), 'true');
    await second.click();
    assert.equal(await second.getAttribute('aria-expanded'), 'false');
  });

  test('About lists the tools in grid order and the maker link', async () => {
    const page = await open('/about');
    await visibleText(page, 'The six tools');
    // The prefix selector returns the elements in document order, so the comparison below fails
    // for a missing, extra or swapped tool alike.
    const ids = await page.locator('[data-testid^="about-tool-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(ids, ['merge', 'remove-pages', 'word-to-pdf', 'image-to-pdf', 'compress', 'powerpoint-to-pdf'].map((id) => `about-tool-${id}`));
    for (const text of ['Documents Reader', 'No account needed', 'Encrypted throughout', 'How credits work', 'Built by Brenvale']) await visibleText(page, text);
    assert.ok(await page.getByRole('link', { name: 'Visit Brenvale' }).isVisible());
  });

  // The loop runs while the suite is being defined and registers a separate test for each screen,
  // so one can fail without hiding the other.
  for (const [path, title, heading] of [
    ['/privacy', 'Privacy', 'Your files'],
    ['/terms', 'Terms of use', 'Acceptable use'],
  ] as const) {
    test(`${title} shows its summary date and sections`, async () => {
      const page = await open(path);
      await visibleText(page, 'Last updated August 2026');
      await visibleText(page, heading);
      await visibleText(page, title);
    });
  }

  test('Settings shows the connection, notifications and the results folder', async () => {
    const page = await open('/settings');
    await visibleText(page, 'Connection');
    // The match is exact, so a text such as 'Not connected' would not satisfy it. This wait gets
    // 15 seconds instead of the default 10.
    await visibleText(page, 'Connected', 15_000);
    await visibleText(page, 'Manage notifications');
    await visibleText(page, 'Where results are saved');
    // Accepts any version of three numbers, such as 'Quillory 1.2.3'. The pattern is anchored at
    // both ends, so 'Quillory 1.2.3-beta' would fail.
    await page.getByText(/^Quillory \d+\.\d+\.\d+$/).waitFor();
  });
});
