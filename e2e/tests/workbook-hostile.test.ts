// Workbooks made to hurt a reader, opened from the library as a user does: each ends in cells or in
// the unreadable text, and Back leaves at once while one is being read. The time from the tap and
// the page's peak JavaScript heap (sampled from the browser's own metrics) are printed as figures,
// not asserted: a loaded machine would fail a timed assertion for the wrong reason.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HOSTILE_WORKBOOKS, type HostileWorkbook } from '../../app/bench/hostileWorkbooks';
import { corpusDocuments } from '../support/documents';
import { startStack, waitForPath, type Stack } from '../support/harness';
import { libraryWith, tapDocument } from '../support/viewer';

const UNREADABLE = 'This file could not be read. It may be damaged, or protected with a password.';
const MB = 1048576;

/** Samples the page's JavaScript heap through the DevTools protocol until stopped; gives the peak. */
async function heapWatch(page: Page): Promise<() => Promise<number>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  let peak = 0;
  let running = true;
  const sample = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
  };
  const loop = (async () => {
    while (running) {
      await sample().catch(() => undefined);
      await new Promise((resume) => setTimeout(resume, 50));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await sample().catch(() => undefined);
    await session.detach().catch(() => undefined);
    return peak;
  };
}

/** Cells or the unreadable text, whichever the viewer ends in. */
async function outcome(page: Page): Promise<'cells' | 'unreadable'> {
  const cells = page.getByRole('button', { name: 'Cell A1', exact: true }).waitFor({ timeout: 60_000 }).then(() => 'cells' as const);
  const failed = page.getByText(UNREADABLE, { exact: true }).waitFor({ timeout: 60_000 }).then(() => 'unreadable' as const);
  return Promise.race([cells, failed]);
}

describe('hostile workbooks in the browser', () => {
  let stack: Stack;
  const books: HostileWorkbook[] = [];
  before(async () => {
    stack = await startStack({ service: false });
    for (const make of HOSTILE_WORKBOOKS) books.push(make());
    const corpus = corpusDocuments(['xlsx/poi_poc-shared-strings_huge-string.xlsx']);
    if (corpus) books.unshift({ name: corpus[0].name, label: 'corpus: one 1 MB shared string in 12 000 cells', bytes: corpus[0].bytes, first: 'ffffffff' });
    else process.stdout.write('# the shared corpus is absent: its huge-string workbook is left out\n');
  });
  after(async () => {
    await stack?.close();
  });

  test('each ends in cells or the unreadable text; time from the tap and peak heap printed', async () => {
    for (const book of books) {
      const { page, context } = await libraryWith(stack, [{ name: book.name, bytes: book.bytes }]);
      try {
        const stop = await heapWatch(page);
        const tappedAt = await tapDocument(page, stack.appUrl, book.name);
        const ended = await outcome(page);
        const took = (await page.evaluate(() => performance.timeOrigin + performance.now())) - tappedAt;
        const peak = await stop();
        if (ended === 'cells') {
          const text = await page.getByRole('button', { name: 'Cell A1', exact: true }).innerText();
          assert.ok(text.startsWith(book.first), `${book.label}: A1 shows ${JSON.stringify(text.slice(0, 40))}`);
          // A cell draws a short start of its text, never all of it.
          assert.ok(text.length <= 300, `${book.label}: A1 draws ${text.length} characters`);
        }
        process.stdout.write(`# ${book.label} (${(book.bytes.length / MB).toFixed(2)} MB file): ${ended} ${Math.round(took)} ms after the tap, peak JS heap ${(peak / MB).toFixed(0)} MB\n`);
      } finally {
        await context.close();
      }
    }
  });

  test('Back leaves at once while a hostile workbook is being read, and no failure follows', async () => {
    for (const book of books.filter((b) => /150 MB|6\.5 M/.test(b.label))) {
      const { page, context } = await libraryWith(stack, [{ name: book.name, bytes: book.bytes }]);
      try {
        await tapDocument(page, stack.appUrl, book.name);
        await page.getByTestId('document-loading').waitFor({ timeout: 10_000 });
        await page.waitForTimeout(200);
        const started = Date.now();
        await page.getByRole('button', { name: 'Go back' }).click();
        assert.equal(await waitForPath(page, '/reader/excel', 5000), '/reader/excel');
        process.stdout.write(`# ${book.label}: Back reached the list ${Date.now() - started} ms after the press\n`);
        await page.waitForTimeout(1000);
        assert.equal(await page.getByText('This file did not open').count(), 0);
      } finally {
        await context.close();
      }
    }
  });
});
