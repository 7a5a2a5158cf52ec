/*
 * Runs the app in a browser against a service that the tests stop and restart, and reads the
 * connection status the page shows. One stack serves all the tests, while each opens its own page
 * and finds the service running, because a hook starts it again after every test. Status changes
 * arrive with a delay, so they are polled for until a deadline. The last test looks at what the
 * browser has stored and counts session requests across a reload.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../support/harness';

const ONBOARDED = { 'quillory.onboarding.complete': 'true' };

// Plain text, so the test runner's transform adds no helpers the page does not have.
const READ_SECURE_STORE = `(async () => {
  const request = (req) => new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  const db = await request(indexedDB.open('quillory-secure'));
  const keys = await request(db.transaction('entries', 'readonly').objectStore('entries').getAllKeys());
  const values = await request(db.transaction('entries', 'readonly').objectStore('entries').getAll());
  const texts = [];
  let extractable = null;
  for (const value of values) {
    if (value instanceof CryptoKey) extractable = value.extractable;
    else texts.push(new TextDecoder('latin1').decode(value.data));
  }
  const local = Object.keys(localStorage).map((k) => k + '=' + localStorage.getItem(k));
  return { keys, texts, extractable, local };
})()`;

/**
 * An element without text gives an empty string, which equals none of the expected states.
 */
async function statusOf(page: Page): Promise<string> {
  return ((await page.getByTestId('connectivity-status').textContent()) ?? '').trim();
}

/** Waits until the monitor's status is `expected`; gives the last status seen otherwise. */
async function waitForStatus(page: Page, expected: string, timeoutMs = 15_000): Promise<string> {
  // The deadline is checked between reads, so a read that itself waits for the element can run
  // past it.
  const end = Date.now() + timeoutMs;
  let seen = '';
  while (Date.now() < end) {
    // A failed read, as during a navigation, counts as no status yet and is tried again.
    seen = await statusOf(page).catch(() => '');
    if (seen === expected) return seen;
    await page.waitForTimeout(100);
  }
  // Returning instead of throwing lets the caller's `assert.equal` show the status that was seen
  // beside the expected one.
  return seen;
}

describe('connectivity monitor in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  // Also runs after tests that have restarted the service themselves, so `start` has to accept a
  // service that is already running.
  afterEach(async () => {
    await stack.service.start();
  });
  after(async () => {
    await stack?.close();
  });

  test('a stopped service reads as server-unreachable, and a restarted one as online again', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/home');
    // Being online first shows that the later change comes from the stop.
    assert.equal(await waitForStatus(page, 'online'), 'online');

    await stack.service.stop();
    // The 4 s poll, or the failure broadcast of a request, finds the service gone.
    assert.equal(await waitForStatus(page, 'server-unreachable', 10_000), 'server-unreachable');

    await stack.service.start();
    assert.equal(await waitForStatus(page, 'online', 10_000), 'online');
  });

  test('a page opened while the service is down starts as server-unreachable', async () => {
    // Stopped before the page exists, so the page has no earlier online state to fall back on. The
    // app's own address must still answer for `goto` to work.
    await stack.service.stop();
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/home');
    assert.equal(await waitForStatus(page, 'server-unreachable'), 'server-unreachable');
    await stack.service.start();
    assert.equal(await waitForStatus(page, 'online', 10_000), 'online');
  });

  test('the browser going offline reads as offline without asking the service', async () => {
    const { page, context } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/home');
    assert.equal(await waitForStatus(page, 'online'), 'online');
    const healthRequests: string[] = [];
    // Goes offline before the listener is added, so health checks made while online are not
    // counted.
    await context.setOffline(true);
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/health')) healthRequests.push(r.url());
    });
    assert.equal(await waitForStatus(page, 'offline'), 'offline');
    // The status has to hold, and no health request may follow, rather than just being right for a
    // moment.
    await page.waitForTimeout(3000);
    assert.equal(await statusOf(page), 'offline');
    assert.deepEqual(healthRequests, []);
    await context.setOffline(false);
    assert.equal(await waitForStatus(page, 'online'), 'online');
  });

  test('the guest session is kept sealed in the browser and reused after a reload', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    const secrets: string[] = [];
    let bootstraps = 0;
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      if (path !== '/v1/guest/bootstrap' && path !== '/v1/guest/session/refresh') return;
      // Counts refreshes as well as bootstraps, and before the body is read, so an unreadable body
      // still counts.
      bootstraps += 1;
      const body = (await response.json().catch(() => null)) as Record<string, string> | null;
      if (body) secrets.push(body.accessToken, body.refreshToken, body.signingKey);
    });
    // Set up before the navigation so that a quick answer is not missed. A usage request answered
    // with 200 shows the session in use.
    const usage = page.waitForResponse((r) => r.url().endsWith('/v1/guest/usage') && r.status() === 200, { timeout: 20_000 });
    await page.goto(stack.appUrl + '/home');
    await usage;
    assert.equal(bootstraps, 1);
    // Three values mean one answer with all its fields. This also keeps the loop over `secrets`
    // below from passing on an empty list.
    assert.ok(secrets.length === 3 && secrets.every((s) => typeof s === 'string' && s.length > 0));

    const stored = (await page.evaluate(READ_SECURE_STORE)) as {
      keys: string[];
      texts: string[];
      extractable: boolean | null;
      local: string[];
    };
    assert.ok(stored.keys.includes('quillory.session'), 'the session is stored');
    assert.ok(stored.keys.includes('quillory.installation.id'), 'the installation id is stored');
    // It would be null if no CryptoKey were stored, so this proves both that the key is there and
    // that scripts cannot export it.
    assert.equal(stored.extractable, false);
    // The stored bytes were decoded one character per byte, so an ASCII secret kept unsealed would
    // appear as itself.
    for (const secret of secrets) {
      assert.ok(!stored.texts.some((t) => t.includes(secret)), 'no secret in a sealed value');
      assert.ok(!stored.local.some((t) => t.includes(secret)), 'no secret in localStorage');
    }

    const again = page.waitForResponse((r) => r.url().endsWith('/v1/guest/usage') && r.status() === 200, { timeout: 20_000 });
    // A reload keeps the profile's storage and the page's listeners, so the same counter would
    // catch a second bootstrap or a refresh.
    await page.reload();
    await again;
    assert.equal(bootstraps, 1, 'the stored session was opened and reused');
  });
});
