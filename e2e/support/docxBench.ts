// Benchmark of the DOCX page against docx-preview alone on the same bytes, in Chromium through the renderer
// harness. Prints figures; nothing is asserted.
//   node --import tsx e2e/support/docxBench.ts [file.docx …]
// Each trial gets a fresh browser context; ours and the peer alternate, and medians are printed. Both are
// timed the same way, from the moment the host hands the document over (the `open` message for ours, the
// whole bytes for the peer) to the end of the second animation frame after the pages are in the document,
// which is when the first page has been painted. The renderer's peak resident memory is read from /proc.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { build } from 'esbuild';
import { REPO } from './config';
import { CORPUS, startRendererHarness, type RendererHarness } from './rendererHarness';
import { writeHugeDocx, writeTextDocx } from './docxFixtures';

/**
 * Held to at least one run, because the result row reads the first trial of our side directly:
 * BENCH_RUNS=0 still gives 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const line = (text = '') => process.stdout.write(`${text}\n`);
/**
 * Sorts a copy, so the trial order in the caller's array stays as it was. The middle is taken by
 * index without averaging: 5 values give index 2, the true middle, and 4 values also give index 2,
 * the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The same options the DOCX page gives docx-preview, so both do the same work. */
const PEER_ENTRY = `
import { renderAsync } from 'docx-preview';
const epoch = () => performance.timeOrigin + performance.now();
window.addEventListener('message', async (event) => {
  const bytes = event.data && event.data.bytes;
  if (!bytes) return;
  const content = document.createElement('div');
  document.body.appendChild(content);
  try {
    await renderAsync(bytes, content, null, { className: 'docx', inWrapper: true, breakPages: true, ignoreLastRenderedPageBreak: true,
      renderHeaders: true, renderFooters: true, renderFootnotes: true, renderEndnotes: true, renderAltChunks: false, useBase64URL: false });
    requestAnimationFrame(() => requestAnimationFrame(() => parent.postMessage({ painted: epoch(), pages: content.querySelectorAll('section.docx').length }, '*')));
  } catch (error) {
    parent.postMessage({ failed: String(error) }, '*');
  }
});
parent.postMessage({ ready: true }, '*');
`;

/**
 * Bundles PEER_ENTRY in memory into one self-contained page. Resolving from the app folder makes
 * the import of docx-preview find the copy that the app itself would load.
 */
async function peerPage(): Promise<string> {
  const result = await build({
    stdin: { contents: PEER_ENTRY, resolveDir: join(REPO, 'app'), loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'chrome100',
    logLevel: 'error',
  });
  // The HTML parser ends an inline script at the first closing script tag, even inside a
  // JavaScript string. The added backslash hides it from the parser, and within a string literal
  // the value stays the same.
  const script = result.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head><body style="margin:0"><script>${script}</script></body></html>`;
}

/** Peak resident memory (MiB) of the renderer processes, read from /proc. */
async function rendererPeak(harness: RendererHarness): Promise<number> {
  // Process information belongs to the browser as a whole, so this needs a browser-level session
  // and not one attached to a page.
  const cdp = await harness.browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    let peak = 0;
    // The largest single renderer counts, not their sum, so a small helper frame in a process of
    // its own adds nothing to the figure.
    for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
      try {
        const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
        // VmHWM is the kernel's high-water mark in kB, so 204800 becomes 200 MiB. It never falls
        // while the process lives, which is why it can be read after the work is done. A status
        // without that line counts as 0.
        peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      } catch {
        // The process has gone.
      }
    }
    return peak;
  } finally {
    await cdp.detach();
  }
}

interface Trial {
  ms: number;
  pages: number;
  peakMiB: number;
  /**
   * Set only when the document did not render. Pages are then 0, and ms is the time until the
   * failure for our page but 0 for the peer.
   */
  failed?: string;
}

/**
 * Opens the file through the harness, waits for the document to settle, then works out the time
 * from sending to painting. The memory peak is read before the session closes, while its renderer
 * is still there.
 */
async function ours(harness: RendererHarness, file: string): Promise<Trial> {
  const { session, doc } = await harness.open('docx', file);
  try {
    const settled = await session.settled(doc, 120_000);
    const sent = (await session.messages()).find((m) => m.type === 'sentOpen' && m.doc === doc)!;
    // The host and the frame each count from their own time origin, so the send time is turned
    // into epoch time before the two are compared. With a host origin of 1000000, a send at 500
    // and a paint at 1000900, the trial took 400 ms.
    const hostOrigin = (await session.page.evaluate('performance.timeOrigin')) as number;
    if (settled.type === 'failed') return { ms: settled.at - sent.at, pages: 0, peakMiB: await rendererPeak(harness), failed: settled.reason };
    // The page marks the end of its first painted frame; older builds without the mark are probed the peer's way.
    const marked = (await session.frame().evaluate(`document.getElementById('root').dataset.painted ?? null`)) as string | null;
    const painted = marked
      ? Number(marked)
      : ((await session.frame().evaluate('new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok(performance.timeOrigin + performance.now()))))')) as number);
    return { ms: painted - (hostOrigin + sent.at), pages: settled.total ?? 0, peakMiB: await rendererPeak(harness) };
  } finally {
    await session.close();
  }
}

/**
 * Runs docx-preview in a sandboxed frame with the same bytes, and returns the same Trial shape as
 * ours so that the medians compare like with like.
 */
async function peer(harness: RendererHarness, html: string, file: string): Promise<Trial> {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.setContent('<!DOCTYPE html><html><body style="margin:0"></body></html>');
    const bytes = readFileSync(file);
    // Results of an exposed function cross over as serialised values, so the bytes travel as
    // base64 text and are decoded inside the page.
    await page.exposeFunction('peerBytes', () => bytes.toString('base64'));
    // The order inside the script matters. The ready listener is in place before the frame loads,
    // or its one message could be missed. The clock starts only after the base64 is decoded, so
    // that cost is not charged to the peer, and the buffer is transferred rather than copied. The
    // sandboxed frame has an opaque origin, hence the "*" target.
    const result = (await page.evaluate(`(async () => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
      const ready = new Promise((ok) => window.addEventListener('message', function once(e) { if (e.data && e.data.ready) { removeEventListener('message', once); ok(); } }));
      frame.srcdoc = ${JSON.stringify(html)};
      document.body.appendChild(frame);
      await ready;
      const text = await window.peerBytes();
      const binary = atob(text);
      const data = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
      const done = new Promise((ok) => window.addEventListener('message', (e) => { if (e.data && (e.data.painted || e.data.failed)) ok(e.data); }));
      const sent = performance.timeOrigin + performance.now();
      frame.contentWindow.postMessage({ bytes: data.buffer }, '*', [data.buffer]);
      const answer = await done;
      return { ...answer, sent };
    })()`)) as { painted?: number; pages?: number; failed?: string; sent: number };
    const peakMiB = await rendererPeak(harness);
    if (result.failed) return { ms: 0, pages: 0, peakMiB, failed: result.failed };
    // Both stamps are already epoch times, each built from its own page's time origin, so they
    // subtract directly.
    return { ms: result.painted! - result.sent, pages: result.pages ?? 0, peakMiB };
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quillory-docx-bench-'));
  // Files named on the command line replace the default set entirely; their base names become the
  // row labels.
  const files: [string, string][] = process.argv.slice(2).map((f) => [basename(f), f]);
  if (!files.length) {
    const text = join(work, 'text-6mb.docx');
    writeTextDocx(text, 6);
    files.push(['generated text, 6 MB', text]);
    const sections = join(CORPUS, 'docx', 'poi_bug65649_15-sections.docx');
    if (existsSync(sections)) files.push(['corpus 15 sections, 0.47 MB', sections]);
    else line(`  (the shared corpus is not at ${CORPUS}; its 15-section document is not measured)`);
  }
  const huge = process.env.BENCH_HUGE === '1';
  // Built once, outside the timed part, and reused by every peer trial.
  const html = await peerPage();
  line(`DOCX page against docx-preview alone (Chromium, median of ${RUNS}, fresh context per trial; phone viewport 390 × 844 at 2×)`);
  line('  document                              size    pages   ours ms   peer ms   ratio   ours peak MiB   peer peak MiB');
  try {
    for (const [label, file] of files) {
      const mine: Trial[] = [];
      const theirs: Trial[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A fresh browser for every trial keeps one trial's memory peak out of the next.
        const order = run % 2 ? (['peer', 'ours'] as const) : (['ours', 'peer'] as const);
        for (const who of order) {
          const harness = await startRendererHarness();
          try {
            if (who === 'ours') mine.push(await ours(harness, file));
            else theirs.push(await peer(harness, html, file));
          } finally {
            await harness.close();
          }
        }
      }
      const failed = mine.find((t) => t.failed)?.failed;
      const a = median(mine.map((t) => t.ms));
      const b = median(theirs.map((t) => t.ms));
      // The ratio is our median over the peer's, so 300 ms against 400 ms prints 0.75 and a value
      // below 1 means ours was faster. File size is in units of a million bytes, memory in MiB.
      line(
        `  ${label.padEnd(36)} ${(statSync(file).size / 1e6).toFixed(2).padStart(6)} MB ${String(mine[0].pages).padStart(6)} ${a.toFixed(0).padStart(9)} ${b.toFixed(0).padStart(9)} ${(a / b).toFixed(2).padStart(7)} ${median(mine.map((t) => t.peakMiB)).toFixed(0).padStart(15)} ${median(theirs.map((t) => t.peakMiB)).toFixed(0).padStart(15)}${failed ? `   (ours failed: ${failed})` : ''}`,
      );
    }
    // Only our page gets the huge document, in a single trial without a median. A failure is
    // printed as a result together with the time it took, and does not stop the benchmark.
    if (huge) {
      const file = join(work, 'huge.docx');
      const bytes = await writeHugeDocx(file, 7_000_000);
      const harness = await startRendererHarness();
      try {
        const t = await ours(harness, file);
        line(`  document.xml of ${(bytes / 1e6).toFixed(0)} MB, 7 M paragraphs: ${t.failed ? `failed (${t.failed})` : `${t.pages} pages`} after ${t.ms.toFixed(0)} ms, renderer peak ${t.peakMiB.toFixed(0)} MiB`);
      } finally {
        await harness.close();
      }
    }
  } finally {
    // Removes the generated documents even when a trial throws; files given on the command line
    // are read where they lie and are not touched.
    rmSync(work, { recursive: true, force: true });
  }
  line();
}

// Exits explicitly, so a handle left open cannot keep the process alive after the figures are
// printed. Errors go to stderr with status 1, apart from the table on stdout.
main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
