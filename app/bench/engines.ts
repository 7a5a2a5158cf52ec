// Bundles engine/main.ts with esbuild (as the renderer pages are bundled), lowers what the Hermes of
// the command-line package cannot parse (classes) with Babel, as Metro does for the phone, and runs
// the one bundle on V8, on V8 without its JIT and on Hermes compiled to optimised bytecode. Prints one
// table: each engine's ratio of ours to the peer, and whether Hermes's ratio is V8's.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

import { workbookBytes } from './formatsWorkbook';
import { HOSTILE_WORKBOOKS } from './hostileWorkbooks';
import { fixed, line } from './measure';
import { record } from './results';

const APP = path.resolve(__dirname, '..');
const ENGINE_DIR = path.join(__dirname, 'engine');
/**
 * The path is resolved when the module loads, so a missing hermes-engine-cli package throws on
 * import. Only the package's Linux folder is used, and benchEngines checks that it holds the
 * binary before it bundles anything.
 */
const HERMES_BIN = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin');

export interface EngineOptions {
  /** Multiplies every engine's number of runs. */
  scale: number;
  /**
   * Ids of the parts listed in main.ts, such as sha256 or base64; an empty list runs them all. An
   * id that matches no part leaves just the engine and done lines, and so a table without rows.
   */
  only: string[];
  /** The interpreters hash 64 MiB and encode 16 MiB as V8 does, instead of 8 and 4 (minutes more). */
  full: boolean;
}

type Engine = 'v8' | 'jitless' | 'hermes';
// An interpreter hashes about 2 MiB/s: 64 MiB would take half a minute a pass. The figures are
// ratios of two linear passes, so the smaller input gives the same ratio sooner.
const ENGINES: { id: Engine; name: string; runs: number; small: boolean }[] = [
  { id: 'v8', name: 'V8 (JIT)', runs: 5, small: false },
  { id: 'jitless', name: 'V8 --jitless', runs: 3, small: true },
  { id: 'hermes', name: 'Hermes 0.12 -O', runs: 3, small: true },
];

/**
 * One shape for every kind of JSON line main.ts prints, so only the id is certain. A line with
 * `ours` becomes a table row; the rest are picked by id or listed as facts.
 */
interface Figure {
  id: string;
  label?: string;
  ours?: number;
  peer?: number;
  peerName?: string;
  bytes?: number;
  note?: string;
  skipped?: string;
  longest?: number;
  worst?: number;
  yields?: number;
  message?: string;
  /** A line for the engine's list of facts. */
  fact?: string;
  engine?: string;
  collator?: string;
}

/** Resolves the app's device layers to stand-ins and fills in the generated inputs. */
function standIns(workbook: { base64: string; rows: number; columns: number }, hostile: { label: string; base64: string }[]): Plugin {
  return {
    name: 'engine-stand-ins',
    setup(b) {
      // main.ts imports ./memoryFs directly for putFile. Resolving the app's import to the same
      // path gives both one module and one Map, so files put there are the ones the readers open.
      // The anchored filter leaves fs.types alone.
      b.onResolve({ filter: /^@\/platform\/fs$/ }, () => ({ path: path.join(ENGINE_DIR, 'memoryFs.ts') }));
      b.onResolve({ filter: /^react-native$/ }, () => ({ path: path.join(ENGINE_DIR, 'reactNative.ts') }));
      // Returning undefined passes an ./inputs import from any other directory back to esbuild's
      // normal resolution.
      b.onResolve({ filter: /^\.\/inputs$/ }, (args) =>
        args.importer.startsWith(ENGINE_DIR) ? { path: args.path.slice(2), namespace: 'engine-generated' } : undefined,
      );
      // These exports take the place of the whole of inputs.ts, so a name added there and used by
      // main.ts must be added here too.
      b.onLoad({ filter: /.*/, namespace: 'engine-generated' }, () => ({
        loader: 'ts',
        contents: [
          `export const WORKBOOK_BASE64 = ${JSON.stringify(workbook.base64)};`,
          `export const WORKBOOK_SHAPE = ${JSON.stringify({ rows: workbook.rows, columns: workbook.columns })};`,
          `export const HOSTILE = ${JSON.stringify(hostile)};`,
        ].join('\n'),
      }));
    },
  };
}

async function bundle(work: string): Promise<string> {
  // The sheet needs at least MAX_ROWS rows: main.ts throws unless both readers return exactly that
  // many.
  const rows = 5000;
  const columns = 60;
  const { bytes } = workbookBytes(rows, columns);
  // With write off the output stays in memory as outputFiles[0]. The iife format makes it a plain
  // script, which is how Babel parses it below and how each engine runs it.
  const result = await build({
    entryPoints: [path.join(ENGINE_DIR, 'main.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // Hermes runs generators but not async functions: lowered to generators, as Metro's preset does.
    supported: { 'async-await': false, 'async-generator': false, 'for-await': false },
    tsconfig: path.join(APP, 'tsconfig.json'),
    define: { 'process.env.EXPO_OS': 'undefined', 'process.env.NODE_ENV': '"production"' },
    plugins: [standIns({ base64: Buffer.from(bytes).toString('base64'), rows, columns }, HOSTILE_WORKBOOKS.map((make) => {
      const book = make();
      return { label: book.label, base64: Buffer.from(book.bytes).toString('base64') };
    }))],
    logLevel: 'silent',
  });
  // Both config lookups are off so that the app's own Babel setup cannot add transforms; classes
  // are the one thing lowered here.
  const lowered = transformSync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code for the engine bundle');
  const file = path.join(work, 'engine.js');
  writeFileSync(file, lowered.code);
  return file;
}

/**
 * Runs the shared bundle in a process of its own, so no heap or compiled code carries over between
 * engines, and returns the lines it printed. It blocks until the child ends, which also keeps two
 * engines from competing for the machine.
 */
function run(engine: Engine, source: string, settings: object, work: string): Figure[] {
  const file = path.join(work, `engine-${engine}.js`);
  // The settings must come before the bundle, because prelude.ts reads __BENCH__ as it loads.
  // `warm` is not among them, so the prelude's own choice by engine stands.
  writeFileSync(file, `globalThis.__BENCH__ = ${JSON.stringify(settings)};\n${readFileSync(source, 'utf8')}`);
  let child;
  if (engine === 'hermes') {
    const bytecode = path.join(work, 'engine.hbc');
    const compiled = spawnSync(path.join(HERMES_BIN, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, file], { encoding: 'utf8' });
    if (compiled.status !== 0) throw new Error(`hermesc failed: ${compiled.stderr.slice(0, 2000)}`);
    // The benchmark is async throughout, and its promise continuations need the engine's microtask
    // queue.
    child = spawnSync(path.join(HERMES_BIN, 'hermes'), ['-Xmicrotask-queue', bytecode], { encoding: 'utf8', maxBuffer: 64 << 20 });
  } else {
    // prelude.ts recognises this engine by finding --jitless in execArgv, and --expose-gc supplies
    // the gc that compare calls before each pair of timings. A child that prints more than
    // maxBuffer is killed.
    child = spawnSync(process.execPath, [...(engine === 'jitless' ? ['--jitless'] : []), '--expose-gc', file], { encoding: 'utf8', maxBuffer: 64 << 20 });
  }
  const figures: Figure[] = [];
  // The @@ prefix separates figures from anything else the measured code logs to stdout.
  for (const text of child.stdout.split('\n')) if (text.startsWith('@@')) figures.push(JSON.parse(text.slice(2)) as Figure);
  const failed = figures.find((f) => f.id === 'failed');
  // main.ts catches its own errors and prints a failed line, so the exit status alone proves
  // little. Its done line comes last; without it the run ended early and its figures are
  // incomplete.
  if (failed || !figures.some((f) => f.id === 'done')) {
    const errors = child.stderr.split('\n').filter((t) => t.trim() && !t.includes('--expose_wasm')).join('\n');
    throw new Error(`engine benchmark failed on ${engine}: ${failed?.message ?? `exit ${child.status}`}\n${errors.slice(0, 2000)}`);
  }
  return figures;
}

const ms = (value: number) => (value >= 100 ? fixed(value, 0) : fixed(value, 1));

export async function benchEngines(options: EngineOptions): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'quillory-engines-'));
  try {
    if (!existsSync(path.join(HERMES_BIN, 'hermes'))) throw new Error(`no Hermes command line at ${HERMES_BIN}`);
    const source = await bundle(work);
    const results = new Map<Engine, Figure[]>();
    const took = new Map<Engine, number>();
    for (const engine of ENGINES) {
      // At scale 0.5 the 5 runs of V8 become 3 and the 3 of the others 2; however small the scale,
      // one run remains.
      const runs = Math.max(1, Math.round(engine.runs * options.scale));
      const small = engine.small && !options.full;
      const started = Date.now();
      // A failure on one engine throws here, before any line is printed, so a partial table never
      // appears.
      results.set(engine.id, run(engine.id, source, { runs, only: options.only, hashMiB: small ? 8 : 64, base64MiB: small ? 4 : 16 }, work));
      took.set(engine.id, (Date.now() - started) / 1000);
    }
    const engineNote = ENGINES.map((e) => {
      // main.ts prints the engine line before it looks at `only`, so it is there whichever parts
      // were chosen.
      const head = results.get(e.id)!.find((f) => f.id === 'engine')!;
      return `${e.name}: ${head.collator}, median of ${(head as { runs?: number }).runs}, ${fixed(took.get(e.id)!, 0)} s`;
    }).join('; ');
    line('Engines: the app\'s hot paths against the peer, one esbuild bundle run on each engine');
    line(`  (${engineNote}; ratio = our time / the peer's, below 1 is faster)`);
    const header = `  ${'figure'.padEnd(62)}${ENGINES.map((e) => e.name.padStart(24)).join('')}   Hermes vs V8`;
    line(header);
    const ids: string[] = [];
    // Rows keep the order in which V8 printed them; ids that only a later engine reports follow at
    // the end.
    for (const figures of results.values()) for (const f of figures) if (f.ours !== undefined && !ids.includes(f.id)) ids.push(f.id);
    for (const id of ids) {
      // An engine may lack a peer such as Buffer, so the label comes from the first engine that
      // has the figure.
      const sample = ENGINES.map((e) => results.get(e.id)!.find((f) => f.id === id)).find(Boolean)!;
      const cells = ENGINES.map((e) => {
        const f = results.get(e.id)!.find((x) => x.id === id);
        if (!f || f.ours === undefined || f.peer === undefined) return 'absent'.padStart(24);
        return `${fixed(f.ours / f.peer, 2)} (${ms(f.ours)}/${ms(f.peer)} ms)`.padStart(24);
      });
      const ratio = (engine: Engine) => {
        const f = results.get(engine)!.find((x) => x.id === id);
        // A peer time of zero gives null rather than an infinite ratio, and the verdict stays
        // blank.
        return f && f.ours !== undefined && f.peer ? f.ours / f.peer : null;
      };
      const v8 = ratio('v8');
      const hermes = ratio('hermes');
      // The two ratios are compared, not the times. With V8 at 0.80, Hermes at 0.90 is 1.125 times
      // that and matches; at 1.20 it is 1.5 times and the factor is shown.
      const verdict = v8 === null || hermes === null ? '' : Math.abs(hermes / v8 - 1) <= 0.15 ? 'matches' : `${fixed(hermes / v8, 2)}× V8's`;
      // Cutting to 61 and padding to 62 leaves a space before the first cell and keeps the columns
      // under the header, which uses the same widths.
      line(`  ${`${sample.label} / ${sample.peerName}`.slice(0, 61).padEnd(62)}${cells.join('')}   ${verdict}`);
      for (const e of ENGINES) {
        const f = results.get(e.id)!.find((x) => x.id === id);
        // The engine is part of the id, as in sha256@hermes, so the results of one figure stay
        // apart.
        if (f && f.ours !== undefined && f.peer !== undefined) record({ group: 'engines', id: `${id}@${e.id}`, label: `${e.name}: ${sample.label} / ${sample.peerName}`, ours: f.ours, peer: f.peer, unit: 'ms' });
      }
    }
    // Extra facts: stretches between yields, throughput, notes and what an engine lacks.
    for (const e of ENGINES) {
      const figures = results.get(e.id)!;
      const facts: string[] = [];
      const sha = figures.find((f) => f.id === 'sha256');
      // For example, 64 MiB in 2000 ms is 64 / 2 = 32 MiB/s.
      if (sha?.bytes && sha.ours && sha.peer) facts.push(`SHA-256 of ${sha.bytes / 1048576} MiB at ${fixed(sha.bytes / 1048576 / (sha.ours / 1000))} vs ${fixed(sha.bytes / 1048576 / (sha.peer / 1000))} MiB/s`);
      // All the base64 figures encode the same input, so the first one with a byte count gives the
      // size.
      const base64 = figures.find((f) => f.id.startsWith('base64.') && f.bytes);
      if (base64?.bytes) facts.push(`Base64 of ${base64.bytes / 1048576} MiB`);
      const hashStretch = figures.find((f) => f.id === 'sha256.stretch');
      if (hashStretch?.longest !== undefined) facts.push(`hashFile longest stretch ${fixed(hashStretch.longest)} ms`);
      const readStretch = figures.find((f) => f.id === 'readXlsx.stretch');
      if (readStretch?.longest !== undefined) facts.push(`readXlsx longest stretch ${fixed(readStretch.longest)} ms median, ${fixed(readStretch.worst ?? 0)} worst (${readStretch.yields} yields)`);
      const shown = figures.find((f) => f.id === 'library.stretch') as (Figure & { part?: string }) | undefined;
      if (shown?.longest !== undefined) facts.push(`2 000 documents shown: longest stretch ${fixed(shown.longest)} ms (${shown.part})`);
      // The library note is only the collator kind, which the heading already gives for each
      // engine.
      for (const f of figures) if (f.note && f.ours !== undefined && f.id !== 'library') facts.push(f.note);
      for (const f of figures) if (f.fact) facts.push(f.fact);
      for (const f of figures) if (f.skipped) facts.push(f.skipped);
      line(`  ${e.name}:`);
      for (const fact of facts) line(`    ${fact}`);
    }
    line();
  } finally {
    // Runs after a failure too, so the bundle and bytecode do not pile up in the temporary
    // directory.
    rmSync(work, { recursive: true, force: true });
  }
}

