// Benchmark of the PDF page's bounds and find, in Chromium through the renderer harness. Prints figures;
// nothing is asserted. Run alone (from the repository):
//   node --import tsx e2e/support/pdfBench.ts
// Memory is the renderer processes' own (resident and private, from /proc, sampled every 50 ms), the
// page, its frame and pdf.js's worker together; "base" is the same page idle with a one-page document.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RENDERER_ASSETS } from '../../app/src/viewer/pages/generated';
import { writeBrokenTreePdf, writeCutStreamPdf, writeCutUpdatePdf, writeHugeImagePdf, writeInflationBomb } from './pdfFixtures';
import { CORPUS, startRendererHarness, type RendererHarness } from './rendererHarness';

/**
 * Decimal megabytes: 104 857 600 bytes (100 MiB) print as 105 MB.
 */
const MB = 1e6;
const line = (text = '') => process.stdout.write(`${text}\n`);

/** Pids of the renderer processes under this process (the harness's browser is its child). */
function rendererPids(): number[] {
  if (!existsSync('/proc/self/stat')) return [];
  const children = new Map<number, number[]>();
  const renderers = new Set<number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or brackets, so the
      // fields are counted from the last ")". For "812 (a b) S 640 ..." that leaves "S 640 ...",
      // whose second field, 640, is the parent.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')) renderers.add(Number(name));
    } catch {
      // Gone while listed.
    }
  }
  const found: number[] = [];
  // Renderers can sit several levels down, so the walk goes on through children that are not
  // renderers. Those of another browser on the machine are not reached.
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (renderers.has(child)) found.push(child);
      walk(child);
    }
  };
  walk(process.pid);
  return found;
}

function memoryOf(pids: number[]): { rss: number; own: number } {
  let rss = 0;
  let own = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      // The kernel gives these figures in kB, so "Rss: 2048 kB" becomes 2 097 152 bytes; a field
      // that is absent counts as 0.
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      // Pages that renderers share are counted once for each of them here, so the resident sum can
      // exceed the memory really in use. The private sum has no such overlap.
      rss += field('Rss');
      own += field('Private_Clean') + field('Private_Dirty');
    } catch {
      // Gone while read.
    }
  }
  return { rss, own };
}

/** Samples the renderers' memory until stopped; the peak of each figure. */
function watchMemory() {
  // The pids are listed once, so the document's session must be open before watching starts; a
  // renderer born later is not sampled. The two peaks are kept apart and may come from different
  // moments.
  const pids = rendererPids();
  const peak = { rss: 0, own: 0 };
  const sample = () => {
    const now = memoryOf(pids);
    peak.rss = Math.max(peak.rss, now.rss);
    peak.own = Math.max(peak.own, now.own);
  };
  sample();
  const timer = setInterval(sample, 50);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

async function hostileRows(harness: RendererHarness, work: string) {
  const rows: [string, (path: string) => boolean | void][] = [
    ['content inflating to 1 GiB of strokes (2 MB)', (p) => writeInflationBomb(p, 'strokes')],
    ['content inflating to 1 GiB of spaces (1 MB)', (p) => writeInflationBomb(p, 'spaces')],
    ['picture declaring 60 000 × 60 000 (1 KB)', (p) => writeHugeImagePdf(p, 60_000, 60_000, false)],
    ['real picture of 20 000 × 20 000 (5 MB)', (p) => writeHugeImagePdf(p, 20_000, 20_000, true)],
    ['real picture of 4 400 × 4 400, within the bound', (p) => writeHugeImagePdf(p, 4_400, 4_400, true)],
    ['A4 scanned at 600 dpi, 4 960 × 7 016, within the bound', (p) => writeHugeImagePdf(p, 4_960, 7_016, true)],
    ['cut short inside a stream', (p) => writeCutStreamPdf(p)],
    ['cut short in its last update', (p) => writeCutUpdatePdf(p)],
    ['page tree kid that is not a page', (p) => writeBrokenTreePdf(p, 'kid')],
    ['page tree that contains itself', (p) => writeBrokenTreePdf(p, 'loop')],
  ];
  const corpusPdf = join(CORPUS, 'pdf', 'pdfjs_tracemonkey_14p.pdf');
  const idle = join(work, 'idle.pdf');
  writeCutUpdatePdf(idle);
  const base = await harness.with('pdf', idle, {}, async (session, doc) => {
    // Settling and then half a second of rest keep the work of opening out of the idle figure.
    await session.settled(doc);
    await session.page.waitForTimeout(500);
    return memoryOf(rendererPids());
  });
  line(`  Hostile PDFs (idle page base: resident ${(base.rss / MB).toFixed(0)} MB, private ${(base.own / MB).toFixed(0)} MB)`);
  line('  document                                            outcome              time    peak resident   peak private');
  const measure = async (label: string, file: string) => {
    const { session, doc } = await harness.open('pdf', file);
    try {
      const memory = watchMemory();
      const sent = (await session.messages()).find((m) => m.type === 'sentOpen' && m.doc === doc)!;
      // A wait that fails becomes null and prints as a row without a time, so one stuck document
      // does not end the whole run.
      const settled = await session.settled(doc, 60_000).catch(() => null);
      // Work that goes on after the answer (the text layer, later pages) counts too.
      await session.page.waitForTimeout(1500);
      const peak = memory.stop();
      const outcome = settled ? (settled.type === 'opened' ? `opened (${settled.total} p)` : `failed: ${settled.reason}`) : 'no answer in 60 s';
      const ms = settled ? `${(settled.at - sent.at).toFixed(0)} ms` : '-';
      line(`  ${label.padEnd(50)}  ${outcome.padEnd(18)} ${ms.padStart(8)} ${`${(peak.rss / MB).toFixed(0)} MB`.padStart(14)} ${`${(peak.own / MB).toFixed(0)} MB`.padStart(14)}`);
    } finally {
      // rendererPids finds the renderers of every open session, so one left open would add its
      // memory to the next row.
      await session.close();
    }
  };
  for (const [label, write] of rows) {
    const file = join(work, 'hostile.pdf');
    // Each document overwrites the one before at the same path, which works because measure is
    // awaited before the next write.
    write(file);
    await measure(label, file);
  }
  if (existsSync(corpusPdf)) await measure('peer: corpus pdfjs_tracemonkey_14p.pdf', corpusPdf);
}

/** Watches the renderer page's main thread: its longest task (≥ 50 ms, the Long Tasks API) and frame gap. */
const WATCH_THREAD = `(() => {
  const w = (window.__thread = { longest: 0, gap: 0 });
  try { new PerformanceObserver((list) => { for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration); }).observe({ type: 'longtask' }); } catch {}
  let last = performance.now();
  const frame = (now) => { w.gap = Math.max(w.gap, now - last); last = now; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

async function findRows(harness: RendererHarness) {
  const file = join(CORPUS, 'pdf', 'pdfcpu_walden_249p.pdf');
  if (!existsSync(file)) {
    line(`  (the shared corpus is not at ${CORPUS}; find is not measured)`);
    return;
  }
  line('  Find over pdfcpu_walden_249p.pdf (249 pages), from page 1');
  line('  query                 run     first match   full count   matches   longest task   longest frame');
  await harness.with('pdf', file, {}, async (session, doc) => {
    await session.settled(doc, 60_000);
    await session.frame().evaluate(WATCH_THREAD);
    // The order matters: the first "pond" is the cold run, and the queries after it meet whatever
    // that run left ready in the page.
    for (const [query, run] of [
      ['pond', 'cold'],
      ['pond', 'warm'],
      ['Concord', 'warm'],
      ['zyzzyva', 'warm'],
    ] as const) {
      // The watcher keeps updating this one object, so both figures are zeroed to cover the coming
      // query alone.
      await session.frame().evaluate(`window.__thread.longest = 0; window.__thread.gap = 0`);
      // Marks where this query's messages begin: with 12 already there, reports are read from
      // index 12. Otherwise the second "pond" would take the first one's finished report for its
      // own.
      const from = (await session.messages()).length;
      // Read in the page, since it is subtracted from the messages' `at` stamps and Node's own
      // performance clock starts from another zero.
      const start = await session.page.evaluate('performance.now()');
      await session.find(query);
      const reports = async () => (await session.messages()).slice(from).filter((m) => m.type === 'found' && m.doc === doc);
      let all = await reports();
      while (!all.some((m) => m.done)) {
        // The pause only spaces out the polling; the printed times come from the stamps in the
        // messages, not from when they are noticed here.
        await session.page.waitForTimeout(20);
        all = await reports();
      }
      // Reports can come with a total of 0 before anything is found. If none rises above 0, the
      // first match prints as "-".
      const first = all.find((m) => m.total! > 0);
      const done = all.find((m) => m.done)!;
      const thread = (await session.frame().evaluate('window.__thread')) as { longest: number; gap: number };
      const ms = (at: number | undefined) => (at === undefined ? '-' : `${(at - (start as number)).toFixed(0)} ms`);
      // The Long Tasks API reports nothing shorter than 50 ms, so a longest task of 0 is shown as
      // "< 50 ms" rather than as no work.
      line(
        `  ${query.padEnd(20)} ${run.padEnd(6)} ${ms(first?.at).padStart(12)} ${ms(done.at).padStart(12)} ${String(done.total).padStart(9)} ${(thread.longest ? `${thread.longest.toFixed(0)} ms` : '< 50 ms').padStart(14)} ${`${thread.gap.toFixed(0)} ms`.padStart(15)}`,
      );
    }
  });
}

function assetRows() {
  const groups = new Map<string, { files: number; base64: number }>();
  for (const [name, data] of Object.entries(RENDERER_ASSETS)) {
    // Groups by the first folder, slash included: "a/b/c" goes under "a/". Names without a slash
    // are gathered under "decoders".
    const group = name.includes('/') ? name.slice(0, name.indexOf('/') + 1) : 'decoders';
    const entry = groups.get(group) ?? { files: 0, base64: 0 };
    entry.files++;
    entry.base64 += data.length;
    groups.set(group, entry);
  }
  line('  PDF page assets in the app (Base64 in the generated module)   files       bytes      Base64');
  for (const [group, { files, base64 }] of groups) {
    // Four Base64 characters carry three bytes, so 4 000 000 characters print as 3.00 MB. Padding
    // is not taken off, which overstates a file by two bytes at most.
    line(`  ${group.padEnd(60)} ${String(files).padStart(5)} ${`${((base64 * 3) / 4 / MB).toFixed(2)} MB`.padStart(11)} ${`${(base64 / MB).toFixed(2)} MB`.padStart(11)}`);
  }
}

async function main() {
  line('PDF page (Chromium, phone viewport 390 × 844 at 2×)');
  assetRows();
  const work = mkdtempSync(join(tmpdir(), 'quillory-pdf-bench-'));
  const harness = await startRendererHarness();
  try {
    // Only the memory figures need /proc; find is timed inside the page and runs either way.
    if (existsSync('/proc/self/stat')) await hostileRows(harness, work);
    else line('  (no /proc here: the hostile PDFs are not measured)');
    await findRows(harness);
  } finally {
    await harness.close();
    rmSync(work, { recursive: true, force: true });
  }
  line();
}

// Exits explicitly, so a handle still open cannot keep the process alive after the figures are
// printed; a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
