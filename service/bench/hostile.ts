/**
 * The service under load and hostile input, as its own process:
 *  - 30 guests merging at once: jobs per second, p50/p95 latency, errors, peak service memory;
 *  - each hostile input in turn: the peak memory of the service and its tools, the job's time
 *    against its time-out, and the code it ended with;
 *  - how long a merge takes while two hostile conversions hold LibreOffice.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { ENGINE_BOUNDS, engineTimeoutMs, type Engine } from "../src/processing/engines.ts";
import { bootstrap, type Session } from "../test/support/client.ts";
import { makePdf } from "../test/support/fixtures.ts";
import { heavyDocx, jpegDeclaring, makeZipParts, packageBombs, pngDeclaring, startChildService, type ChildService } from "../test/support/hostile.ts";
import { createJob, jobPost, uploadAll, waitForEnd, type CreatedJob, type UploadFile } from "../test/support/jobClient.ts";

const MIB = 1024 * 1024;
const LOAD_GUESTS = 30;
const LOAD_SECONDS = Number(process.env.QUILLORY_BENCH_LOAD_SECONDS ?? 30);

/** Every process id in the tree under `root`, root included. */
function treeOf(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "latin1");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Ended while listed.
    }
  }
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return all;
}

function rssOf(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "latin1"))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Samples the summed resident memory of the service and every tool under it. */
function memorySampler(service: ChildService, intervalMs = 20) {
  let peakService = 0;
  let peakTree = 0;
  const sample = () => {
    const pid = service.child.pid!;
    peakService = Math.max(peakService, rssOf(pid));
    peakTree = Math.max(peakTree, treeOf(pid).reduce((sum, each) => sum + rssOf(each), 0));
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return { peakService, peakTree };
    },
  };
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function startJob(service: ChildService, session: Session, toolId: string, files: UploadFile[], settings: Record<string, unknown> = {}) {
  const created = await createJob(service.target, session, toolId, files, settings);
  if (created.status !== 200) throw new Error(`create ${toolId}: ${created.status} ${JSON.stringify(created.body)}`);
  const job = created.body as CreatedJob;
  await uploadAll(service.target, session, job, files);
  const started = await jobPost(service.target, session, job.jobId, "start");
  if (started.status !== 200) throw new Error(`start ${toolId}: ${JSON.stringify(started.body)}`);
  return job;
}

async function mergeLoad(service: ChildService): Promise<void> {
  const pairs = await Promise.all(
    Array.from({ length: LOAD_GUESTS }, async (_, i) => [
      { name: `a${i}.pdf`, bytes: await makePdf(3, `a${i}`) },
      { name: `b${i}.pdf`, bytes: await makePdf(2, `b${i}`) },
    ]),
  );
  const latencies: number[] = [];
  let errors = 0;
  const memory = memorySampler(service);
  const started = performance.now();
  const deadline = started + LOAD_SECONDS * 1000;
  await Promise.all(
    pairs.map(async (files) => {
      let session: Session | null = null;
      let left = 0;
      while (performance.now() < deadline) {
        try {
          // A guest's allowance covers four two-file merges; then a new guest takes its place.
          if (session === null || left === 0) {
            session = await bootstrap(service.target);
            left = 4;
          }
          const begun = performance.now();
          const job = await startJob(service, session, "merge", files);
          const status = await waitForEnd(service.target, session, job.jobId, 60_000, 10);
          left -= 1;
          if (status.body.state === "completed") latencies.push(performance.now() - begun);
          else errors += 1;
        } catch {
          errors += 1;
          session = null;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const { peakService } = memory.stop();
  console.log(
    `${LOAD_GUESTS} guests merging for ${seconds.toFixed(0)} s: ${(latencies.length / seconds).toFixed(1)} jobs/s, ` +
      `p50 ${percentile(latencies, 50).toFixed(0)} ms, p95 ${percentile(latencies, 95).toFixed(0)} ms, ` +
      `errors ${errors}, peak service memory ${mib(peakService)}`,
  );
}

/** A PDF of `pages` pages of one text page each, built by qpdf from a one-page file. */
async function longPdf(dir: string, pages: number, label: string): Promise<Buffer> {
  const one = path.join(dir, `${label}-1.pdf`);
  fs.writeFileSync(one, await makePdf(1, label));
  const thousand = path.join(dir, `${label}-1000.pdf`);
  execFileSync("qpdf", ["--empty", "--pages", ...new Array(1000).fill(one), "--", thousand]);
  const target = path.join(dir, `${label}-${pages}.pdf`);
  execFileSync("qpdf", ["--empty", "--pages", ...new Array(pages / 1000).fill(thousand), "--", target]);
  return fs.readFileSync(target);
}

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
  const twoLong = () => (longs ??= Promise.all([longPdf(dir, 100_000, "x"), longPdf(dir, 100_000, "y")]));
  const inputs: Hostile[] = [
    { name: "DOCX, one part of 100 MiB (102 KB)", toolId: "word-to-pdf", engine: "soffice", files: docx(packageBombs.hugePart) },
    { name: "DOCX, a part lying about its size", toolId: "word-to-pdf", engine: "soffice", files: docx(packageBombs.lyingSize) },
    { name: "DOCX, 40 MiB compressed 1000 times", toolId: "word-to-pdf", engine: "soffice", files: docx(() => makeZipParts([{ name: "word/document.xml", data: Buffer.alloc(40 * MIB, 0x20) }])) },
    { name: "DOCX, 300 MiB declared in five parts", toolId: "word-to-pdf", engine: "soffice", files: docx(packageBombs.manyLarge) },
    { name: "DOCX, 20 000 parts", toolId: "word-to-pdf", engine: "soffice", files: docx(packageBombs.manyParts) },
    { name: "PPTX, one part of 100 MiB", toolId: "powerpoint-to-pdf", engine: "soffice", files: async () => [{ name: "bomb.pptx", bytes: packageBombs.hugePart() }] },
    { name: "DOCX, 60 MiB of text within every bound", toolId: "word-to-pdf", engine: "soffice", files: docx(() => heavyDocx(1)) },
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
  console.log("hostile input                              outcome                 time      time-out   peak service+tools (target < 512 MiB)");
  for (const input of inputs) {
    const files = await input.files();
    const session = await bootstrap(service.target);
    const memory = memorySampler(service);
    const begun = performance.now();
    let outcome: string;
    try {
      const job = await startJob(service, session, input.toolId, files, input.settings);
      const status = await waitForEnd(service.target, session, job.jobId, 600_000, 20);
      outcome = status.body.state === "completed" ? "completed" : `${status.body.state} ${status.body.errorCode}`;
    } catch (error) {
      outcome = `refused: ${(error as Error).message.slice(0, 40)}`;
    }
    const millis = performance.now() - begun;
    const { peakTree } = memory.stop();
    const bytes = files.reduce((sum, file) => sum + file.bytes.length, 0);
    const timeout = input.engine === "images" ? 120_000 : engineTimeoutMs(input.engine, bytes);
    console.log(
      `${input.name.padEnd(42)} ${outcome.padEnd(23)} ${(millis / 1000).toFixed(1).padStart(6)} s  ${(timeout / 1000).toFixed(0).padStart(6)} s   ${mib(peakTree).padStart(8)}${millis > timeout + 5_000 ? "  OVER ITS TIME-OUT" : ""}`,
    );
  }
}

async function mergeBehindConversions(service: ChildService): Promise<void> {
  const hostile = await Promise.all(
    [1, 2].map(async (seed) => {
      const session = await bootstrap(service.target);
      const job = await startJob(service, session, "word-to-pdf", [{ name: `heavy${seed}.docx`, bytes: heavyDocx(seed) }]);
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
  const still = await Promise.all(hostile.map(({ session: owner, job: conversion }) => waitForEnd(service.target, owner, conversion.jobId, 1, 1).catch(() => null)));
  console.log(
    `merge behind two hostile conversions: ${status.body.state} in ${(millis / 1000).toFixed(2)} s (target < 5 s); ` +
      `conversions still running: ${still.filter((answer) => answer === null).length} of 2`,
  );
}

export async function hostileBench(work: string): Promise<void> {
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
  service = await startChildService(path.join(work, `data-${crypto.randomUUID()}`), env);
  try {
    await mergeBehindConversions(service);
  } finally {
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const work = fs.mkdtempSync(path.join((await import("node:os")).tmpdir(), "quillory-hostile-bench-"));
  try {
    await hostileBench(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
