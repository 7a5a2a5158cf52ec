// The app's benchmarks, each figure a ratio of ours to a peer doing the same work, measured in this
// one run with the two interleaved. Nothing is asserted; targets are read off the figures.
//   npm run bench -w app                          everything, a few minutes
//   npm run bench -w app -- --more                more runs and trials, full-size inputs on the interpreters
//   npm run bench -w app -- --trials 7            browser trials per side (default 3)
//   npm run bench -w app -- --only engines,tap    parts: engines, upload, inspect, tap (BENCH_ONLY works too)
// The stand-ins must be in place before the app modules below load.
import './nodeResolve';

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { inspectPdf } from '../src/tools/inspect';

import { benchEngines } from './engines';
import { fixed, line, runMain, timed } from './measure';
import { recorded } from './results';
import { benchUpload } from './upload';

const REPO = path.resolve(__dirname, '../..');
// The shared corpus beside the project, or beside the folder of work trees it sits in.
const CORPUS_PDF =
  process.env.QUILLORY_CORPUS_PDF ??
  [path.join(REPO, '..', 'shared', 'corpus', 'pdf'), path.join(REPO, '..', '..', 'shared', 'corpus', 'pdf')].find((dir) => existsSync(dir)) ??
  path.join(REPO, '..', 'shared', 'corpus', 'pdf');

function qpdfPages(file: string): { pages: number | null; exit: number } {
  try {
    const out = execFileSync('qpdf', ['--show-npages', file], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
    return { pages: Number(out), exit: 0 };
  } catch (error) {
    const failure = error as { status?: number; stdout?: Buffer };
    const out = String(failure.stdout ?? '').trim();
    return { pages: /^\d+$/.test(out) ? Number(out) : null, exit: failure.status ?? -1 };
  }
}

async function benchInspect() {
  if (!existsSync(CORPUS_PDF)) {
    line(`inspectPdf against qpdf: skipped, ${CORPUS_PDF} is absent`);
    return;
  }
  const names = readdirSync(CORPUS_PDF).filter((name) => name.toLowerCase().endsWith('.pdf')).sort();
  line(`inspectPdf on ${names.length} corpus PDFs against qpdf --show-npages (qpdf exit 3 = read with warnings, 2 = unreadable or needs a password)`);
  line(`  ${'file'.padEnd(44)} ${'app pages'.padStart(9)} ${'enc'.padStart(5)} ${'corrupt'.padStart(7)} ${'qpdf'.padStart(10)} ${'exit'.padStart(4)}  verdict`);
  let compared = 0;
  let agreed = 0;
  const disagreements: string[] = [];
  let totalMs = 0;
  for (const name of names) {
    const file = path.join(CORPUS_PDF, name);
    let inspection: Awaited<ReturnType<typeof inspectPdf>> | null = null;
    totalMs += await timed(async () => (inspection = await inspectPdf(pathToFileURL(file).href, { cancelled: false })));
    const result = inspection!;
    const qpdf = qpdfPages(file);
    const qpdfRead = qpdf.pages !== null && (qpdf.exit === 0 || qpdf.exit === 3);
    // qpdf exit 2 covers both a missing password and a file it cannot repair.
    let verdict = 'qpdf cannot read it (password or damage): not compared';
    if (qpdfRead) {
      compared += 1;
      if (result.pages === qpdf.pages) {
        agreed += 1;
        verdict = 'agree';
      } else {
        verdict = 'DIFFERENT';
        disagreements.push(name);
      }
    }
    line(
      `  ${name.padEnd(44)} ${String(result.pages).padStart(9)} ${String(result.encrypted).padStart(5)} ${String(result.corrupt).padStart(7)} ${String(qpdf.pages).padStart(10)} ${String(qpdf.exit).padStart(4)}  ${verdict}`,
    );
  }
  line(`  agree on ${agreed} of ${compared} files qpdf reads; ${fixed(totalMs, 0)} ms for all ${names.length}`);
  if (disagreements.length > 0) line(`  different: ${disagreements.join(', ')}`);
  line();
}

/** What the user waits for from the tap, in Chromium against the app's web build (e2e/support/tapBench.ts). */
function benchTap(trials: number) {
  execFileSync(process.execPath, ['--import', 'tsx', path.join(REPO, 'e2e', 'support', 'tapBench.ts')], {
    cwd: REPO,
    stdio: 'inherit',
    env: { ...process.env, BENCH_TAP_TRIALS: String(trials) },
  });
}

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at === -1 ? undefined : (args[at + 1] ?? '');
}

/** Every recorded figure in one table, as the ratio of ours to the peer's. */
function summary(): void {
  const figures = recorded();
  if (!figures.length) return;
  line('Summary: ours / peer, measured above in this run (MiB/s: above 1 is faster; time and size: below 1 is better)');
  // Where the user waits first, then the engines.
  const order = ['tap', 'engines'];
  figures.sort((a, b) => order.indexOf(a.group) - order.indexOf(b.group));
  for (const f of figures) {
    const show = (v: number) => (f.unit === 'ms' ? `${fixed(v, v >= 100 ? 0 : 1)} ms` : f.unit === 'bytes' ? `${fixed(v / 1e6, 2)} MB` : `${fixed(v)} MiB/s`);
    line(`  ${f.label.slice(0, 96).padEnd(97)} ${show(f.ours).padStart(11)} / ${show(f.peer).padEnd(11)} ${fixed(f.ours / f.peer, 2).padStart(6)}`);
  }
  line();
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'quillory-bench-'));
  // Child processes append their figures here, so the closing table has them all.
  process.env.BENCH_RESULTS = path.join(work, 'results.jsonl');
  const more = process.argv.includes('--more');
  const trials = Math.max(1, Number(option('trials') ?? process.env.BENCH_TAP_TRIALS ?? (more ? 5 : 3)));
  const only = new Set((option('only') ?? process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
  const wanted = (name: string) => only.size === 0 || only.has(name);
  const started = Date.now();
  try {
    line(`Quillory app benchmark: ${os.cpus().length} logical CPUs, load average ${os.loadavg().map((l) => fixed(l, 2)).join(' ')} at the start, Node ${process.version}`);
    line();
    const part = async (name: string, run: () => Promise<void> | void) => {
      if (!wanted(name)) return;
      const at = Date.now();
      await run();
      line(`(${name}: ${Math.round((Date.now() - at) / 1000)} s)`);
      line();
    };
    await part('engines', () => benchEngines({ scale: more ? 2 : 1, full: more, only: [] }));
    await part('upload', () => benchUpload(work));
    await part('inspect', benchInspect);
    await part('tap', () => benchTap(trials));
    summary();
    line(`(${Math.round((Date.now() - started) / 1000)} s; load average ${os.loadavg().map((l) => fixed(l, 2)).join(' ')} at the end)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
