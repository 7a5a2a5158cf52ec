/**
 * Prints, with medians over several runs:
 *  - upload throughput of 64 MiB in signed chunks of the default size against a plain HTTP POST of the same bytes;
 *  - the service's end-to-end merge of 8 PDFs against qpdf run directly on the same files;
 *  - the service process's peak memory while it receives the 64 MiB;
 *  - then, from bench/hostile.ts, the 30-guest merge load, every hostile input and a merge
 *    behind two hostile conversions.
 * The service runs as a child process, as it does in production.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { DEFAULT_CHUNK_SIZE } from "@quillory/contract";
import { bootstrap, signed, type Session } from "../test/support/client.ts";
import { CORPUS, hasCorpus, makePdf } from "../test/support/fixtures.ts";
import { startChildService, type ChildService } from "../test/support/hostile.ts";
import { hostileBench } from "./hostile.ts";
import {
  completeFile,
  createJob,
  download,
  jobPost,
  sendChunk,
  sha256,
  waitForEnd,
  type CreatedJob,
  type UploadFile,
} from "../test/support/jobClient.ts";

const MIB = 1048576;
const RUNS = 7;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mibps = (bytes: number, millis: number) => `${(bytes / MIB / (millis / 1000)).toFixed(1)} MiB/s`;

/** Every run opens a guest and jobs; the per-guest limits are not what is measured here. */
const UNLIMITED = JSON.stringify({
  jobStartsPer5Min: 10_000,
  uploadSessionsPerHour: 10_000,
  chunksPerHour: 100_000,
  bootstrapPerIpPrefixPerHour: 10_000,
  statusPollsPerMinute: 1_000_000,
});

function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: field("VmRSS"), hwm: field("VmHWM") };
}

/** A plain loopback POST of the same bytes into a server that only drains them: the transfer floor. */
async function plainPost(bytes: Buffer): Promise<number> {
  const server = http.createServer((req, res) => {
    req.on("data", () => undefined);
    req.on("end", () => res.end("{}"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  try {
    const started = performance.now();
    const response = await fetch(`http://127.0.0.1:${port}/`, {
      method: "POST",
      headers: { "Content-Type": "application/octet-stream" },
      body: bytes,
    });
    await response.text();
    return performance.now() - started;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/** A file with the digest the app has computed when it was picked, before any upload starts. */
interface HashedFile extends UploadFile {
  sha256: string;
}

const hashed = (files: readonly UploadFile[]): HashedFile[] => files.map((file) => ({ ...file, sha256: sha256(file.bytes) }));

/**
 * Sends every chunk (each hashed and signed here, as the app does per chunk) and completes each
 * file with its known digest: the whole-file digest belongs to picking, not to the upload.
 */
async function uploadFiles(service: ChildService, session: Session, job: CreatedJob, files: readonly HashedFile[]): Promise<void> {
  for (const [fileIndex, file] of files.entries()) {
    const count = Math.max(1, Math.ceil(file.bytes.length / job.chunkSize));
    for (let index = 0; index < count; index++) {
      const piece = file.bytes.subarray(index * job.chunkSize, (index + 1) * job.chunkSize);
      const answer = await sendChunk(service.target, session, job, fileIndex, index, piece, file.bytes.length);
      if (answer.status !== 200) throw new Error(`chunk ${index}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    const done = await completeFile(service.target, session, job, fileIndex, file.sha256);
    if (done.status !== 200) throw new Error(`complete: ${done.status} ${JSON.stringify(done.body)}`);
  }
}

/** 64 MiB as two 32 MiB files (no tool takes a single file that large), each in its own job. */
async function signedUpload(service: ChildService, halves: HashedFile[]): Promise<{ millis: number; peakRss: number }> {
  const session: Session = await bootstrap(service.target);
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, memoryOf(service.child.pid!).rss);
  }, 10);
  try {
    let millis = 0;
    for (const half of halves) {
      const created = await createJob(service.target, session, "compress", [half]);
      if (created.status !== 200) throw new Error(`create: ${JSON.stringify(created.body)}`);
      const job = created.body as CreatedJob;
      const started = performance.now();
      await uploadFiles(service, session, job, [half]);
      millis += performance.now() - started;
      await jobPost(service.target, session, job.jobId, "cancel");
    }
    return { millis, peakRss: Math.max(peakRss, memoryOf(service.child.pid!).rss) };
  } finally {
    clearInterval(sampler);
  }
}

async function mergeInputs(dir: string): Promise<UploadFile[]> {
  const names = [
    "pdfcpu_walden_249p.pdf",
    "pypdf_geotopo-linearized_117p.pdf",
    "pdfjs_tracemonkey_14p.pdf",
    "pypdf_cmyk-image_v1.3.pdf",
    "pdfjs_prefilled_f1040_incremental.pdf",
    "pdfjs_issue6132_v1.2.pdf",
    "pypdf_google-docs_v1.4.pdf",
    "qpdf_c-linearized_objstm.pdf",
  ];
  const files = hasCorpus
    ? names.map((name) => ({ name, bytes: fs.readFileSync(path.join(CORPUS, "pdf", name)) }))
    : await Promise.all(names.map(async (name, i) => ({ name, bytes: Buffer.from(await makePdf(20 + i * 30, name)) })));
  for (const [i, file] of files.entries()) fs.writeFileSync(path.join(dir, `in-${i}.pdf`), file.bytes);
  return files;
}

function qpdfMerge(dir: string, count: number): number {
  const inputs = Array.from({ length: count }, (_, i) => path.join(dir, `in-${i}.pdf`));
  const started = performance.now();
  execFileSync("qpdf", ["--empty", "--pages", ...inputs, "--", path.join(dir, "direct.pdf")]);
  return performance.now() - started;
}

interface MergeTimes {
  total: number;
  upload: number;
  processing: number;
  download: number;
}

/** Create, upload, start, poll, fetch the record and download: what the app waits through. */
async function serviceMerge(service: ChildService, files: HashedFile[]): Promise<MergeTimes> {
  const session = await bootstrap(service.target);
  const started = performance.now();
  const created = await createJob(service.target, session, "merge", files);
  if (created.status !== 200) throw new Error(`create: ${JSON.stringify(created.body)}`);
  const job = created.body as CreatedJob;
  await uploadFiles(service, session, job, files);
  const uploaded = performance.now();
  await jobPost(service.target, session, job.jobId, "start");
  // Polled every 5 ms so the figure is the service's time, not the polling interval's.
  const status = await waitForEnd(service.target, session, job.jobId, 120_000, 5);
  if (status.body.state !== "completed") throw new Error(`merge ended ${JSON.stringify(status.body)}`);
  const processed = performance.now();
  const record = await signed(service.target, session, "GET", `/v1/results/${job.jobId}`);
  const fetched = await download(service.target, session, job.jobId, record.body.downloadToken);
  if (fetched.bytes.length !== record.body.size) throw new Error("short download");
  const ended = performance.now();
  return { total: ended - started, upload: uploaded - started, processing: processed - uploaded, download: ended - processed };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-bench-"));
  const service = await startChildService(path.join(work, "data"), { QUILLORY_RATE_LIMITS: UNLIMITED });
  try {
    const bytes = crypto.randomBytes(64 * MIB);
    const halves = hashed([0, 1].map((i) => ({ name: `upload-${i}.pdf`, bytes: bytes.subarray(i * 32 * MIB, (i + 1) * 32 * MIB) })));
    await signedUpload(service, halves); // warm-up
    await plainPost(bytes);
    const plain: number[] = [];
    const chunked: number[] = [];
    const peaks: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      plain.push(await plainPost(bytes));
      const upload = await signedUpload(service, halves);
      chunked.push(upload.millis);
      peaks.push(upload.peakRss);
    }
    const plainMs = median(plain);
    const chunkedMs = median(chunked);
    console.log(`upload 64 MiB, plain POST:            ${ms(plainMs)} (${mibps(bytes.length, plainMs)})`);
    console.log(`upload 64 MiB, signed ${DEFAULT_CHUNK_SIZE / MIB} MiB chunks:   ${ms(chunkedMs)} (${mibps(bytes.length, chunkedMs)})`);
    console.log(`  throughput ratio chunked/plain:     ${(plainMs / chunkedMs).toFixed(2)} (target >= 0.5)`);
    const { hwm } = memoryOf(service.child.pid!);
    console.log(`service memory while receiving:      peak RSS ${(Math.max(...peaks) / MIB).toFixed(1)} MiB, VmHWM ${(hwm / MIB).toFixed(1)} MiB (target < 150 MB)`);

    const dir = path.join(work, "merge");
    fs.mkdirSync(dir);
    const files = hashed(await mergeInputs(dir));
    const total = files.reduce((sum, file) => sum + file.bytes.length, 0);
    qpdfMerge(dir, files.length);
    await serviceMerge(service, files);
    const direct: number[] = [];
    const viaService: MergeTimes[] = [];
    for (let run = 0; run < RUNS; run++) {
      direct.push(qpdfMerge(dir, files.length));
      viaService.push(await serviceMerge(service, files));
    }
    const directMs = median(direct);
    const serviceMs = median(viaService.map((t) => t.total));
    const part = (key: keyof MergeTimes) => ms(median(viaService.map((t) => t[key])));
    const budget = 1.2 * directMs + 50;
    console.log(`merge 8 PDFs (${(total / MIB).toFixed(1)} MiB${hasCorpus ? ", corpus" : ", generated"}), qpdf directly: ${ms(directMs)}`);
    console.log(`merge 8 PDFs end to end via the service: ${ms(serviceMs)} (target <= ${ms(budget)} = 1.2 x qpdf + 50 ms)`);
    console.log(`  of which create + upload ${part("upload")}, start to completed ${part("processing")}, record + download ${part("download")}`);
  } finally {
    await service.stop();
  }
  try {
    await hostileBench(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
