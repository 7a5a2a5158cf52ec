// Benchmarks of the operation engine, run in plain Node with the Node file system behind the
// app's file-system layer. Prints figures; targets are read off them, nothing is asserted.
//   npm run bench -w app            (BENCH_RUNS=5 by default)
// The stand-ins must be in place before the app modules below load.
import './nodeResolve';

import { execFileSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { sha256 } from '@noble/hashes/sha2.js';

import { hashFile } from '../src/tools/hash';
import { inspectPdf } from '../src/tools/inspect';

import { benchFormats } from './formats';
import { benchLibrary } from './library';
import { fixed, line, median, runMain, timed } from './measure';
import { benchUpload } from './upload';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const MIB = 1048576;
const FILE_BYTES = 64 * MIB;
const PIECE = 65536;
const REPO = path.resolve(__dirname, '../..');
const CORPUS_PDF = process.env.QUILLORY_CORPUS_PDF ?? path.join(REPO, '..', 'shared', 'corpus', 'pdf');

const mbps = (bytes: number, ms: number) => bytes / MIB / (ms / 1000);

/** Records the stretches between the hasher's yields (its yields go through setImmediate in Node). */
function watchYields() {
  const original = globalThis.setImmediate;
  let resumedAt = performance.now();
  let longest = 0;
  const patched = ((callback: (...args: unknown[]) => void, ...args: unknown[]) => {
    longest = Math.max(longest, performance.now() - resumedAt);
    return original(() => {
      resumedAt = performance.now();
      callback(...args);
    });
  }) as typeof setImmediate;
  globalThis.setImmediate = Object.assign(patched, original);
  return {
    start() {
      resumedAt = performance.now();
      longest = 0;
    },
    finish() {
      longest = Math.max(longest, performance.now() - resumedAt);
      return longest;
    },
    restore() {
      globalThis.setImmediate = original;
    },
  };
}

async function benchHash(work: string) {
  const file = path.join(work, 'hash.bin');
  const bytes = randomFillSync(new Uint8Array(FILE_BYTES));
  writeFileSync(file, bytes);
  const uri = pathToFileURL(file).href;
  const expected = createHash('sha256').update(bytes).digest('hex');

  const bareLoop = () => {
    const digest = sha256.create();
    for (let offset = 0; offset < bytes.length; offset += PIECE) digest.update(bytes.subarray(offset, offset + PIECE));
    return digest.digest();
  };
  const app: number[] = [];
  const bare: number[] = [];
  const native: number[] = [];
  const stretches: number[] = [];
  const yields = watchYields();
  try {
    // One untimed pass of each warms the JIT; then the three alternate so load on the machine hits them alike.
    await hashFile(uri, { cancelled: false });
    bareLoop();
    for (let run = 0; run < RUNS; run += 1) {
      yields.start();
      let digest = '';
      app.push(await timed(async () => (digest = await hashFile(uri, { cancelled: false }))));
      stretches.push(yields.finish());
      if (digest !== expected) throw new Error('hashFile gave a wrong digest');
      bare.push(await timed(bareLoop));
      native.push(await timed(() => createHash('sha256').update(bytes).digest()));
    }
  } finally {
    yields.restore();
  }
  const appRate = mbps(FILE_BYTES, median(app));
  const bareRate = mbps(FILE_BYTES, median(bare));
  const nativeRate = mbps(FILE_BYTES, median(native));
  line('hashFile, 64 MiB file, 64 KiB pieces');
  line(`  hashFile (app, reads from disk, yields)   ${fixed(appRate)} MiB/s   median of ${RUNS}`);
  line(`  @noble/hashes bare loop, bytes in memory  ${fixed(bareRate)} MiB/s`);
  line(`  node:crypto, bytes in memory              ${fixed(nativeRate)} MiB/s`);
  line(`  ratio hashFile / bare loop                ${fixed(appRate / bareRate, 2)}   (target >= 0.8)`);
  line(`  ratio hashFile / node:crypto              ${fixed(appRate / nativeRate, 3)}   (for the record)`);
  line(`  longest stretch between two yields       ${fixed(median(stretches), 2)} ms median, ${fixed(Math.max(...stretches), 2)} ms worst   (target <= 16 ms)`);
  line();
}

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

/** The PDF renderer page and the chunk bridge, measured in Chromium by the browser-test harness. */
function benchRendererPages() {
  execFileSync(process.execPath, ['--import', 'tsx', path.join(REPO, 'e2e', 'support', 'rendererBench.ts')], { cwd: REPO, stdio: 'inherit' });
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'quillory-bench-'));
  try {
    // BENCH_ONLY=upload,hash… runs just those parts.
    const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
    const wanted = (name: string) => only.size === 0 || only.has(name);
    // The readers run in child processes of their own and need nothing the others set up.
    if (wanted('formats')) benchFormats();
    if (wanted('hash')) await benchHash(work);
    if (wanted('upload')) await benchUpload(work);
    if (wanted('inspect')) await benchInspect();
    if (wanted('pages')) benchRendererPages();
    if (wanted('library')) benchLibrary();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
