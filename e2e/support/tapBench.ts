// What a user waits for in the app's web build, timed from the tap, against the library an engineer
// would pick instead doing the same work on a page of its own. Every trial runs in a fresh Chromium
// (nothing cached), ours and the peer's interleaved, each going first every other trial; medians are
// printed with their ratio. Run by `npm run bench -w app`, or alone:
//   node --import tsx e2e/support/tapBench.ts        (BENCH_TAP_TRIALS=3, BENCH_TAP_ONLY=pdf,docx,…)
// To see where a trial's time went: BENCH_TAP_TRACE_DIR=folder keeps each trial's timeline trace and, for
// ours, every chunk request and answer with its time; BENCH_TAP_VERBOSE=1 prints every trial.
// For comparing builds of the renderer pages: BENCH_TAP_BUILD=an existing web export, BENCH_TAP_PAGES=a
// generated pages module.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ESM helper shared with `npm start`
import { serveWeb } from '../../scripts/serve-web.mjs';
// @ts-expect-error plain ESM helper of the page build
import { readRendererPages } from '../../app/scripts/build-pages.mjs';
import { workbookBytes } from '../../app/bench/formatsWorkbook';
import { record } from '../../app/bench/results';
import { CHANNEL } from '../../app/src/viewer/protocol';
import { probeScript, type Mark, type ProbeState, type Watch } from './benchProbe';
import { docxPreviewPage, pdfViewerPage, sheetJsPage } from './benchPeers';
import { startBenchServer, type BenchServer } from './benchServer';
import { writePhotoPdf, writeTextDocx } from './benchFixtures';
import { BROWSER_ARGS, CHROMIUM, REPO, SERVICE_URL } from './config';
import { DEVICE_FOLDER } from './documents';
import { TestService } from './harness';
import { startRendererHarness } from './rendererHarness';
import { documentRow } from './viewer';

/**
 * At least one trial runs per side, so BENCH_TAP_TRIALS=0 still leaves the medians a value to work
 * on.
 */
const TRIALS = Math.max(1, Number(process.env.BENCH_TAP_TRIALS ?? 3));
/**
 * Splitting an unset variable gives one empty string, which the filter drops. The set is then
 * empty, and wanted() takes an empty set to mean every part.
 */
const ONLY = new Set((process.env.BENCH_TAP_ONLY ?? '').split(',').filter(Boolean));
const wanted = (part: string) => ONLY.size === 0 || ONLY.has(part);
/**
 * Rates are divided by this binary unit, while mb() below divides by a decimal million, so figures
 * in MiB/s and in MB are not on the same scale.
 */
const MIB = 1048576;
const VIEWPORT = { width: 390, height: 844 };
/**
 * phone() writes this key into localStorage before the app's scripts run, because each trial's
 * browser starts with an empty profile.
 */
const ONBOARDED_KEY = 'quillory.onboarding.complete';
/** A phone's link for the start-up figure: 9 Mbit/s each way, 40 ms round trip. */
const LINK = { bytesPerSecond: 1_125_000, roundTripMs: 40 };
const FIND_QUERY = 'pond';
/**
 * Limit in milliseconds for the required marks of a trial, and for our own search to finish.
 */
const LONG_WAIT = 180_000;

const line = (text = '') => process.stdout.write(`${text}\n`);
/**
 * Sorts a copy, so the trials keep the order they ran in. An odd count gives the middle value (90,
 * 120, 300 gives 120), an even count the mean of the two middle ones (90, 120 gives 105), and an
 * empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * Whole milliseconds with a space between thousands: 12345.6 is shown as "12 346 ms".
 */
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US').replace(/,/g, ' ')} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** The shared corpus beside the project, or beside the folder of work trees it sits in. */
function corpusDir(): string | null {
  // The first folder that exists wins. An unset variable is skipped, and a QUILLORY_CORPUS that
  // names no existing folder falls through to the two relative places. With none found the result
  // is null, and main() leaves out the documents that come from the corpus.
  const candidates = [process.env.QUILLORY_CORPUS, join(REPO, '..', 'shared', 'corpus'), join(REPO, '..', '..', 'shared', 'corpus')];
  return candidates.find((dir): dir is string => !!dir && existsSync(dir)) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Browsers, trials and the marks they leave.

async function launch(): Promise<Browser> {
  // The caller owns the browser it gets and closes it in a finally block, so that a failed trial
  // leaves no Chromium running beside the next one.
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    // As the browser tests run. The renderer page is a frame of its own site, so of its own process, which
    // the emulated device scale does not reach: the whole browser runs at the phones' density, or our page
    // would draw a quarter of the pixels the peer draws.
    args: BROWSER_ARGS,
  });
}

/**
 * Both init scripts are added before the page is created, so they are in place for its first
 * navigation and run ahead of the page's own scripts.
 */
async function phone(browser: Browser, watches: Watch[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  // Init scripts run in child frames too, hence the check that only the top window writes the key.
  // The try covers documents where touching localStorage throws, such as one with an opaque
  // origin.
  await context.addInitScript(`try { if (window === window.top) localStorage.setItem(${JSON.stringify(ONBOARDED_KEY)}, 'true'); } catch {}`);
  // Because this also runs in every frame, probeState() can look for window.__bench in each of
  // them, including a frame in another process.
  await context.addInitScript(probeScript(watches, CHANNEL));
  return { context, page: await context.newPage() };
}

/** Every frame's probe state merged: the top page's tap and reads, the frames' marks and answers. */
async function probeState(page: Page): Promise<ProbeState> {
  const merged: ProbeState = { tapAt: null, marks: {}, reads: 0, firstRead: null, answers: 0, answerBytes: 0, lastAnswer: null, log: [] };
  for (const frame of page.frames()) {
    // A frame can navigate or detach while it is being asked. The rejection becomes null and the
    // frame is left out of this reading; marksPainted() polls again soon after.
    const state = (await frame.evaluate('window.__bench && window.__bench.state').catch(() => null)) as ProbeState | null;
    if (!state) continue;
    // Keeps the first value that is not null, so a later frame that saw no tap cannot erase it,
    // and a time of 0 would count as a value.
    merged.tapAt ??= state.tapAt;
    // Marks are merged by name: if two frames held the same name, the later frame's mark would
    // replace the earlier one. Watch names therefore have to differ within a trial.
    Object.assign(merged.marks, state.marks);
    merged.reads += state.reads;
    merged.firstRead ??= state.firstRead;
    merged.answers += state.answers;
    merged.answerBytes += state.answerBytes;
    merged.log.push(...state.log);
    // The last answer is the latest over all frames: 1200 in one and 1500 in another gives 1500.
    // Frames without an answer are passed over, so null remains only when no frame had one.
    if (state.lastAnswer !== null) merged.lastAnswer = Math.max(merged.lastAnswer ?? 0, state.lastAnswer);
  }
  return merged;
}

/** Waits until every mark in `names` has been painted; `optional` ones get `grace` ms more. */
async function marksPainted(page: Page, names: string[], optional: string[] = [], grace = 4000): Promise<ProbeState> {
  // This clock only decides when to give up. The reported times come from the marks themselves.
  const end = Date.now() + LONG_WAIT;
  // Zero means the required marks are not all painted yet.
  let requiredAt = 0;
  for (;;) {
    const state = await probeState(page);
    // The loose comparison treats a mark that does not exist and one that exists but is not yet
    // painted alike: neither is done.
    const done = (name: string) => state.marks[name]?.painted != null;
    if (names.every(done)) {
      // Set once, at the first poll that finds all required marks, so the grace period is not
      // restarted by later polls.
      requiredAt ||= Date.now();
      // With no optional names the first test is true at once and there is no extra wait. When the
      // grace runs out, the state is returned without the optional mark, since() makes NaN of it,
      // and pick() leaves that trial out of the median for that figure.
      if (optional.every(done) || Date.now() - requiredAt > grace) return state;
    }
    if (Date.now() > end) throw new Error(`no ${names.filter((n) => !done(n)).join(', ')} within ${LONG_WAIT / 1000} s`);
    // Ends the trial as soon as the viewer reports a failure instead of waiting out the full
    // limit. A visibility query that itself fails counts as "not shown".
    if (await page.getByText('This file did not open', { exact: true }).isVisible().catch(() => false)) {
      throw new Error('the viewer shows "This file did not open"');
    }
    // The polling step delays only the moment this function returns. It does not round the
    // measured times, which were taken in the page.
    await page.waitForTimeout(50);
  }
}

/**
 * NaN stands for "not measured" throughout this bench: it passes through the arithmetic unharmed
 * and pick() filters it out at the end. A start of 0 is a valid time, hence the explicit test for
 * null.
 */
const since = (mark: Mark | undefined, from: number | null) => (mark?.painted != null && from !== null ? mark.painted - from : NaN);

/**
 * The longest stretch without a yield on a renderer's main thread between two user-timing marks of a
 * trace: one task together with the microtask checkpoint that finishes it (promise continuations run
 * there, outside the task's own slice). Tasks that merely follow each other are separate: between two
 * tasks the browser may draw a frame or take an input.
 */
function longestTask(trace: Buffer, from: string, to: string): number {
  type Event = { ph: string; name: string; cat: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: Event[] }).traceEvents;
  // Threads are keyed by process and thread id together. The app's page and its renderer frame
  // live in different processes, so a trace can hold several main threads, and all of them are
  // examined.
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // The earliest event of that name in any process, so the two marks may come from different
  // frames. Undefined when the trace has none, which makes the whole result NaN.
  const at = (name: string) => events.filter((e) => e.name === name).map((e) => e.ts).sort((a, b) => a - b)[0];
  const start = at(from);
  const end = at(to);
  if (start === undefined || end === undefined) return NaN;
  // Keeps complete slices that overlap the window at all. A task that began before the first mark
  // or ended after the last is counted at its full length, not cut at the mark.
  const slices = events
    .filter((e) => e.ph === 'X' && e.dur && e.cat.split(',').includes('toplevel') && main.has(`${e.pid}:${e.tid}`) && e.ts + e.dur >= start && e.ts <= end)
    .map((e) => ({ key: `${e.pid}:${e.tid}`, from: e.ts, to: e.ts + e.dur!, checkpoint: e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' }))
    .sort((a, b) => (a.key === b.key ? a.from - b.from : a.key < b.key ? -1 : 1));
  // Trace times are in microseconds. Example: a task from 0 to 8000, a slice nested in it from
  // 2000 to 5000, and a checkpoint from 8050 to 20050 form one stretch of 20.05 ms. An ordinary
  // task starting at 20060 opens a new stretch, although only 10 microseconds lie between.
  let longest = 0;
  let current: { key: string; from: number; to: number } | null = null;
  for (const slice of slices) {
    // The slices are sorted by thread and then by start, so one pass is enough, and a change of
    // thread always opens a new stretch.
    const sameThread = current !== null && current.key === slice.key;
    // Nested in the stretch, or the checkpoint right after its task (within 0.1 ms of scheduler bookkeeping).
    if (current && sameThread && (slice.from < current.to || (slice.checkpoint && slice.from <= current.to + 100))) current.to = Math.max(current.to, slice.to);
    else current = { key: slice.key, from: slice.from, to: slice.to };
    // Converts to milliseconds. If no slice overlaps the window the result stays 0, unlike the NaN
    // for an absent mark.
    longest = Math.max(longest, (current.to - current.from) / 1000);
  }
  return longest;
}

/**
 * The least that longestTask() needs: the first category carries the task slices, the second the
 * marks that bound the window.
 */
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];
/** BENCH_TAP_TRACE_DIR=folder keeps a full timeline trace of every app and peer trial there, for reading in DevTools. */
const TRACE_DIR = process.env.BENCH_TAP_TRACE_DIR ?? '';
/**
 * Contains the small set as well, so longestTask() reads a kept trace in the same way.
 */
const FULL_TRACE = [...TRACE_CATEGORIES, 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading', 'netlog', 'navigation', 'ipc'];
/**
 * Numbers the kept files in running order across both sides and all rows. Our event log reuses the
 * number of its trace, giving pairs such as 03-ours-x.json and 03-ours-x.log.json.
 */
let traces = 0;

/**
 * The returned flag has to be handed to stopTrace(), which must not stop a trace that was never
 * begun. A set TRACE_DIR traces every app and peer trial, even those whose row did not ask for it.
 */
async function startTrace(browser: Browser, page: Page, wanted: boolean): Promise<boolean> {
  if (!wanted && !TRACE_DIR) return false;
  await browser.startTracing(page, { categories: TRACE_DIR ? FULL_TRACE : TRACE_CATEGORIES });
  return true;
}

async function stopTrace(browser: Browser, tracing: boolean, name: string): Promise<Buffer | null> {
  if (!tracing) return null;
  const trace = await browser.stopTracing();
  if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `${String(++traces).padStart(2, '0')}-${name}.json`), trace);
  return trace;
}

/**
 * The extra keys hold whatever else a row wants a median of. They must be numbers, since pick()
 * reads them by name and drops those that are not finite.
 */
interface Trial {
  ms: number;
  [extra: string]: number;
}

/** Runs `trials` of each side, alternating which goes first, and returns every trial. */
async function interleaved(ours: () => Promise<Trial>, peer: () => Promise<Trial>): Promise<{ ours: Trial[]; peer: Trial[] }> {
  const a: Trial[] = [];
  const b: Trial[] = [];
  const verbose = (side: string, trial: Trial) => {
    // Goes to stderr, so the table on stdout can be piped or saved without these lines.
    if (process.env.BENCH_TAP_VERBOSE) process.stderr.write(`    ${side}: ${JSON.stringify(trial)}\n`);
    return trial;
  };
  // The trials run strictly one after another, so the two sides do not compete for the processor.
  // Three trials run as ours, peer, peer, ours, ours, peer.
  for (let t = 0; t < TRIALS; t++) {
    if (t % 2 === 0) {
      a.push(verbose('ours', await ours()));
      b.push(verbose('peer', await peer()));
    } else {
      b.push(verbose('peer', await peer()));
      a.push(verbose('ours', await ours()));
    }
  }
  return { ours: a, peer: b };
}

/**
 * The median over the trials that have a finite value for this key: 900, NaN, 1100 gives 1000. If
 * none has one the result is NaN, and printRow() shows a dash for the ratio.
 */
const pick = (trials: Trial[], key: string) => median(trials.map((t) => t[key]).filter((v) => Number.isFinite(v)));

// ---------------------------------------------------------------------------------------------
// The app's side: a document on the device, found by the library, opened with a tap on its row.

interface Document {
  /**
   * Both the file's name in the device folder and the text by which its row is found, so it must
   * be unique within a trial's library.
   */
  name: string;
  /**
   * Also the last segment of the reader route that lists the document.
   */
  kind: 'pdf' | 'word' | 'excel';
  file: string;
  /**
   * Where the bench server offers the same bytes as the file on disk: our trial copies them into
   * the browser's storage from here, and the peer page loads them by the path of this address.
   */
  url: string;
}

/**
 * Everything up to the tap is preparation and stays out of the figures: storing the document,
 * listing it and letting the splash go. The state returned has the required marks painted, while
 * the optional ones may be absent.
 */
async function appTrial(appUrl: string, doc: Document, watches: Watch[], until: string[], options: { optional?: string[]; trace?: boolean } = {}) {
  const browser = await launch();
  try {
    const { page } = await phone(browser, watches);
    // The private file system belongs to an origin, so the page must already be on the app's
    // origin before the document is written.
    await page.goto(`${appUrl}/documents`);
    // The document goes where the web build's library looks (the private "device" folder).
    await page.evaluate(
      async ({ url, name, folder }) => {
        const bytes = await (await fetch(url)).arrayBuffer();
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        // What is written reaches the real file only on close. Without waiting for it, the next
        // navigation could find an empty document.
        await writable.close();
      },
      { url: doc.url, name: doc.name, folder: DEVICE_FOLDER },
    );
    // A second navigation, made only after the file is complete, so that the library builds its
    // list with the document in place.
    await page.goto(`${appUrl}/reader/${doc.kind}`);
    const row = documentRow(page, doc.name);
    await row.waitFor({ timeout: 30_000 });
    // The splash must be gone before the tap, both because it could cover the row and because
    // start-up work would otherwise be counted as opening time. The short pause after it lets the
    // remaining work settle.
    await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 15_000 });
    await page.waitForTimeout(300);
    // Started before the tap, so that the tap's own mark falls inside the trace.
    const tracing = await startTrace(browser, page, !!options.trace);
    await row.click();
    const state = await marksPainted(page, until, options.optional);
    const trace = await stopTrace(browser, tracing, `ours-${doc.name}`);
    if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `${String(traces).padStart(2, '0')}-ours-${doc.name}.log.json`), JSON.stringify({ tapAt: state.tapAt, marks: state.marks, log: state.log }));
    // Stays NaN for documents other than PDFs, whose rows do not use it.
    let firstDrawBytes = NaN;
    let frameScale = NaN;
    if (doc.kind === 'pdf') {
      // The drawn page lives in a child frame, so each frame is asked. One without the root
      // element, or without a recorded first draw, answers null and is passed over.
      for (const frame of page.frames()) {
        const drawn = (await frame.evaluate(`(document.getElementById('root') || {dataset: {}}).dataset.firstDraw || null`).catch(() => null)) as string | null;
        if (drawn) {
          firstDrawBytes = (JSON.parse(drawn) as { bytes: number }).bytes;
          frameScale = (await frame.evaluate('devicePixelRatio')) as number;
        }
      }
    }
    return { state, trace, firstDrawBytes, frameScale };
  } finally {
    await browser.close();
  }
}

/**
 * Mirrors appTrial() for a peer's page. The optional "then" step starts further work once the
 * first marks are painted, and "after" names the marks that work must leave.
 */
async function peerTrial(url: string, watches: Watch[], until: string[], options: { trace?: boolean; then?: (page: Page) => Promise<void>; after?: string[] } = {}) {
  const browser = await launch();
  try {
    const { page } = await phone(browser, watches);
    await page.goto(url);
    // What the peer page does before it declares itself ready is not timed, just as the app's
    // start-up is not.
    await page.waitForFunction('window.__peer && window.__peer.ready', undefined, { timeout: 30_000 });
    await page.waitForTimeout(300);
    const tracing = await startTrace(browser, page, !!options.trace);
    await page.click('#open');
    let state = await marksPainted(page, until);
    if (options.then) {
      await options.then(page);
      // Replaces the first reading: the earlier names are asked for again, so the returned state
      // covers both phases.
      state = await marksPainted(page, [...until, ...(options.after ?? [])]);
    }
    // Named after the last part of the path: /peer/sheet.html gives "peer-sheet.html".
    const trace = await stopTrace(browser, tracing, `peer-${new URL(url).pathname.split('/').pop()}`);
    // Read before the browser closes. The rows take their own figures from it, such as the fetch
    // timing or the match total.
    const extra = (await page.evaluate('window.__peer')) as Record<string, unknown>;
    return { state, trace, extra };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Rows.

interface Row {
  label: string;
  ours: number;
  peer: number;
  peerName: string;
  /**
   * Milliseconds when left out. The unit decides how to read the ratio: below 1 means ours is
   * faster for times, above 1 for MiB/s.
   */
  unit?: 'ms' | 'bytes' | 'MiB/s';
  note?: string;
}

function printRow(row: Row): void {
  const unit = row.unit ?? 'ms';
  const show = (v: number) => (unit === 'ms' ? ms(v) : unit === 'bytes' ? mb(v) : `${v.toFixed(1)} MiB/s`);
  // Ours divided by the peer's: 1200 ms against 800 ms prints 1.50. A peer figure of 0 or an
  // unmeasured side prints a dash.
  const ratio = row.ours / row.peer;
  line(`  ${row.label.padEnd(48)} ${show(row.ours).padStart(12)}   ${row.peerName} ${show(row.peer)}   ratio ${Number.isFinite(ratio) ? ratio.toFixed(2) : '—'}`);
  if (row.note) line(`      ${row.note}`);
  // The raw numbers are recorded, not the rounded text. The label doubles as the id, so rewording
  // a label also changes the id its results are stored under.
  record({ group: 'tap', id: row.label, label: row.label, ours: row.ours, peer: row.peer, unit, note: row.peerName });
}

const PDF_WATCHES: Watch[] = [
  { kind: 'present', name: 'firstPage', where: 'child', selector: '#root[data-first-draw]', attributes: ['data-first-draw'] },
  { kind: 'gone', name: 'overlayGone', where: 'top', selector: '[data-testid="document-loading"]' },
];

async function pdfRow(label: string, appUrl: string, server: BenchServer, doc: Document, lib: string) {
  // The document's name is part of the path, so the two PDF rows get separate peer pages on the
  // one server.
  const path = `/peer/pdf-${doc.name}.html`;
  const peerUrl = server.text(path, pdfViewerPage(lib, new URL(doc.url).pathname));
  const docPath = new URL(doc.url).pathname;
  const trials = await interleaved(
    async () => {
      // The overlay is optional because its end is only reported in the note: a late one costs
      // this trial the grace period, not a failure.
      const r = await appTrial(appUrl, doc, PDF_WATCHES, ['firstPage'], { optional: ['overlayGone'] });
      return { ms: since(r.state.marks.firstPage, r.state.tapAt), overlay: since(r.state.marks.overlayGone, r.state.tapAt), bytes: r.firstDrawBytes, scale: r.frameScale };
    },
    async () => {
      // The count for a path is cumulative, and our own trials fetch the same document from this
      // server. Only the difference across this trial belongs to the peer.
      const before = server.sent(docPath);
      const r = await peerTrial(peerUrl, [], ['firstPage']);
      return { ms: since(r.state.marks.firstPage, r.state.tapAt), bytes: server.sent(docPath) - before };
    },
  );
  printRow({
    label,
    ours: pick(trials.ours, 'ms'),
    peer: pick(trials.peer, 'ms'),
    peerName: 'pdf.js PDFViewer over HTTP Range',
    note: `first page drawn (our page at ${pick(trials.ours, 'scale')}× device pixels, as the peer's); our loading overlay is gone at ${ms(pick(trials.ours, 'overlay'))} (the viewer holds it over a document's first second, then fades it); before page 1 our page read ${(pick(trials.ours, 'bytes') / 1024).toFixed(0)} KiB of ${mb(statSync(doc.file).size)}, the server sent the peer ${(pick(trials.peer, 'bytes') / 1024).toFixed(0)} KiB (its first request, a plain GET, is cut off after the headers)`,
  });
}

const DOCX_WATCHES: Watch[] = [
  { kind: 'message', name: 'firstPage', type: 'opened' },
  { kind: 'gone', name: 'overlayGone', where: 'top', selector: '[data-testid="document-loading"]' },
];

async function docxRow(label: string, appUrl: string, server: BenchServer, doc: Document, lib: { jszip: string; docx: string }, bridge: boolean) {
  const peerUrl = server.text(`/peer/docx-${doc.name}.html`, docxPreviewPage(lib, new URL(doc.url).pathname));
  const trials = await interleaved(
    async () => {
      const r = await appTrial(appUrl, doc, DOCX_WATCHES, ['firstPage'], { optional: ['overlayGone'] });
      const s = r.state;
      // The rate covers the transfer alone, not the time from the tap. 5 MiB answered over a span
      // of 250 ms gives 5 / 0.25 = 20 MiB/s. Without a read or an answer the span, and so the
      // rate, is NaN.
      const span = s.lastAnswer !== null && s.firstRead !== null ? s.lastAnswer - s.firstRead : NaN;
      return { ms: since(s.marks.firstPage, s.tapAt), overlay: since(s.marks.overlayGone, s.tapAt), rate: s.answerBytes / MIB / (span / 1000), reads: s.reads, bytes: s.answerBytes };
    },
    async () => {
      const r = await peerTrial(peerUrl, [], ['firstPage']);
      const fetched = r.extra.fetched as { bytes: number; ms: number };
      return { ms: since(r.state.marks.firstPage, r.state.tapAt), rate: fetched.bytes / MIB / (fetched.ms / 1000) };
    },
  );
  printRow({
    label,
    ours: pick(trials.ours, 'ms'),
    peer: pick(trials.peer, 'ms'),
    peerName: 'docx-preview alone',
    note: `our page reports it open (fitted) at that time; our loading overlay is gone at ${ms(pick(trials.ours, 'overlay'))}`,
  });
  // Built from the trials already run, so it costs no extra browser. The label is cut at its first
  // colon: "DOCX 5.00 MB text: first page" becomes "bridge: DOCX 5.00 MB text bytes into the
  // page".
  if (bridge) {
    printRow({
      label: `bridge: ${label.replace(/:.*$/, '')} bytes into the page`,
      ours: pick(trials.ours, 'rate'),
      peer: pick(trials.peer, 'rate'),
      unit: 'MiB/s',
      peerName: 'one fetch over loopback HTTP',
      note: `the app's own bridge on the real page: ${mb(pick(trials.ours, 'bytes'))} in ${pick(trials.ours, 'reads')} chunk answers, from the first request to the last answer (ratio above 1 is faster)`,
    });
  }
}

async function xlsxRow(label: string, appUrl: string, server: BenchServer, doc: Document, lib: string) {
  const peerUrl = server.text('/peer/sheet.html', sheetJsPage(lib, new URL(doc.url).pathname));
  // The first cell's accessible label serves as the sign that the grid has cells to show. It is
  // looked for in the top page, not in a frame.
  const watches: Watch[] = [{ kind: 'present', name: 'firstCells', where: 'top', selector: '[aria-label="Cell A1"]', attributes: ['aria-label'] }];
  const trials = await interleaved(
    async () => {
      // Tracing is required here, since longestTask() needs the buffer. The peer's trials are
      // traced too, so both sides carry its cost.
      const r = await appTrial(appUrl, doc, watches, ['firstCells'], { trace: true });
      return { ms: since(r.state.marks.firstCells, r.state.tapAt), longest: longestTask(r.trace!, 'bench:tap', 'bench:firstCells') };
    },
    async () => {
      const r = await peerTrial(peerUrl, [], ['firstCells'], { trace: true });
      return { ms: since(r.state.marks.firstCells, r.state.tapAt), longest: longestTask(r.trace!, 'bench:tap', 'bench:firstCells') };
    },
  );
  printRow({ label, ours: pick(trials.ours, 'ms'), peer: pick(trials.peer, 'ms'), peerName: 'SheetJS sheetRows: 500', note: `longest main-thread task from the tap to the first cells: ours ${ms(pick(trials.ours, 'longest'))}, peer ${ms(pick(trials.peer, 'longest'))} (traced trials)` });
  // The same trials as the row above, seen as the longest block of the main thread instead of the
  // wait.
  printRow({ label: `${label.replace(/:.*$/, '')}: longest task, tap → cells`, ours: pick(trials.ours, 'longest'), peer: pick(trials.peer, 'longest'), peerName: 'SheetJS sheetRows: 500' });
}

/** Our PDF page's search (sent as the viewer sends it) against pdf.js's find controller in its viewer. */
async function findRow(server: BenchServer, doc: Document, lib: string) {
  const peerUrl = server.text('/peer/pdf-find.html', pdfViewerPage(lib, new URL(doc.url).pathname));
  // Our side through the renderer harness: the viewer's search field is being built, the page's search is the work.
  const ours = async (): Promise<Trial | null> => {
    // A new harness for every run, so no run finds pages or text that an earlier search had
    // already prepared.
    const harness = await startRendererHarness();
    try {
      const { session, doc: number } = await harness.open('pdf', doc.file);
      const opened = await session.settled(number, 60_000);
      if (opened.type !== 'opened') throw new Error(`the PDF page did not open ${doc.name}`);
      const frame = session.frame();
      // The search starts only after the first page is drawn, which keeps the opening work out of
      // its time. The peer's search likewise waits for its firstPage mark.
      await frame.waitForFunction(`!!document.getElementById('root').dataset.firstDraw`, undefined, { timeout: 60_000 });
      await harness.browser.startTracing(session.page, { categories: TRACE_CATEGORIES });
      const message = { channel: CHANNEL, type: 'find', doc: number, query: FIND_QUERY, step: 0 };
      // Delivered as the phone's web view delivers: a message event dispatched in the page.
      const sentAt = (await frame.evaluate(
        `(() => { performance.mark('bench:findSent'); window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(message)} })); return performance.timeOrigin + performance.now(); })()`,
      )) as number;
      // The send time is absolute, while the messages carry times counted from the top page's
      // origin. Adding that origin puts both on one clock: origin 1 000 000, report at 5300 and
      // sending at 1 005 100 give 200 ms.
      const origin = (await session.page.evaluate('performance.timeOrigin')) as number;
      let first: number | null = null;
      const begun = Date.now();
      for (;;) {
        // The whole message list is read again on each poll and filtered by document number, so
        // the searches below always find the earliest matching report.
        const found = (await session.messages()).filter((m) => m.type === 'found' && m.doc === number) as unknown as { at: number; index: number; total: number; done: boolean }[];
        // A page without search never answers; one that searches reports at once, if only "0 of 0 so far".
        if (!found.length && Date.now() - begun > 20_000) {
          await harness.browser.stopTracing();
          return null;
        }
        // A report with an index of 1 or more is the first that has a match to show. A query
        // without any match never produces one, and the first-match time then ends as NaN while
        // the full count is still timed.
        const hit = found.find((m) => m.index >= 1);
        if (hit && first === null) first = origin + hit.at - sentAt;
        const done = found.find((m) => m.done);
        if (done) {
          // Placed in the top page, while the opening mark was set in the frame. That works
          // because longestTask() looks marks up by name across all processes.
          await session.page.evaluate(`performance.mark('bench:findDone')`);
          const trace = await harness.browser.stopTracing();
          return { ms: first ?? NaN, full: origin + done.at - sentAt, total: done.total, longest: longestTask(trace, 'bench:findSent', 'bench:findDone') };
        }
        if (Date.now() - begun > LONG_WAIT) throw new Error('our search did not finish');
        await session.page.waitForTimeout(50);
      }
    } finally {
      await harness.close();
    }
  };
  // A trial run that decides whether the page answers searches at all. Its figures are discarded
  // and it does not count towards TRIALS.
  const probe = await ours();
  if (!probe) {
    line('  find over Walden (249 pages): skipped, the PDF page does not answer a find message yet (no "found" report within 20 s)');
    return;
  }
  const trials = await interleaved(
    async () => (await ours()) ?? { ms: NaN },
    async () => {
      // The peer first opens the document as in the PDF row, and only then is its search started.
      // The time to open is therefore not part of the find figures.
      const r = await peerTrial(peerUrl, [], ['firstPage'], {
        trace: true,
        then: (page) => page.evaluate(`window.__peer.find(${JSON.stringify(FIND_QUERY)})`),
        after: ['firstMatch', 'findDone'],
      });
      // Measured from the moment the findSent mark was recorded, not from a paint. The peer page
      // has to set that mark before the two being waited for, since it is read here without a
      // check.
      const m = r.state.marks;
      return { ms: since(m.firstMatch, m.findSent.at), full: since(m.findDone, m.findSent.at), total: r.extra.total as number, longest: longestTask(r.trace!, 'bench:findSent', 'bench:findDone') };
    },
  );
  const note = `"${FIND_QUERY}": ours ${pick(trials.ours, 'total')} matches, pdf.js ${pick(trials.peer, 'total')}`;
  printRow({ label: 'find in Walden: first match', ours: pick(trials.ours, 'ms'), peer: pick(trials.peer, 'ms'), peerName: 'pdf.js find controller', note });
  printRow({ label: 'find in Walden: full count', ours: pick(trials.ours, 'full'), peer: pick(trials.peer, 'full'), peerName: 'pdf.js find controller' });
  printRow({ label: 'find in Walden: longest main-thread task', ours: pick(trials.ours, 'longest'), peer: pick(trials.peer, 'longest'), peerName: 'pdf.js find controller' });
}

// ---------------------------------------------------------------------------------------------
// Start-up: the app against the same app built without its reader.

function exportWeb(out: string, withoutReader: boolean): void {
  const env: Record<string, string> = { ...process.env, EXPO_OFFLINE: '1', CI: '1', QUILLORY_API_BASE_URL: SERVICE_URL } as Record<string, string>;
  // The only setting in which the two exports differ, so a difference in the start-up figures can
  // be put down to the reader.
  if (withoutReader) env.EXPO_OVERRIDE_METRO_CONFIG = join(REPO, 'app', 'bench', 'metro.withoutReader.js');
  // The cache is cleared because both exports come from the same folder with different bundler
  // settings. The call blocks, which is harmless as no trial is running during an export.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], { cwd: join(REPO, 'app'), env, encoding: 'utf8' });
  // An export ended by a signal has a null status and is caught here too. Only the tail of the
  // error output is kept.
  if (result.status !== 0) throw new Error(`web export failed:\n${(result.stderr ?? '').slice(-3000)}`);
}

function startThrottle(targetUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const port = new URL(targetUrl).port;
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'app', 'bench', 'throttle.ts'), port, String(LINK.bytesPerSecond), String(LINK.roundTripMs)], { cwd: join(REPO, 'app'), stdio: ['pipe', 'pipe', 'inherit'] });
  // Settles on whichever comes first: the printed address, or the child's exit. When the link is
  // killed after the trials, the exit handler still runs but no longer has any effect on the
  // settled promise.
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) ok({ child, url: found[1] });
    });
    child.once('exit', (code) => fail(new Error(`throttle exited with ${code}`)));
  });
}

async function homeTrial(url: string): Promise<Trial> {
  const browser = await launch();
  try {
    const { page } = await phone(browser, [{ kind: 'present', name: 'home', where: 'top', selector: '[data-testid="home-screen"]' }]);
    // Returns as soon as the navigation is committed, so the watch for the home screen does not
    // first wait for the load event.
    await page.goto(`${url}/home`, { waitUntil: 'commit' });
    const state = await marksPainted(page, ['home']);
    // Mark times are absolute, so taking off the page's time origin leaves the time since
    // navigation began.
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    // The script's own size (decoded), and what crossed the link for it (encoded: compressed when it was).
    const loaded = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, bytes: e.decodedBodySize || e.encodedBodySize || 0, wire: e.encodedBodySize || e.transferSize || 0 }))`,
    )) as { name: string; bytes: number; wire: number }[];
    // Matches the extension at the end of the path or before a query string. The entries are those
    // present when the list is read, just after the home screen was painted, so script fetched
    // later is not counted.
    const scripts = loaded.filter((e) => /\.m?js(\?|$)/.test(e.name));
    const js = scripts.reduce((s, e) => s + e.bytes, 0);
    const wire = scripts.reduce((s, e) => s + e.wire, 0);
    const fonts = loaded.filter((e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
    return { ms: state.marks.home.painted! - origin, js, wire, fonts: fonts.length, fontBytes: fonts.reduce((s, e) => s + e.bytes, 0) };
  } finally {
    await browser.close();
  }
}

/**
 * Sizes on disk, before compression, of the script files directly in the export's web folder. Set
 * beside the script loaded for the home screen, they show how much is deferred. An absent folder
 * counts as 0 bytes in 0 files.
 */
function exportedJs(dir: string): { total: number; files: number } {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const files = existsSync(js) ? readdirSync(js).filter((n) => n.endsWith('.js')) : [];
  return { total: files.reduce((s, n) => s + statSync(join(js, n)).size, 0), files: files.length };
}

async function startupRows(ours: string, peer: string) {
  // Each build has its own static server, and below its own throttled link in front of it.
  // Compression is finished before the first trial, so it neither slows a response nor takes
  // processor time from the browser.
  const served = [await serveWeb(ours), await serveWeb(peer)];
  // As `npm start` serves after its first seconds: every text file compressed at the best.
  await Promise.all(served.map((s) => s.precompress()));
  const links = [await startThrottle(served[0].url), await startThrottle(served[1].url)];
  try {
    const trials = await interleaved(
      () => homeTrial(links[0].url),
      () => homeTrial(links[1].url),
    );
    const builds = [exportedJs(ours), exportedJs(peer)];
    printRow({
      label: 'web start-up bundle: script loaded before /home',
      ours: pick(trials.ours, 'js'),
      peer: pick(trials.peer, 'js'),
      unit: 'bytes',
      peerName: 'the app built without its reader',
      note: `all script the export holds: ours ${mb(builds[0].total)} in ${builds[0].files} files, without the reader ${mb(builds[1].total)}; fonts fetched before /home: ${pick(trials.ours, 'fonts')} (${mb(pick(trials.ours, 'fontBytes'))})`,
    });
    // 1 125 000 bytes per second times 8 is 9 000 000 bits, shown as 9 Mbit/s.
    printRow({
      label: `/home visible, ${(LINK.bytesPerSecond * 8) / 1e6} Mbit/s ${LINK.roundTripMs} ms link`,
      ours: pick(trials.ours, 'ms'),
      peer: pick(trials.peer, 'ms'),
      peerName: 'the app built without its reader',
      note: `from navigation start to the home screen painted, fresh browser, the static server as \`npm start\` serves it: script on the wire ${mb(pick(trials.ours, 'wire'))}, without the reader ${mb(pick(trials.peer, 'wire'))}`,
    });
  } finally {
    // The links go first, since they forward to the servers closed after them.
    for (const link of links) link.child.kill();
    for (const s of served) await s.close();
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'quillory-tap-bench-'));
  const server = await startBenchServer();
  const service = new TestService('http://127.0.0.1:*');
  // Run in order by the finally block at the end. Entries are added as things start, so a failure
  // halfway stops only what was set up.
  const stopping: (() => Promise<unknown>)[] = [() => server.close(), () => service.dispose()];
  try {
    line(`Where the user waits, from the tap (Chromium ${CHROMIUM}, phone viewport ${VIEWPORT.width} × ${VIEWPORT.height} at 2×; fresh browser per trial, ours and the peer's interleaved, median of ${TRIALS})`);
    const modules = join(REPO, 'node_modules');
    const pdfLib = server.dir('/lib/pdfjs', join(modules, 'pdfjs-dist'));
    const docxLib = { jszip: server.file('/lib/jszip.min.js', join(modules, 'jszip', 'dist', 'jszip.min.js')), docx: server.file('/lib/docx-preview.min.js', join(modules, 'docx-preview', 'dist', 'docx-preview.min.js')) };
    const sheetLib = server.file('/lib/xlsx.full.min.js', join(modules, 'xlsx', 'dist', 'xlsx.full.min.js'));

    const started = Date.now();
    // BENCH_TAP_BUILD names a web export to use as it is (when studying one change with traces).
    const ours = process.env.BENCH_TAP_BUILD || join(work, 'web');
    const peer = join(work, 'web-without-reader');
    if (!process.env.BENCH_TAP_BUILD) exportWeb(ours, false);
    // Only the start-up rows compare against this build, so other selections are spared the second
    // export.
    if (wanted('startup')) exportWeb(peer, true);
    line(`  (web builds exported in ${Math.round((Date.now() - started) / 1000)} s)`);
    await service.start();
    // BENCH_TAP_PAGES names another generated pages module to serve (when comparing two builds of a page).
    const app = await serveWeb(ours, process.env.BENCH_TAP_PAGES ? { pages: readRendererPages(process.env.BENCH_TAP_PAGES) } : {});
    await app.precompress();
    // Put at the front, so the app stops being served before the bench server and the service it
    // was used with are shut down.
    stopping.unshift(() => app.close());

    const corpus = corpusDir();
    const docs: Record<string, Document> = {};
    // Serves the file and files its entry under a key. A key that was never added reads as
    // undefined, which the conditions on the corpus rows below rely on.
    const add = (key: string, name: string, kind: Document['kind'], file: string) => (docs[key] = { name, kind, file, url: server.file(`/docs/${name}`, file) });
    if (wanted('pdf')) {
      // This browser only helps to write the fixture and is closed before any trial starts.
      const browser = await launch();
      try {
        const size = await writePhotoPdf(join(work, 'photographs.pdf'), browser, 52);
        add('photo', 'photographs.pdf', 'pdf', join(work, 'photographs.pdf'));
        line(`  (photograph PDF: 48 JPEG pages, ${mb(size)})`);
      } finally {
        await browser.close();
      }
    }
    if (corpus) {
      add('walden', 'pdfcpu_walden_249p.pdf', 'pdf', join(corpus, 'pdf', 'pdfcpu_walden_249p.pdf'));
      add('sections', 'poi_bug65649_15-sections.docx', 'word', join(corpus, 'docx', 'poi_bug65649_15-sections.docx'));
    } else line('  (the shared corpus is absent: the Walden, 15-section and find rows are skipped)');
    if (wanted('docx')) {
      const size = writeTextDocx(join(work, 'long-text.docx'), 6);
      add('text', 'long-text.docx', 'word', join(work, 'long-text.docx'));
      line(`  (text DOCX: ${mb(size)})`);
    }
    if (wanted('xlsx')) {
      const { bytes } = workbookBytes(50_000, 30);
      const file = join(work, 'rows-50000.xlsx');
      writeFileSync(file, bytes);
      add('sheet', 'rows-50000.xlsx', 'excel', file);
    }

    // The rows start after every fixture has been written, so generating files does not disturb a
    // measurement. The photograph needs no check because the same condition created it above.
    if (wanted('pdf')) {
      await pdfRow('PDF, 52 MB photo pages: first page', app.url, server, docs.photo, pdfLib);
      if (docs.walden) await pdfRow('PDF, Walden 3.5 MB: first page', app.url, server, docs.walden, pdfLib);
    }
    if (wanted('docx')) {
      await docxRow(`DOCX ${mb(statSync(docs.text.file).size)} text: first page`, app.url, server, docs.text, docxLib, true);
      if (docs.sections) await docxRow('DOCX 15 sections 0.47 MB: first page', app.url, server, docs.sections, docxLib, false);
    }
    if (wanted('xlsx')) await xlsxRow('XLSX 50 000 × 30: tap → first cells', app.url, server, docs.sheet, sheetLib);
    if (wanted('startup')) await startupRows(ours, peer);
    if (wanted('find') && docs.walden) await findRow(server, docs.walden, pdfLib);
    line();
  } finally {
    // A stop that fails is ignored, so the remaining ones still run and an earlier error is not
    // hidden. The work folder goes last because the servers offer files from it; an export named
    // by BENCH_TAP_BUILD is not deleted unless it lies inside that folder.
    for (const stop of stopping) await stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive, and a failure gives npm a
// non-zero status.
main().then(
  () => process.exit(0),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);

