/*
 * Checks which path the app settles on for different stored onboarding values, and that a direct
 * link to the viewer keeps its path. The tests share one stack started with `service: false`, and
 * each passes its storage when it opens its page, before going to the URL.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startStack, waitForPath, type Stack } from '../support/harness';

describe('first route decision in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ service: false });
  });
  after(async () => {
    await stack?.close();
  });

  // Only the exact text 'true' counts as onboarded: 'TRUE' leads to the same path as empty
  // storage.
  const cases: { name: string; storage?: Record<string, string>; open: string; expected: string }[] = [
    { name: 'first launch with empty storage shows onboarding', open: '/', expected: '/onboarding' },
    { name: 'a finished onboarding goes home', storage: { 'quillory.onboarding.complete': 'true' }, open: '/', expected: '/home' },
    { name: 'any other stored text counts as not onboarded', storage: { 'quillory.onboarding.complete': 'TRUE' }, open: '/', expected: '/onboarding' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const { page } = await stack.newPage({ storage: c.storage });
      await page.goto(stack.appUrl + c.open);
      assert.equal(await waitForPath(page, c.expected), c.expected);
    });
  }

  test('"/reader/view" opens the viewer, never a document list', async () => {
    const { page } = await stack.newPage({ storage: { 'quillory.onboarding.complete': 'true' } });
    await page.goto(stack.appUrl + '/reader/view');
    await page.waitForLoadState('networkidle');
    // Idle network plus half a second leaves room for a late redirect, which a check made straight
    // after loading could miss.
    await page.waitForTimeout(500);
    assert.equal(new URL(page.url()).pathname, '/reader/view');
    assert.equal(await page.getByTestId('document-list').count(), 0);
    assert.ok((await page.getByTestId('viewer-screen').count()) > 0, 'viewer screen is shown');
  });
});
