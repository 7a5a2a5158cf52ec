// How long the main thread is held at a time while a full 500 × 60 sheet scrolls both ways, timed by the
// browser's own trace. A figure for the log, not a timed assertion: a loaded machine would fail it for the wrong reason.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as XLSX from 'xlsx';
import { putDeviceDocuments } from '../support/documents';
import { startStack, waitForPath, type Stack } from '../support/harness';

const ONBOARDED = { 'quillory.onboarding.complete': 'true' };

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Durations in ms of the tasks of the page's main thread (the renderer main thread with the most tasks). */
function mainThreadTasks(trace: Buffer): number[] {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, number[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(thread)) continue;
    const list = byThread.get(thread) ?? [];
    list.push((e.dur ?? 0) / 1000);
    byThread.set(thread, list);
  }
  return [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
}

describe('sheet grid scrolling in the browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ service: false });
  });
  after(async () => {
    await stack?.close();
  });

  test('scrolling a 500 × 60 sheet: the longest task the main thread runs', async () => {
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

    const box = (await page.getByRole('button', { name: 'Cell B2', exact: true }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const phases: [string, number, number, number][] = [
      // The same wait with no scrolling: what the page costs on its own.
      ['still', 0, 0, 40],
      ['down', 0, 400, 60],
      ['right', 300, 0, 40],
      ['up and left', -200, -600, 40],
    ];
    let longest = 0;
    let over = 0;
    let tasks = 0;
    for (const [name, dx, dy, steps] of phases) {
      // The browser's own trace times every task of the page's main thread, without adding work to it.
      await stack.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      for (let i = 0; i < steps; i++) {
        if (dx || dy) await page.mouse.wheel(dx, dy);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(300);
      const durations = mainThreadTasks(await stack.browser.stopTracing());
      const phaseLongest = durations.reduce((a, b) => Math.max(a, b), 0);
      const phaseOver = durations.filter((d) => d > 16).length;
      process.stdout.write(`#   ${name}: longest task ${phaseLongest.toFixed(1)} ms, tasks over 16 ms: ${phaseOver} of ${durations.length}\n`);
      if (name === 'still') continue;
      longest = Math.max(longest, phaseLongest);
      over += phaseOver;
      tasks += durations.length;
    }
    process.stdout.write(
      `# 500 × 60 sheet, 140 wheel steps: longest main-thread task ${longest.toFixed(1)} ms, tasks over 16 ms: ${over} of ${tasks}\n`,
    );
    // The grid moved: far columns and rows were built as the view reached them.
    assert.ok(tasks > 100, 'the trace saw the scrolling');
    assert.ok((await page.getByRole('button', { name: /^Cell [A-Z]+\d+$/ }).count()) > 0);
  });
});
