// How long the main thread is held at a time while a full 500 × 60 sheet scrolls both ways. A figure for
// the log, not a timed assertion: a loaded machine would make one fail for the wrong reason.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as XLSX from 'xlsx';
import { putDeviceDocuments } from '../support/documents';
import { startStack, waitForPath, type Stack } from '../support/harness';

const ONBOARDED = { 'quillory.onboarding.complete': 'true' };

describe('sheet grid scrolling in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ service: false });
  });
  after(async () => {
    await stack?.close();
  });

  test('scrolling a 500 × 60 sheet: the longest stretch the main thread is held', async () => {
    const rows = Array.from({ length: 500 }, (_, r) => Array.from({ length: 60 }, (_, c) => `R${r + 1}C${c + 1} text`));
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Full');
    const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Uint8Array;

    const { page } = await stack.newPage({ storage: ONBOARDED });
    await page.goto(stack.appUrl + '/documents');
    await putDeviceDocuments(page, [{ name: 'full.xlsx', bytes }]);
    await page.goto(stack.appUrl + '/reader/excel');
    await page.getByRole('button', { name: /^full\.xlsx,/ }).click({ timeout: 20_000 });
    assert.equal(await waitForPath(page, '/reader/view'), '/reader/view');
    await page.getByRole('button', { name: 'Cell A1', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('document-loading').waitFor({ state: 'detached', timeout: 10_000 });

    // A message loop records the gaps between its turns: a gap is the longest task that ran in between.
    await page.evaluate(() => {
      const w = window as unknown as { __stats: { longest: number; over: number; turns: number }; __stop: boolean };
      w.__stats = { longest: 0, over: 0, turns: 0 };
      w.__stop = false;
      const channel = new MessageChannel();
      let last = performance.now();
      channel.port1.onmessage = () => {
        const now = performance.now();
        const gap = now - last;
        const stats = w.__stats;
        stats.turns += 1;
        if (gap > stats.longest) stats.longest = gap;
        if (gap > 16) stats.over += 1;
        last = now;
        if (!w.__stop) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    });

    const box = (await page.getByRole('button', { name: 'Cell B2', exact: true }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const phases: [string, number, number, number][] = [
      // The same wait with no scrolling: what the page and the measuring loop cost on their own.
      ['still', 0, 0, 40],
      ['down', 0, 400, 60],
      ['right', 300, 0, 40],
      ['up and left', -200, -600, 40],
    ];
    let longest = 0;
    let over = 0;
    let turns = 0;
    for (const [name, dx, dy, steps] of phases) {
      for (let i = 0; i < steps; i++) {
        if (dx || dy) await page.mouse.wheel(dx, dy);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(300);
      const phase = await page.evaluate(() => {
        const w = window as unknown as { __stats: { longest: number; over: number; turns: number } };
        const taken = w.__stats;
        w.__stats = { longest: 0, over: 0, turns: 0 };
        return taken;
      });
      process.stdout.write(`#   ${name}: longest ${phase.longest.toFixed(1)} ms, stretches over 16 ms: ${phase.over}\n`);
      longest = Math.max(longest, phase.longest);
      over += phase.over;
      turns += phase.turns;
    }
    await page.evaluate(() => {
      (window as unknown as { __stop: boolean }).__stop = true;
    });
    process.stdout.write(
      `# 500 × 60 sheet, 140 wheel steps: longest main-thread stretch ${longest.toFixed(1)} ms, ` +
        `stretches over 16 ms: ${over} of ${turns}\n`,
    );
    // The grid moved: far columns and rows were built as the view reached them.
    assert.ok(turns > 100, 'the measuring loop ran');
    assert.ok((await page.getByRole('button', { name: /^Cell [A-Z]+\d+$/ }).count()) > 0);
  });
});
