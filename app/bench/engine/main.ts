// The hot paths of the app's own code against the library an engineer would pick instead, in one
// bundle that runs unchanged on V8, on V8 without its JIT and on Hermes (the phone's engine). Each
// figure is two timings taken in this same process, interleaved, so the machine's speed cancels out.
// Prints one JSON line per figure; engines.ts runs the bundle and prints the table.
import './prelude';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fromByteArray } from 'base64-js';
import { unzipSync } from 'fflate';
import { parse as txmlParse } from 'txml/txml';
import * as XLSX from 'xlsx';

import { createBase64Encoder, toBase64, toBase64InScript } from '../../src/formats/base64';
import { MAX_ROWS } from '../../src/formats';
import { parseXml } from '../../src/formats/xml';
import { readXlsxFile as readXlsx } from '../../src/viewer/workbookFile';
import { countByKind, entriesFromListing, entriesOf } from '../../src/library/libraryIndex';
import { detailLine } from '../../src/library/libraryLogic';
import { hashFile } from '../../src/tools/hash';
import { KEPT, reasonOf } from '../formatDifferences';
import { formatter, formatterCases } from './formatter';
import { HOSTILE, WORKBOOK_BASE64, WORKBOOK_SHAPE } from './inputs';
import { putFile } from './memoryFs';
import { collatorKind, engine, gc, now, print, settings } from './prelude';

const RUNS = settings.runs;
const MIB = 1048576;

interface Figure {
  id: string;
  label: string;
  ours: number;
  peer: number;
  peerName: string;
  /** For throughput figures, the bytes each side handled. */
  bytes?: number;
  note?: string;
}

function emit(figure: Figure | { id: string; skipped: string } | Record<string, unknown>): void {
  print(`@@${JSON.stringify(figure)}`);
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(work: () => unknown): Promise<number> {
  const start = now();
  await work();
  return now() - start;
}

/**
 * The two alternate, each going first every other run. With a JIT, one untimed pass of each first;
 * an interpreter has nothing to warm.
 */
async function compare(ours: () => unknown, peer: () => unknown, runs = RUNS): Promise<{ ours: number; peer: number }> {
  if (settings.warm) {
    await ours();
    await peer();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let run = 0; run < runs; run++) {
    gc();
    if (run % 2 === 0) {
      a.push(await timed(ours));
      b.push(await timed(peer));
    } else {
      b.push(await timed(peer));
      a.push(await timed(ours));
    }
  }
  return { ours: median(a), peer: median(b) };
}

/** The longest stretch of work between two turns of the event loop while `work` runs; `onYield` sees each turn asked for. */
async function longestStretch(work: () => Promise<unknown>, onYield?: () => void): Promise<{ longest: number; yields: number }> {
  const host = globalThis as unknown as Record<'setTimeout' | 'setImmediate', (callback: () => void, ...rest: unknown[]) => unknown>;
  const originals = { setTimeout: host.setTimeout, setImmediate: host.setImmediate };
  let resumedAt = now();
  let longest = 0;
  let yields = 0;
  const wrap = (original: (callback: () => void, ...rest: unknown[]) => unknown) =>
    function wrapped(callback: () => void, ...rest: unknown[]) {
      longest = Math.max(longest, now() - resumedAt);
      yields += 1;
      onYield?.();
      return original(() => {
        resumedAt = now();
        callback();
      }, ...rest);
    };
  for (const name of ['setTimeout', 'setImmediate'] as const) if (typeof originals[name] === 'function') host[name] = wrap(originals[name]);
  try {
    resumedAt = now();
    await work();
    return { longest: Math.max(longest, now() - resumedAt), yields };
  } finally {
    host.setTimeout = originals.setTimeout;
    if (originals.setImmediate) host.setImmediate = originals.setImmediate;
  }
}

/** Bytes that look random, from a small generator (engines without a crypto source have this too). */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const words = new Uint32Array(bytes.buffer, 0, length >>> 2);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return bytes;
}

function decodeBase64(text: string): Uint8Array {
  const codes = new Uint8Array(128);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) codes[alphabet.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let j = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n = (codes[clean.charCodeAt(i)] << 18) | (codes[clean.charCodeAt(i + 1)] << 12) | (codes[clean.charCodeAt(i + 2)] << 6) | codes[clean.charCodeAt(i + 3)];
    out[j++] = n >>> 16;
    if (j < out.length) out[j++] = (n >>> 8) & 255;
    if (j < out.length) out[j++] = n & 255;
  }
  return out;
}

const wanted = (id: string) => settings.only.length === 0 || settings.only.indexOf(id) !== -1;

async function benchHash(): Promise<void> {
  const bytes = noise(settings.hashMiB * MIB, 7);
  const uri = 'memory:/hash.bin';
  putFile(uri, bytes);
  const PIECE = 65536;
  const bare = () => {
    const digest = sha256.create();
    for (let offset = 0; offset < bytes.length; offset += PIECE) digest.update(bytes.subarray(offset, offset + PIECE));
    return bytesToHex(digest.digest());
  };
  // The check pass also gives the longest stretch between yields.
  let digest = '';
  const stretch = await longestStretch(async () => (digest = await hashFile(uri, { cancelled: false })));
  if (digest !== bare()) throw new Error('hashFile and the bare loop disagree');
  const result = await compare(() => hashFile(uri, { cancelled: false }), bare);
  emit({ id: 'sha256', label: 'SHA-256: hashFile (64 KiB reads, yields)', ...result, peerName: '@noble/hashes bare loop', bytes: bytes.length });
  emit({ id: 'sha256.stretch', longest: stretch.longest, yields: stretch.yields });
}

async function benchWorkbook(): Promise<void> {
  const bytes = decodeBase64(WORKBOOK_BASE64);
  const uri = 'memory:/wide.xlsx';
  putFile(uri, bytes);
  const book = await readXlsx(uri);
  const theirs = XLSX.read(bytes, { type: 'array', sheetRows: MAX_ROWS });
  const theirRows = XLSX.utils.sheet_to_json<unknown[]>(theirs.Sheets[theirs.SheetNames[0]], { header: 1 }).length;
  if (book.sheets[0].rows.length !== MAX_ROWS || theirRows !== MAX_ROWS) throw new Error(`rows read: ours ${book.sheets[0].rows.length}, SheetJS ${theirRows}`);
  // The longest stretch between yields is taken during the timed reads (the watch costs a call per yield).
  const stretches: number[] = [];
  let yields = 0;
  const watched = async () => {
    const stretch = await longestStretch(() => readXlsx(uri));
    stretches.push(stretch.longest);
    yields = stretch.yields;
  };
  const read = await compare(watched, () => XLSX.read(bytes, { type: 'array', sheetRows: MAX_ROWS }));
  const shape = `${WORKBOOK_SHAPE.rows} × ${WORKBOOK_SHAPE.columns}, ${(bytes.length / 1e6).toFixed(1)} MB`;
  emit({ id: 'readXlsx', label: `readXlsx ${shape}, first ${MAX_ROWS} rows`, ...read, peerName: `SheetJS sheetRows: ${MAX_ROWS}` });
  emit({ id: 'readXlsx.stretch', longest: median(stretches), worst: Math.max(...stretches), yields });

  const entry = unzipSync(bytes, { filter: (file) => file.name === 'xl/worksheets/sheet1.xml' })['xl/worksheets/sheet1.xml'];
  let sheet = '';
  for (let at = 0; at < entry.length; at += 8192) sheet += String.fromCharCode.apply(null, entry.subarray(at, at + 8192) as unknown as number[]);
  const xml = await compare(
    () => parseXml(sheet),
    () => txmlParse(sheet),
  );
  emit({ id: 'parseXml', label: `parseXml of its ${(sheet.length / 1e6).toFixed(1)} MB worksheet`, ...xml, peerName: 'txml' });
}

async function benchBase64(): Promise<void> {
  const data = noise(settings.base64MiB * MIB, 11);
  const expected = fromByteArray(data);
  if (toBase64(data) !== expected) throw new Error('toBase64 disagrees with base64-js');
  const label = 'toBase64';
  // Cheap on V8, where two near-equal timings need more runs to settle.
  const runs = settings.warm ? Math.max(RUNS, 9) : RUNS;
  const host = globalThis as unknown as { btoa?: (text: string) => string; Buffer?: { from(b: ArrayBuffer, o: number, l: number): { toString(e: string): string } } };
  const peers: [string, string, () => string][] = [];
  const btoa = host.btoa;
  if (typeof btoa === 'function') {
    peers.push([
      'btoa',
      'btoa over the whole input',
      () => {
        let binary = '';
        for (let at = 0; at < data.length; at += 8192) binary += String.fromCharCode.apply(null, data.subarray(at, at + 8192) as unknown as number[]);
        return btoa(binary);
      },
    ]);
  }
  const Buffer = host.Buffer;
  if (Buffer) peers.push(['buffer', "Buffer.toString('base64')", () => Buffer.from(data.buffer as ArrayBuffer, data.byteOffset, data.length).toString('base64')]);
  const native = (data as unknown as { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') peers.push(['native', 'Uint8Array.prototype.toBase64', () => native.call(data)]);
  peers.push(['script', 'base64-js fromByteArray (a script encoder)', () => fromByteArray(data)]);
  for (const [key, name, peer] of peers) {
    if (peer() !== expected) throw new Error(`${name} disagrees with base64-js`);
    emit({ id: `base64.${key}`, label, ...(await compare(() => toBase64(data), peer, runs)), peerName: name, bytes: data.length });
  }
  // What the app falls back to where the engine has no btoa (Hermes before React Native 0.74).
  if (typeof btoa === 'function') {
    emit({ id: 'base64.ourScript', label: 'our script encoder alone', ...(await compare(() => toBase64InScript(data), () => fromByteArray(data), runs)), peerName: 'base64-js fromByteArray', bytes: data.length });
  }
  // The script encoder's scratch buffer is a plain array for the engines measured so far; the same
  // choice has to hold on Hermes, where the app falls back to it.
  const typed = createBase64Encoder('typed');
  emit({ id: 'base64.scratch', label: 'our script encoder, plain-array scratch', ...(await compare(() => toBase64InScript(data), () => typed(data), runs)), peerName: 'its Uint16Array scratch', bytes: data.length });
  for (const name of ['btoa', 'Buffer', 'Uint8Array.prototype.toBase64']) {
    const present = name === 'btoa' ? typeof btoa === 'function' : name === 'Buffer' ? !!Buffer : typeof native === 'function';
    if (!present) emit({ id: `base64.absent.${name}`, skipped: `${name} is not in this engine` });
  }
}

type Listed = { uri: string; name: string; size: number; modifiedAt: number };

/** A device's listing: mixed case and accents, names of no kind, one file in ten listed twice, repeated times. */
function listing(count: number): Listed[] {
  const extensions = ['pdf', 'docx', 'xlsx', 'pptx', 'PDF', 'txt', 'doc'];
  const words = ['Invoice', 'Rapport', 'Übersicht', 'résumé', 'Budget', 'notes', 'Ålesund', 'contract', 'Zeugnis', 'draft'];
  const items: Listed[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  for (let i = 0; items.length < count; i += 1) {
    const name = `${words[next() % words.length]} ${next() % 5000} ${i}.${extensions[next() % extensions.length]}`;
    const item = { uri: `content://media/external/file/${i}`, name, size: 1000 + (next() % 5_000_000), modifiedAt: 1_600_000_000_000 + (next() % 400) * 86_400_000 };
    items.push(item);
    if (i % 10 === 0 && items.length < count) items.push({ uri: `file:///storage/emulated/0/Download/${i}`, name: item.name, size: item.size, modifiedAt: item.modifiedAt });
  }
  return items;
}

async function benchLibrary(): Promise<void> {
  const items = listing(10_000);
  const collator = new Intl.Collator();
  // The library's order in one sort: newest first, equal times by name in the locale's order.
  const oneSort = () => items.slice().sort((a, b) => b.modifiedAt - a.modifiedAt || collator.compare(a.name, b.name));
  const ours = entriesFromListing(items);
  const sorted = oneSort();
  // Same order for the entries ours keeps (it drops names of no kind and second listings).
  const kept = new Set(ours.map((e) => e.uri));
  const theirs = sorted.filter((i) => kept.has(i.uri)).map((i) => i.uri);
  if (theirs.join('\n') !== ours.map((e) => e.uri).join('\n')) throw new Error('the library order differs from one sort');
  const result = await compare(() => entriesFromListing(items), oneSort, Math.max(RUNS, 5));
  emit({ id: 'library', label: '10 000 listed items: scan, de-duplication and sort', ...result, peerName: 'one sort in the same order', note: collatorKind });

  // What runs in one go while the Documents screen shows 2 000 documents: the scan's processing, the
  // counts, writing and reading the index, and the detail texts of a screenful of rows.
  const shown = listing(2_000);
  let index = entriesFromListing(shown);
  const stretches: Record<string, number> = {};
  const measure = async (name: string, work: () => void) => (stretches[name] = Math.max(stretches[name] ?? 0, await timed(work)));
  for (let run = 0; run < Math.max(RUNS, 3); run++) {
    await measure('scan processing', () => (index = entriesFromListing(shown)));
    await measure('counts by kind', () => countByKind(index));
    let text = '';
    await measure('index written', () => (text = JSON.stringify(index)));
    await measure('index read', () => entriesOf(JSON.parse(text)));
    const at = Date.now();
    await measure('20 row texts', () => index.slice(0, 20).forEach((e) => detailLine(e, at)));
  }
  const longest = Object.keys(stretches).reduce((a, b) => (stretches[a] >= stretches[b] ? a : b));
  emit({ id: 'library.stretch', longest: stretches[longest], part: longest });
}

async function benchFormatter(): Promise<void> {
  const cases = formatterCases(100_000);
  let same = 0;
  const kept = new Map<string, number>();
  let unexplained = 0;
  for (const [code, value] of cases) {
    const ours = formatter.run(value, code);
    const theirs = XLSX.SSF.format(code, value);
    if (ours === theirs) {
      same += 1;
      continue;
    }
    const reason = reasonOf({ code, value, ours, theirs });
    if (reason === null) unexplained += 1;
    else kept.set(reason, (kept.get(reason) ?? 0) + 1);
  }
  const ours = () => {
    for (const [code, value] of cases) formatter.run(value, code);
  };
  const theirs = () => {
    for (const [code, value] of cases) XLSX.SSF.format(code, value);
  };
  const note = `${same} of ${cases.length} texts agree with SSF; ${unexplained} differ for no kept reason`;
  emit({ id: 'formatter', label: `number formatter over ${cases.length} cells (${formatter.name})`, ...(await compare(ours, theirs)), peerName: 'SheetJS SSF.format', note });
  // The kept differences once, on the engine that lists them first.
  if (engine === 'v8') KEPT.forEach(({ reason }, k) => kept.has(reason) && emit({ id: `formatter.kept.${k}`, fact: `  ${kept.get(reason)} × ${reason}` }));
}

/** Each hostile workbook read once: how it ended, how long it took, the longest stretch without a yield and the peak heap seen at the yields. */
async function benchHostile(): Promise<void> {
  const host = globalThis as unknown as { process?: { memoryUsage(): { heapUsed: number } }; HermesInternal?: { getInstrumentedStats?(): { js_allocatedBytes: number } } };
  const heap = () => host.process?.memoryUsage().heapUsed ?? host.HermesInternal?.getInstrumentedStats?.().js_allocatedBytes ?? 0;
  for (const { label, base64 } of HOSTILE) {
    const bytes = decodeBase64(base64);
    const uri = `memory:/${label.length}.xlsx`;
    putFile(uri, bytes);
    gc();
    const base = heap();
    let peak = base;
    let outcome = '';
    const start = now();
    // The heap is looked at whenever the read hands the thread back.
    const stretch = await longestStretch(
      async () => {
        try {
          const book = await readXlsx(uri);
          outcome = `${book.sheets[0]?.rows.length ?? 0} rows shown`;
        } catch (error) {
          outcome = error instanceof Error ? error.name : 'failed';
        }
      },
      () => (peak = Math.max(peak, heap())),
    );
    const ms = now() - start;
    emit({ id: `hostile.${label}`, fact: `${label}: ${outcome} in ${Math.round(ms)} ms, longest stretch ${stretch.longest.toFixed(1)} ms, heap +${((peak - base) / MIB).toFixed(0)} MiB at its peak` });
  }
}

async function main(): Promise<void> {
  emit({ id: 'engine', engine, runs: RUNS, collator: collatorKind });
  const parts: [string, () => Promise<void>][] = [
    ['sha256', benchHash],
    ['readXlsx', benchWorkbook],
    ['base64', benchBase64],
    ['library', benchLibrary],
    ['formatter', benchFormatter],
    ['hostile', benchHostile],
  ];
  for (const [id, run] of parts) if (wanted(id)) await run();
  emit({ id: 'done' });
}

main().then(
  () => undefined,
  (error: unknown) => {
    emit({ id: 'failed', message: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) });
  },
);
