/**
 * The service under load and hostile input, as its own process:
 *  - 30 guests merging and downloading at once: jobs per second, p50/p95 latency, errors, the
 *    event loop's delay, peak service memory;
 *  - each hostile input in turn: the peak memory of the largest engine process and of the service
 *    (each its own high-water mark), the job's time against its time-out, and the code it ended with;
 *  - how long a merge takes while two hostile conversions hold LibreOffice.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ENGINE_BOUNDS, engineTimeoutMs, type Engine } from "../src/processing/engines.ts";
import { bootstrap, signed, type Session } from "../test/support/client.ts";
import { makePdf } from "../test/support/fixtures.ts";
import {
  heavyDocx,
  jpegDeclaring,
  liveProcesses,
  makeZipParts,
  packageBombs,
  pngDeclaring,
  startChildService,
  type ChildService,
} from "../test/support/hostile.ts";
import { createJob, download, jobPost, uploadAll, waitForEnd, type CreatedJob, type UploadFile } from "../test/support/jobClient.ts";

const MIB = 1024 * 1024;
const LOAD_GUESTS = 30;
/**
 * Unset gives 30; an empty value counts as 0, so the deadline has passed at once and no guest
 * starts a merge.
 */
const LOAD_SECONDS = Number(process.env.QUILLORY_BENCH_LOAD_SECONDS ?? 30);

/** Every live process id in the tree under `root`, root included. */
function treeOf(root: number): number[] {
  // Groups one snapshot of the process table by parent, so the walk below needs no further reads.
  // `root` is listed even when it has no children or is itself missing from the snapshot.
  const children = new Map<number, number[]>();
  for (const { pid, ppid } of liveProcesses()) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return all;
}

/**
 * Reads one memory field of a process in bytes: the kernel writes it in kB, so "VmHWM:   2048 kB"
 * becomes 2048 * 1024 = 2097152. A missing field gives 0.
 */
function statusField(pid: number, field: "VmRSS" | "VmHWM"): number {
  try {
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, "latin1"))?.[1] ?? 0) * 1024;
  } catch {
    // A process can exit between being listed and being read. Returning 0 leaves the caller's
    // running maximum as it was.
    return 0;
  }
}

/** Sets a process's peak resident memory (VmHWM) back to what it holds now; false where the kernel does not allow it. */
function resetPeak(pid: number): boolean {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

/**
 * Each process's own peak: the kernel's high-water mark (VmHWM) of the service, reset when the
 * sampler starts, and of every engine process under it, read every `intervalMs` while it lives
 * (the mark only grows, so a short peak between two reads still counts).
 */
function memorySampler(service: ChildService, intervalMs = 20) {
  const root = service.child.pid!;
  // Decides which field the service is measured by for the sampler's whole life. Where the reset
  // failed, VmHWM would still carry a peak from before this sampler, so the current size (VmRSS)
  // is used, and a spike between two reads can then go unseen.
  const exact = resetPeak(root);
  const peaks = new Map<number, number>();
  let peakService = 0;
  const sample = () => {
    peakService = Math.max(peakService, exact ? statusField(root, "VmHWM") : statusField(root, "VmRSS"));
    // The entry of an engine that has exited stays in the map, so its last reading still counts at
    // the end. The tree is walked afresh on every tick because engine processes come and go.
    for (const pid of treeOf(root)) if (pid !== root) peaks.set(pid, Math.max(peaks.get(pid) ?? 0, statusField(pid, "VmHWM")));
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      // One more reading after the timer is cleared catches what happened since the last tick.
      sample();
      // The launcher is the service's own small helper, not an engine.
      const launcher = liveProcesses().find((entry) => entry.ppid === root)?.pid;
      const engines = [...peaks].filter(([pid]) => pid !== launcher).map(([, peak]) => peak);
      // The leading 0 covers a run in which no engine process was seen; `Math.max` of nothing
      // would be -Infinity.
      return { peakService, peakEngine: Math.max(0, ...engines) };
    },
  };
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
/**
 * Takes the value at index floor(p / 100 * n) of a sorted copy, without interpolation: p50 of [10,
 * 20, 30, 40] is index 2, so 30. The index is capped at the last element, which p = 100 would
 * otherwise pass. No values give NaN, which fails every comparison, so a load run without a single
 * finished job is printed as MISSED.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * Creates a job, uploads its files and starts it, in that order, and returns once the start is
 * accepted; the caller waits for the end itself. A create or start that is not answered with 200
 * becomes an exception carrying the response body, which the callers count or print as a refusal.
 */
async function startJob(service: ChildService, session: Session, toolId: string, files: UploadFile[], settings: Record<string, unknown> = {}) {
  const created = await createJob(service.target, session, toolId, files, settings);
  if (created.status !== 200) throw new Error(`create ${toolId}: ${created.status} ${JSON.stringify(created.body)}`);
  const job = created.body as CreatedJob;
  await uploadAll(service.target, session, job, files);
  const started = await jobPost(service.target, session, job.jobId, "start");
  if (started.status !== 200) throw new Error(`start ${toolId}: ${JSON.stringify(started.body)}`);
  return job;
}

/**
 * The held-out load: 30 guests, each merging two small PDFs and downloading the result, again
 * and again, polling every 10 ms; latency runs from job creation to the last downloaded byte.
 * `/health` is asked every 100 ms meanwhile: its answer time is the event loop's delay.
 */
async function mergeLoad(service: ChildService): Promise<void> {
  // The inputs are made before the clock and the sampler start, so building them counts towards
  // neither, and each guest reuses its own pair in every round.
  const pairs = await Promise.all(
    Array.from({ length: LOAD_GUESTS }, async (_, i) => [
      { name: `a${i}.pdf`, bytes: await makePdf(3, `a${i}`) },
      { name: `b${i}.pdf`, bytes: await makePdf(2, `b${i}`) },
    ]),
  );
  const latencies: number[] = [];
  const health: number[] = [];
  let errors = 0;
  const memory = memorySampler(service);
  const started = performance.now();
  // The deadline is checked only between jobs: one begun just before it still runs to its end and
  // is counted. The rate therefore divides by the time really elapsed, not by LOAD_SECONDS.
  const deadline = started + LOAD_SECONDS * 1000;
  // Runs beside the guests until the same deadline. It shares this process's event loop with them,
  // so its times include any delay on the client side as well.
  const probe = (async () => {
    while (performance.now() < deadline) {
      const asked = performance.now();
      await (await fetch(`${service.target.url}/v1/health`)).text();
      health.push(performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await Promise.all(
    pairs.map(async (files) => {
      let session: Session | null = null;
      let left = 0;
      while (performance.now() < deadline) {
        try {
          // A guest's allowance covers four two-file merges; then a new guest takes its place.
          if (session === null || left === 0) {
            // A new guest is set up before `begun` is taken, so the bootstrap is not part of any
            // latency, though it does lower the jobs per second.
            session = await bootstrap(service.target);
            left = 4;
          }
          const begun = performance.now();
          const job = await startJob(service, session, "merge", files);
          const status = await waitForEnd(service.target, session, job.jobId, 60_000, 10);
          left -= 1;
          if (status.body.state !== "completed") {
            errors += 1;
            continue;
          }
          const record = await signed(service.target, session, "GET", `/v1/results/${job.jobId}`);
          const fetched = await download(service.target, session, job.jobId, record.body.downloadToken);
          // Only a download of the full recorded size counts as a job done; a short or refused one
          // is an error and adds no latency.
          if (fetched.status === 200 && fetched.bytes.length === record.body.size) latencies.push(performance.now() - begun);
          else errors += 1;
        } catch {
          errors += 1;
          // After an exception it is unclear how much of the allowance was used, so the next round
          // begins with a new guest. A job that merely ended in another state keeps its session.
          session = null;
        }
      }
    }),
  );
  await probe;
  const seconds = (performance.now() - started) / 1000;
  const { peakService } = memory.stop();
  const rate = latencies.length / seconds;
  const p95 = percentile(latencies, 95);
  console.log(
    `${LOAD_GUESTS} guests merging and downloading for ${seconds.toFixed(0)} s: ${rate.toFixed(1)} jobs/s, ` +
      `p50 ${percentile(latencies, 50).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, errors ${errors}, ` +
      `/health p50 ${percentile(health, 50).toFixed(1)} ms, peak service memory ${mib(peakService)} ` +
      `(target >= 50 jobs/s, p95 < 1000 ms${rate >= 50 && p95 < 1000 ? "" : ": MISSED"})`,
  );
}

/** A PDF of `pages` pages of one text page each, built by qpdf from a one-page file. */
async function longPdf(dir: string, pages: number, label: string): Promise<Buffer> {
  // Builds in two steps, 1 page to 1000 and 1000 to `pages`, so 100 000 pages need argument lists
  // of 1000 and 100 names instead of one of 100 000. `pages` must be a multiple of 1000, since
  // `new Array` throws on a fraction. The label keeps the files of two calls in the same directory
  // apart.
  const one = path.join(dir, `${label}-1.pdf`);
  fs.writeFileSync(one, await makePdf(1, label));
  const thousand = path.join(dir, `${label}-1000.pdf`);
  execFileSync("qpdf", ["--empty", "--pages", ...new Array(1000).fill(one), "--", thousand]);
  const target = path.join(dir, `${label}-${pages}.pdf`);
  execFileSync("qpdf", ["--empty", "--pages", ...new Array(pages / 1000).fill(thousand), "--", target]);
  return fs.readFileSync(target);
}

/**
 * One row of the table. `files` is a function so that a large input is built only when its turn
 * comes, and `engine` selects the time-out the row is held against.
 */
interface Hostile {
  name: string;
  toolId: string;
  engine: Engine | "images";
  files: () => Promise<UploadFile[]>;
  settings?: Record<string, unknown>;
}

async function hostileInputs(service: ChildService, dir: string): Promise<void> {
  const docx = (make: () => Buffer) => async () => [{ name: "bomb.docx", bytes: make() }];
  let longs: Promise<[Buffer, Buffer]> | null = null;
  // Keeps the promise, not the result, so the slow build runs once and both long-PDF rows share
  // it.
  const twoLong = () => (longs ??= Promise.all([longPdf(dir, 100_000, "x"), longPdf(dir, 100_000, "y")]));
  const inputs: Hostile[] = [
    { name: "DOCX, one part of 100 MiB (102 KB)", toolId: "word-to-pdf", engine: "soffice", files: docx(packageBombs.hugePart) },
    { name: "DOCX, a part lying about its size", toolId: "word-to-pdf", engine: "soffice", files: docx(packageBombs.lyingSize) },
    { name: "DOCX, 40 MiB compressed 1000 times", toolId: "word-to-pdf", engine: "soffice", files: docx(() => makeZipParts([{ name: "word/document.xml", data: Buffer.alloc(40 * MIB, 0x20) }])) },
    { name: "DOCX, 300 MiB declared in five parts", toolId: "word-to-pdf", engine: "soffice", files: docx(packageBombs.manyLarge) },
    { name: "DOCX, 20 000 parts", toolId: "word-to-pdf", engine: "soffice", files: docx(packageBombs.manyParts) },
    { name: "PPTX, one part of 100 MiB", toolId: "powerpoint-to-pdf", engine: "soffice", files: async () => [{ name: "bomb.pptx", bytes: packageBombs.hugePart() }] },
    { name: "DOCX, 60 MiB of text within every bound", toolId: "word-to-pdf", engine: "soffice", files: docx(() => heavyDocx(1)) },
    { name: "DOCX, 8 MiB of text (converts)", toolId: "word-to-pdf", engine: "soffice", files: docx(() => heavyDocx(2, 8 * MIB)) },
    { name: "PNG declaring 20000 x 20000", toolId: "image-to-pdf", engine: "images", files: async () => [{ name: "bomb.png", bytes: pngDeclaring(20_000, 20_000) }] },
    { name: "JPEG declaring 65000 x 65000", toolId: "image-to-pdf", engine: "images", files: async () => [{ name: "bomb.jpg", bytes: jpegDeclaring(65_000, 65_000) }] },
    {
      name: "merge of 2 x 100 000 pages",
      toolId: "merge",
      engine: "qpdf",
      files: async () => (await twoLong()).map((bytes, i) => ({ name: `long${i}.pdf`, bytes })),
    },
    {
      name: "page removal from 100 000 pages",
      toolId: "remove-pages",
      engine: "qpdf",
      files: async () => [{ name: "long.pdf", bytes: (await twoLong())[0] }],
      settings: { pages: "1" },
    },
  ];
  console.log("hostile input                              outcome                 time      time-out   peak engine  peak service (target < 512 MiB each)");
  for (const input of inputs) {
    // Built before the sampler and the clock start; the qpdf calls of the long PDFs block this
    // process and would otherwise stall the sampling and count as job time.
    const files = await input.files();
    const session = await bootstrap(service.target);
    // A sampler per input, so that a row shows its own peak and not that of an earlier, larger
    // one, wherever the kernel allows the reset.
    const memory = memorySampler(service);
    const begun = performance.now();
    let outcome: string;
    try {
      const job = await startJob(service, session, input.toolId, files, input.settings);
      const status = await waitForEnd(service.target, session, job.jobId, 600_000, 20);
      outcome = status.body.state === "completed" ? "completed" : `${status.body.state} ${status.body.errorCode}`;
    } catch (error) {
      // A refusal at creation or start arrives here as an exception from `startJob`. It is a
      // result to print, so the remaining inputs still run.
      outcome = `refused: ${(error as Error).message.slice(0, 40)}`;
    }
    const millis = performance.now() - begun;
    const { peakService, peakEngine } = memory.stop();
    const bytes = files.reduce((sum, file) => sum + file.bytes.length, 0);
    // Image inputs have no entry among the engines and are held against a fixed 120 s; for the
    // others the time-out is worked out from the total input size. A row is marked only when it
    // runs more than 5 s past it, as the measured time also includes upload and polling.
    const timeout = input.engine === "images" ? 120_000 : engineTimeoutMs(input.engine, bytes);
    console.log(
      `${input.name.padEnd(42)} ${outcome.padEnd(23)} ${(millis / 1000).toFixed(1).padStart(6)} s  ${(timeout / 1000).toFixed(0).padStart(6)} s   ${mib(peakEngine).padStart(8)}   ${mib(peakService).padStart(8)}` +
        `${millis > timeout + 5_000 ? "  OVER ITS TIME-OUT" : ""}${Math.max(peakEngine, peakService) >= 512 * MIB ? "  OVER 512 MiB" : ""}`,
    );
  }
}

async function mergeBehindConversions(service: ChildService): Promise<void> {
  // Each conversion belongs to its own guest, and the merge below to a third, so none of them
  // draws on another's allowance.
  const hostile = await Promise.all(
    [1, 2].map(async (seed) => {
      const session = await bootstrap(service.target);
      // Long enough to hold LibreOffice for the whole merge, small enough to convert.
      const job = await startJob(service, session, "word-to-pdf", [{ name: `heavy${seed}.docx`, bytes: heavyDocx(seed, 8 * MIB) }]);
      return { session, job };
    }),
  );
  // Both are now with LibreOffice (one running, one queued for it).
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const session = await bootstrap(service.target);
  const files = [{ name: "a.pdf", bytes: await makePdf(3, "a") }, { name: "b.pdf", bytes: await makePdf(2, "b") }];
  const begun = performance.now();
  const job = await startJob(service, session, "merge", files);
  const status = await waitForEnd(service.target, session, job.jobId, 300_000, 10);
  const millis = performance.now() - begun;
  // Asks after the merge time is taken, waiting only 1 ms: a wait that fails becomes null and is
  // counted as still running. "2 of 2" shows that the merge really ran beside both conversions; a
  // lower number means that one had ended by then and the time says less.
  const still = await Promise.all(hostile.map(({ session: owner, job: conversion }) => waitForEnd(service.target, owner, conversion.jobId, 1, 1).catch(() => null)));
  console.log(
    `merge behind two hostile conversions: ${status.body.state} in ${(millis / 1000).toFixed(2)} s (target < 5 s); ` +
      `conversions still running: ${still.filter((answer) => answer === null).length} of 2`,
  );
}

export async function hostileBench(work: string): Promise<void> {
  // Raises the budget and the rate limits far above what the bench uses, so that the figures show
  // the service's speed and memory and not its quotas.
  const env = {
    QUILLORY_BUDGET_CREDITS: String(1e9),
    QUILLORY_RATE_LIMITS: JSON.stringify({
      jobStartsPer5Min: 1_000_000,
      uploadSessionsPerHour: 1_000_000,
      chunksPerHour: 10_000_000,
      bootstrapPerIpPrefixPerHour: 1_000_000,
      statusPollsPerMinute: 1_000_000,
    }),
  };
  const dir = path.join(work, "hostile");
  fs.mkdirSync(dir, { recursive: true });
  console.log(`engine bounds: ${Object.entries(ENGINE_BOUNDS).map(([engine, b]) => `${engine} ${b.concurrency} at once, ${mib(b.addressSpaceBytes)} address space`).join("; ")}`);
  let service = await startChildService(path.join(work, `data-${crypto.randomUUID()}`), env);
  try {
    await mergeLoad(service);
    await hostileInputs(service, dir);
  } finally {
    await service.stop();
  }
  // A second service with its own data directory, started once the first has stopped, so nothing
  // left from the hostile inputs can slow the merge being timed.
  service = await startChildService(path.join(work, `data-${crypto.randomUUID()}`), env);
  try {
    await mergeBehindConversions(service);
  } finally {
    await service.stop();
  }
}

// Runs only when started directly. An importer calls `hostileBench` with a directory of its own
// and removes it itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  const work = fs.mkdtempSync(path.join((await import("node:os")).tmpdir(), "quillory-hostile-bench-"));
  try {
    await hostileBench(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
