// One engine's run of the reader benchmarks (started by formats.ts, once on V8 and once with
// --jitless). Each figure is a ratio of two timings taken in this same process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { parse as txmlParse } from 'txml';
import * as XLSX from 'xlsx';

import { createBase64Encoder, toBase64InScript } from '../src/formats/base64';
import { MAX_ROWS, toBase64 } from '../src/formats';
import { parseXml } from '../src/formats/xml';
import { readXlsxFile as readXlsx } from '../src/viewer/workbookFile';
import { workbookBytes } from './formatsWorkbook';
import { line, median, runMain, timed } from './measure';

const jitless = process.execArgv.includes('--jitless');
const RUNS = Math.max(1, Number(process.env.BENCH_FORMATS_RUNS ?? (jitless ? 3 : 7)));

/** Runs the two contestants in turn, so drift on a busy machine hits both alike. */
async function compare(ours: () => unknown, theirs: () => unknown, runs = RUNS) {
  await ours();
  await theirs();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await timed(ours));
    b.push(await timed(theirs));
  }
  return { ours: median(a), theirs: median(b), ratio: median(a) / median(b) };
}

/** The longest stretch of work between two turns of the event loop (timers or immediates). */
function watchYields() {
  const originals = { setTimeout: globalThis.setTimeout, setImmediate: globalThis.setImmediate };
  let resumedAt = performance.now();
  let longest = 0;
  let yields = 0;
  const wrap = <F extends (callback: (...args: unknown[]) => void, ...rest: never[]) => unknown>(original: F): F =>
    Object.assign(
      ((callback: (...args: unknown[]) => void, ...rest: never[]) => {
        longest = Math.max(longest, performance.now() - resumedAt);
        yields += 1;
        return original((...args: unknown[]) => {
          resumedAt = performance.now();
          callback(...args);
        }, ...rest);
      }) as F,
      original,
    );
  globalThis.setTimeout = wrap(originals.setTimeout as never);
  globalThis.setImmediate = wrap(originals.setImmediate as never);
  return {
    start() {
      resumedAt = performance.now();
      longest = 0;
      yields = 0;
    },
    finish: () => ({ longest: Math.max(longest, performance.now() - resumedAt), yields }),
    restore() {
      globalThis.setTimeout = originals.setTimeout;
      globalThis.setImmediate = originals.setImmediate;
    },
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'quillory-formats-bench-'));
  try {
    line(`  engine: ${jitless ? 'node --jitless (interpreter only)' : 'V8 with its JIT'}; median of ${RUNS} runs each`);
    const { bytes, sheet } = workbookBytes(5000, 60);
    const file = path.join(work, 'wide.xlsx');
    writeFileSync(file, bytes);
    const uri = pathToFileURL(file).href;

    const read = await compare(
      () => readXlsx(uri),
      () => XLSX.read(bytes, { type: 'array', sheetRows: MAX_ROWS }),
    );
    line(`  readXlsx 5000x60 (${(bytes.length / 1e6).toFixed(1)} MB zipped) to ${MAX_ROWS} rows: ${ms(read.ours)} vs SheetJS sheetRows ${ms(read.theirs)}  ratio ${read.ratio.toFixed(2)} (target < 1)`);

    const xml = await compare(
      () => parseXml(sheet),
      () => txmlParse(sheet),
    );
    line(`  parseXml of the ${(sheet.length / 1e6).toFixed(1)} MB worksheet: ${ms(xml.ours)} vs txml ${ms(xml.theirs)}  ratio ${xml.ratio.toFixed(2)} (target <= 1.25)`);

    const data = new Uint8Array(16 * 1048576);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    const spanBtoa = () => {
      const texts: string[] = [];
      for (let at = 0; at < data.length; at += 12288) {
        texts.push(btoa(String.fromCharCode.apply(null, data.subarray(at, at + 12288) as unknown as number[])));
      }
      return texts.join('');
    };
    if (toBase64(data) !== spanBtoa()) throw new Error('toBase64 disagrees with btoa');
    // Cheap enough to run more often, which steadies a ratio of two near-equal timings.
    const BASE64_RUNS = Math.max(RUNS, 9);
    const plain = await compare(() => toBase64(data), spanBtoa, BASE64_RUNS);
    line(`  toBase64 of 16 MiB (median of ${BASE64_RUNS}): ${ms(plain.ours)} vs btoa per 12288-byte span ${ms(plain.theirs)}  ratio ${plain.ratio.toFixed(2)} (target <= 1.5)`);
    const script = await compare(() => toBase64InScript(data), spanBtoa, BASE64_RUNS);
    line(`    the script encoder (no btoa): ${ms(script.ours)} vs btoa per span ${ms(script.theirs)}  ratio ${script.ratio.toFixed(2)}`);
    const typed = createBase64Encoder('typed');
    const scratch = await compare(() => toBase64InScript(data), () => typed(data), BASE64_RUNS);
    line(`    its scratch buffer: plain array ${ms(scratch.ours)} vs Uint16Array ${ms(scratch.theirs)}  ratio ${scratch.ratio.toFixed(2)} (below 1: the plain array is faster)`);

    const timers = watchYields();
    try {
      const stretches: number[] = [];
      let yields = 0;
      const reads = Math.max(RUNS, 7);
      for (let i = 0; i < reads; i++) {
        // Garbage left by the benchmarks above (a full tree of the 11 MB sheet) is collected first,
        // so a read pays only for its own.
        (globalThis as { gc?: () => void }).gc?.();
        timers.start();
        await readXlsx(uri);
        const run = timers.finish();
        stretches.push(run.longest);
        yields = run.yields;
      }
      const worst = Math.max(...stretches);
      const typical = median(stretches);
      // The machine may be shared: a read that was preempted shows in the worst figure, not the median.
      line(`  longest stretch between two yields reading that workbook (${yields} yields a read): ${ms(typical)} median, ${ms(worst)} worst of ${reads} reads  ratio to 16 ms ${(typical / 16).toFixed(2)} median, ${(worst / 16).toFixed(2)} worst (target <= 1)`);
    } finally {
      timers.restore();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

runMain(main);
