// Benchmark of the PDF renderer page and the chunk bridge, in Chromium through the renderer harness.
// Prints figures; nothing is asserted. Run by `npm run bench -w app`, or alone:
//   node --import tsx e2e/support/rendererBench.ts
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHUNK_MESSAGE_BYTES } from '../../app/src/viewer/protocol';
import { CHROMIUM } from './config';
import { CORPUS, startRendererHarness, type RendererHarness } from './rendererHarness';
import { writeLargePdf } from './rendererFixtures';

/**
 * Unset means three runs, and 0 or a negative count is raised to 1, because the median of an empty
 * list would be undefined.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const MIB = 1048576;
const line = (text = '') => process.stdout.write(`${text}\n`);
/**
 * Sorts a copy with a numeric comparison, so the caller's list keeps its order. With an even count
 * it takes the upper middle value: [10, 20, 30, 40] gives index 2, which is 30.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Opens the file in a new browser context for every run, so no run reuses the page of the one
 * before. Only the time is a median; the byte and page counts are those of the last run.
 */
async function firstPage(harness: RendererHarness, file: string) {
  const size = statSync(file).size;
  const times: number[] = [];
  let bytes = 0;
  let pages = 0;
  for (let run = 0; run < RUNS; run++) {
    const { session, doc } = await harness.open('pdf', file);
    try {
      // Resolves on `failed` as well as `opened`, so a broken file ends the benchmark with the
      // page's reason instead of waiting out the two minutes.
      const opened = await session.settled(doc, 120_000);
      if (opened.type !== 'opened') throw new Error(`${file}: ${opened.reason}`);
      // The host script logs `sentOpen` itself, before it posts or queues the open message, so the
      // entry is there once the document has settled. Both stamps come from the host page's clock
      // and can be subtracted. If the renderer was not ready yet, the rest of its loading counts
      // towards the time.
      const sent = (await session.messages()).find((m) => m.type === 'sentOpen' && m.doc === doc)!;
      const drawn = JSON.parse((await session.frame().evaluate(`document.getElementById('root').dataset.firstDraw`)) as string) as { bytes: number };
      times.push(opened.at - sent.at);
      bytes = drawn.bytes;
      pages = opened.total ?? 0;
    } finally {
      await session.close();
    }
  }
  return { size, bytes, pages, ms: median(times) };
}

/** A page that asks for `total` bytes in bridge-sized answers, four in flight, as the page shell does. */
const ECHO_PAGE = `<!DOCTYPE html><html><body><script>
  const pending = new Map();
  let nextId = 1;
  window.addEventListener('message', (event) => {
    const m = event.data;
    if (m.type === 'run') run(m.total, m.chunk, m.mode);
    else if (m.type === 'answer') { pending.get(m.id)(m.data); pending.delete(m.id); }
  });
  const ask = (offset, length) => new Promise((ok) => { const id = nextId++; pending.set(id, ok); parent.postMessage({ type: 'read', id, offset, length }, '*'); });
  function decode(text) {
    if (Uint8Array.fromBase64) return Uint8Array.fromBase64(text);
    const binary = atob(text); const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  async function run(total, chunk, mode) {
    const start = performance.now();
    let next = 0, got = 0;
    const worker = async () => {
      while (next < total) {
        const offset = next; next += chunk;
        const data = await ask(offset, chunk);
        got += mode === 'base64' ? decode(data).length : new Uint8Array(data).length;
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    parent.postMessage({ type: 'done', ms: performance.now() - start, got }, '*');
  }
</script></body></html>`;

/** The host side: answers with Base64 text encoded per answer, or with a copied ArrayBuffer. */
const BRIDGE_HOST = `(() => {
  const source = new Uint8Array(${4 * CHUNK_MESSAGE_BYTES});
  for (let i = 0; i < source.length; i++) source[i] = (i * 7919) & 255;
  const encode = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  let mode = 'base64', done = null;
  window.addEventListener('message', (event) => {
    const m = event.data;
    if (m.type === 'read') {
      const start = m.offset % (source.length - m.length + 1);
      const bytes = source.subarray(start, start + m.length);
      frame.contentWindow.postMessage({ type: 'answer', id: m.id, data: mode === 'base64' ? encode(bytes) : bytes.slice().buffer }, '*');
    } else if (m.type === 'done') done(m);
  });
  window.__bridge = {
    load: (html) => new Promise((ok) => { frame.onload = ok; frame.srcdoc = html; document.body.appendChild(frame); }),
    run: (total, chunk, which) => new Promise((ok) => { mode = which; done = ok; frame.contentWindow.postMessage({ type: 'run', total, chunk, mode: which }, '*'); }),
  };
})()`;

async function bridgeThroughput() {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!DOCTYPE html><html><body></body></html>');
    await page.evaluate(BRIDGE_HOST);
    // Resolves on the frame's load event, by which time the page's message listener is in place; a
    // `run` message posted earlier would be lost and its promise would never settle.
    await page.evaluate(`window.__bridge.load(${JSON.stringify(ECHO_PAGE)})`);
    const total = 64 * MIB;
    const results: Record<string, number> = {};
    for (const chunk of [64 * 1024, CHUNK_MESSAGE_BYTES]) {
      for (const mode of ['base64', 'arraybuffer']) {
        const runs: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          // Runs must follow one another: the host page keeps a single `mode` and a single `done`
          // callback, which an overlapping run would overwrite.
          const done = (await page.evaluate(`window.__bridge.run(${total}, ${chunk}, '${mode}')`)) as { ms: number; got: number };
          // Uses the bytes that really arrived, not the total asked for: 64 MiB in 500 ms is 64 /
          // 0.5 = 128 MiB/s.
          runs.push(done.got / MIB / (done.ms / 1000));
        }
        // The key joins mode and chunk size, as in `base64@65536`; `main` builds the same keys to
        // look the figures up.
        results[`${mode}@${chunk}`] = median(runs);
      }
    }
    return results;
  } finally {
    await browser.close();
  }
}

async function main() {
  line(`Renderer pages (Chromium, median of ${RUNS}; phone viewport 390 × 844 at 2×)`);
  const work = mkdtempSync(join(tmpdir(), 'quillory-renderer-bench-'));
  const harness = await startRendererHarness();
  try {
    const files: [string, string][] = [];
    const pdfDir = join(CORPUS, 'pdf');
    if (existsSync(pdfDir)) {
      // Sorted by size, largest first, so index 0 is the biggest file in the folder.
      const largest = readdirSync(pdfDir)
        .map((name) => ({ name, size: statSync(join(pdfDir, name)).size }))
        .sort((a, b) => b.size - a.size)[0];
      files.push([`corpus ${largest.name}`, join(pdfDir, largest.name)]);
    } else {
      line(`  (the shared corpus is not at ${CORPUS}; only the generated PDF is measured)`);
    }
    const big = join(work, 'large.pdf');
    // 52 MB over the default 48 pages gives pictures of 601 × 601 pixels, 1,083,603 bytes each and
    // about 52.01 MB together. The label below states that default page count, so the two must
    // change together.
    await writeLargePdf(big, 52);
    files.push(['generated 48-page PDF', big]);
    line('  PDF first page                                  size      read before page 1   share   time to page 1');
    for (const [label, file] of files) {
      const r = await firstPage(harness, file);
      // File size is in decimal megabytes but bytes read are in KiB; the share is taken from the
      // raw byte counts. Reading 1,048,576 bytes of a 50,000,000-byte file shows as 1024 KiB and
      // 2.10 %.
      line(
        `  ${`${label} (${r.pages} p)`.padEnd(44)} ${(r.size / 1e6).toFixed(1).padStart(7)} MB  ${(r.bytes / 1024).toFixed(0).padStart(10)} KiB ${((100 * r.bytes) / r.size).toFixed(2).padStart(9)} % ${r.ms.toFixed(0).padStart(9)} ms`,
      );
    }
  } finally {
    // Closed before the bridge measurement starts, so the harness browser is not running beside
    // the one `bridgeThroughput` launches.
    await harness.close();
    rmSync(work, { recursive: true, force: true });
  }
  const bridge = await bridgeThroughput();
  line('  Chunk bridge, 64 MiB page-driven, four reads in flight   Base64 text    ArrayBuffer   Base64 / ArrayBuffer');
  // These sizes must match the list in `bridgeThroughput`, or the lookups give undefined and
  // `toFixed` throws.
  for (const chunk of [64 * 1024, CHUNK_MESSAGE_BYTES]) {
    const b64 = bridge[`base64@${chunk}`];
    const raw = bridge[`arraybuffer@${chunk}`];
    // The last column is a ratio of speeds, so below 1 means Base64 is slower: 150 against 300
    // MiB/s prints 0.50.
    line(
      `  ${`${chunk / 1024} KiB messages`.padEnd(56)} ${b64.toFixed(0).padStart(7)} MiB/s ${raw.toFixed(0).padStart(8)} MiB/s ${(b64 / raw).toFixed(2).padStart(12)}`,
    );
  }
  line();
}

// Exits explicitly, so a handle still open cannot keep the process alive. The `finally` blocks
// have finished by then, and a failure gives npm a non-zero status.
main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
