/*
 * Takes the service or the browser's network away at chosen moments and checks what the user is
 * told, where the app goes, and how it recovers. One stack is shared, and its service is stopped
 * and started inside the tests, so their order of steps matters: listeners and request holds go in
 * before the action they observe, and the service is started again after each test. Stopping the
 * service and setting the browser context offline are separate faults with different wording, and
 * the tests use both.
 */
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startStack, waitForPath, type Stack } from '../support/harness';
import {
  ONBOARDED,
  makePdf,
  openToolFromHome,
  pick,
  screenshot,
  seen,
  seenButton,
  slowChunks,
  slowPolls,
  waitForRows,
  waitForScans,
} from './operationHelpers';

describe('outages seen by the banner, the offline screen and a running upload', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  // A test that fails between stop and start would otherwise leave the service down for the next
  // one. Tests that already restarted it reach this too, so start has to accept a service that is
  // running.
  afterEach(async () => {
    await stack.service.start();
  });
  after(async () => {
    await stack?.close();
  });

  test('the banner announces an unreachable service for about 2.6 s, and the return is toasted', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/home');
    await seen(page, /Guest: \d+\/\d+/).first().waitFor({ timeout: 20_000 });
    // The connecting notice must be gone before the service is stopped, so that the banner reports
    // a loss of contact and not a first connection that never succeeded.
    await seen(page, 'Connecting to Quillory…').waitFor({ state: 'hidden', timeout: 20_000 });

    await stack.service.stop();
    const strip = page.getByTestId('offline-banner').getByText('Service unavailable');
    await strip.waitFor({ timeout: 15_000 });
    const shownAt = Date.now();
    await strip.waitFor({ state: 'hidden', timeout: 10_000 });
    const heldMs = Date.now() - shownAt;
    // The time is taken from outside the page, so it includes the delay in noticing each change.
    // The limits of 1.8 s and 4.5 s leave room for that around the expected 2.6 s.
    assert.ok(heldMs > 1800 && heldMs < 4500, `banner stayed ${heldMs} ms`);

    await stack.service.start();
    await seen(page, 'Connection restored').waitFor({ timeout: 15_000 });
  });

  test('no network at all reads as offline mode', async () => {
    const { page, context } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/home');
    await seen(page, 'Connecting to Quillory…').waitFor({ state: 'hidden', timeout: 20_000 });
    // The service keeps running here; only this browser context loses its network. That is why the
    // banner speaks of offline mode instead of an unavailable service.
    await context.setOffline(true);
    await page.getByTestId('offline-banner').getByText('Working in offline mode').waitFor({ timeout: 15_000 });
    await context.setOffline(false);
    await seen(page, 'Connection restored').waitFor({ timeout: 15_000 });
  });

  test('the offline screen retries with a toast naming what is still wrong, then leads home', async () => {
    // Stopped before the page is opened, so the app has never reached the service in this session.
    // The app's own address must still load without it.
    await stack.service.stop();
    const { page, context } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/offline');
    // The exact match matters: a loose one would also accept longer text containing these words,
    // such as the toast that follows.
    await seen(page, 'Quillory is unavailable', true).waitFor({ timeout: 20_000 });
    await seenButton(page, 'Try Again').click();
    await page.getByRole('alert').getByText('Quillory is unavailable right now. Try again later.').waitFor({ timeout: 15_000 });
    await screenshot(page, 'offline');

    // Both faults now hold at once, and the missing network is the one the screen must name. Each
    // has to be lifted below before the screen can say that the connection is back.
    await context.setOffline(true);
    await seen(page, "You're offline").waitFor({ timeout: 15_000 });
    await seenButton(page, 'Try Again').click();
    await seen(page, 'Still no connection. Check your Wi-Fi or mobile data.').waitFor({ timeout: 15_000 });

    await context.setOffline(false);
    await stack.service.start();
    await seen(page, "You're back online").waitFor({ timeout: 20_000 });
    await seen(page, 'Your connection is working again. Any interrupted conversion was canceled.').waitFor();
    await seenButton(page, 'Continue').click();
    assert.equal(await waitForPath(page, '/home'), '/home');
  });

  test('an upload cut off by the outage goes to the offline screen, the job is released, and the return is toasted', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await openToolFromHome(page, stack.appUrl, 'Merge PDF');
    await pick(page, 'Select Files', [await makePdf('north.pdf', 3), await makePdf('south.pdf', 2)]);
    await waitForRows(page, 2);
    await waitForScans(page);
    await slowChunks(page, 3000);

    const created = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith('/jobs'));
    await seenButton(page, 'Start Merge PDF').click();
    // The id is read from the creation response so that the release awaited below is the one for
    // this job.
    const { jobId } = (await (await created).json()) as { jobId: string };
    await seen(page, /^Uploading (north|south)\.pdf…$/).waitFor({ timeout: 15_000 });

    // Registered before the service goes down. A successful answer needs a running service, so the
    // 45 s have to span the outage, the checks on the offline screen and the restart.
    const released = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.endsWith(`/jobs/${jobId}/cancel`) && r.ok(),
      { timeout: 45_000 },
    );
    await stack.service.stop();
    assert.equal(await waitForPath(page, '/offline', 20_000), '/offline');
    // The tool travels in the address, and Continue uses the same tool at the end by returning to
    // /tool/merge.
    assert.equal(new URL(page.url()).search, '?tool=merge');
    await seen(page, 'Quillory is unavailable', true).waitFor();

    await stack.service.start();
    await seen(page, 'Connection restored').waitFor({ timeout: 20_000 });
    await released;
    await seen(page, /Guest: 8\/8/).waitFor({ timeout: 20_000 });
    await seenButton(page, 'Continue').click();
    assert.equal(await waitForPath(page, '/tool/merge'), '/tool/merge');
  });

  test('an outage while processing puts the offline screen over the job once; it stays while the job finishes, and Continue leads to the result', async () => {
    const { page } = await stack.newPage({ storage: ONBOARDED });
    await openToolFromHome(page, stack.appUrl, 'Merge PDF');
    await pick(page, 'Select Files', [await makePdf('east.pdf', 2), await makePdf('west.pdf', 2)]);
    await waitForRows(page, 2);
    await waitForScans(page);
    // Slower status answers keep the processing screen up long enough for the service to be
    // stopped while the job is still unfinished.
    await slowPolls(page, 1500);
    await seenButton(page, 'Start Merge PDF').click();
    await page.getByTestId('processing-screen').waitFor({ timeout: 20_000 });

    await stack.service.stop();
    await seen(page, 'Quillory is unavailable', true).waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).search, '?returnTo=processing');
    // Counting does not wait, so it comes after the screen's heading is visible; earlier, a zero
    // could simply mean that nothing had been drawn. No way home is offered while the job is still
    // pending.
    assert.equal(await seenButton(page, 'Back to Home').count(), 0);
    assert.equal(await seenButton(page, 'Go to Home').count(), 0);

    await stack.service.start();
    await seen(page, 'Connection restored').waitFor({ timeout: 20_000 });
    // The job finishes while the offline screen stands over it: that screen stays and says so.
    await seen(page, 'Your conversion finished safely. Continue to download your file.').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/offline');
    await seenButton(page, 'Continue').click();
    await page.getByTestId('result-screen').waitFor({ timeout: 30_000 });
    assert.equal(await waitForPath(page, '/job/result'), '/job/result');
    // The spent processing screen is not the result's way back.
    await page.goBack();
    assert.equal(await waitForPath(page, '/tool/merge'), '/tool/merge');
  });
});
